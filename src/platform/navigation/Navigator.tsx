import {
  createContext,
  type ReactElement,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Layer, overlayLayer } from "../overlay/layers";
import { useListenable } from "../state/useListenable";
import { type RouteEntry, RouteManager } from "./RouteManager";
import { normalizeRouteName } from "./routeName";
import { navigatorKey, ScreenContext } from "./ScreenContext";

/** A screen component declares its route name; a minified build keeps it. */
export interface ScreenType {
  routeName?: string;
  /** The screen refuses the back step. */
  refusesBack?: boolean;
  /**
   * Pushed with these props, the screen is built in a transition (`useShownEntries`); what its
   * first render makes is made once per page (`usePageValue`).
   */
  // biome-ignore lint/suspicious/noExplicitAny: each screen reads its own props.
  buildsInSlices?: (props: any) => boolean;
}

function screenType(el: ReactElement): ScreenType {
  return (typeof el.type === "function" ? el.type : {}) as ScreenType;
}

export function screenRouteName(el: ReactElement): string | undefined {
  const name = screenType(el).routeName;
  return name === undefined ? undefined : normalizeRouteName(name);
}

export function createRouteManager(
  routes: ReadonlyMap<string, () => ReactElement>,
): RouteManager<ReactElement> {
  return new RouteManager<ReactElement>({
    routes,
    nameOf: screenRouteName,
    refusesBack: (el) => screenType(el).refusesBack === true,
  });
}

/** The app's route manager (the navigator key's state). */
export function appRoutes(): RouteManager<ReactElement> {
  const m = navigatorKey.currentState;
  if (!m) throw new Error("The navigator is not up");
  return m as RouteManager<ReactElement>;
}

const ScreenContextReact = createContext<ScreenContext | undefined>(undefined);

/** The context of the page this component sits in (the navigator's own outside any page). */
export function useScreenContext(): ScreenContext {
  const own = useContext(ScreenContextReact);
  return own ?? navigatorKey.currentContext ?? detachedContext();
}

/** A page's value, and whether a component that uses it has mounted. */
type PageSlot = { value: unknown; mounted: boolean };
const pageValues = new WeakMap<ScreenContext, Map<object, PageSlot>>();

/**
 * A value made once for the page the calling component sits in, under `key`: a pushed screen is
 * built in a transition, and a first render that starts again before the screen shows (restarted
 * or suspended) gets the value made the first time. A page popped while it is still being built
 * never runs its effects: `dispose` runs for its value once it leaves the stack without having
 * mounted (a mounted page cleans up in its own effects). Outside a page, once per component.
 */
export function usePageValue<T>(key: object, make: () => T, dispose?: (value: T) => void): T {
  const ctx = useScreenContext();
  const [slot] = useState((): PageSlot => {
    if (ctx.pageKey === undefined || ctx === detached) return { value: make(), mounted: true };
    let values = pageValues.get(ctx);
    if (!values) {
      values = new Map();
      pageValues.set(ctx, values);
    }
    const had = values.get(key);
    if (had) return had;
    const made: PageSlot = { value: make(), mounted: false };
    values.set(key, made);
    if (dispose)
      ctx.whenDetached(() => {
        if (!made.mounted) dispose(made.value as T);
      });
    return made;
  });
  useLayoutEffect(() => {
    slot.mounted = true;
  }, [slot]);
  return slot.value as T;
}

let detached: ScreenContext | undefined;
function detachedContext(): ScreenContext {
  if (!detached) {
    detached = new ScreenContext(
      new RouteManager<unknown>({ routes: new Map(), nameOf: () => undefined }),
      -1,
    );
    detached.detach();
  }
  return detached;
}

/** Makes `manager` the navigator key's state while mounted. */
function useNavigatorKey(manager: RouteManager<ReactElement>): void {
  const root = useRef<ScreenContext | undefined>(undefined);
  if (!root.current || root.current.manager !== manager) {
    root.current = new ScreenContext(manager as RouteManager<unknown>, undefined);
  }
  navigatorKey.currentState = manager as RouteManager<unknown>;
  navigatorKey.currentContext = root.current;
  useLayoutEffect(() => {
    const ctx = root.current!;
    navigatorKey.currentState = manager as RouteManager<unknown>;
    navigatorKey.currentContext = ctx;
    return () => {
      if (navigatorKey.currentContext === ctx) {
        navigatorKey.currentState = undefined;
        navigatorKey.currentContext = undefined;
      }
      ctx.detach();
    };
  }, [manager]);
}

/** The browser's Back calls the back step; an entry of our own keeps Back inside the app. */
function useBrowserBack(manager: RouteManager<ReactElement>): void {
  useEffect(() => {
    if (typeof history === "undefined") return;
    history.pushState({ qk: true }, "");
    const onPop = () => {
      manager.back();
      history.pushState({ qk: true }, "");
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [manager]);
}

/**
 * The stack as shown. A screen new to the stack that builds in slices is built in a transition:
 * React renders it in short slices, with the page's input and messages handled in between, and
 * commits it whole, so the screen under stays until the new one shows complete. Any other change
 * (a pop, another screen) shows at once.
 * The manager's own stack is current at once either way.
 */
function useShownEntries(manager: RouteManager<ReactElement>): readonly RouteEntry<ReactElement>[] {
  const [shown, setShown] = useState(() => manager.entries);
  const asked = useRef(shown);
  useLayoutEffect(() => {
    const follow = () => {
      const next = manager.entries;
      if (next === asked.current) return;
      const before = asked.current;
      asked.current = next;
      const built = next.filter((e) => !before.includes(e));
      const sliced = (e: RouteEntry<ReactElement>) =>
        screenType(e.content).buildsInSlices?.(e.content.props) === true;
      if (built.length > 0 && built.every(sliced)) startTransition(() => setShown(next));
      else setShown(next);
    };
    follow();
    return manager.addListener(follow);
  }, [manager]);
  return shown;
}

/**
 * Each page's context, made as the page is first rendered. It is detached as soon as its page
 * leaves the manager's stack, before the page's own effects clean up, whether the page ever
 * mounted or not (a page popped while it was still being built); all of them once the
 * navigator goes.
 */
function usePageContexts(manager: RouteManager<ReactElement>): { current: Map<number, ScreenContext> } {
  const contexts = useRef(new Map<number, ScreenContext>());
  // A passive effect: it stays while a suspended screen hides the navigator (its layout effects go).
  useEffect(() => {
    const all = contexts.current;
    const sweep = () => {
      for (const [key, ctx] of all) {
        if (manager.isInStack(key)) continue;
        all.delete(key);
        ctx.detach();
      }
    };
    sweep();
    const off = manager.addListener(sweep);
    return () => {
      off();
      const gone = [...all.values()];
      all.clear();
      for (const ctx of gone) ctx.detach();
    };
  }, [manager]);
  return contexts;
}

/** Every page of the stack stays mounted; only the top one shows, with its overlays. */
export function Navigator({ manager }: { manager: RouteManager<ReactElement> }) {
  const entries = useShownEntries(manager);
  useListenable(manager.overlays);
  useNavigatorKey(manager);
  useBrowserBack(manager);
  const contexts = usePageContexts(manager);
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((e) => {
        let ctx = contexts.current.get(e.key);
        if (!ctx) {
          ctx = new ScreenContext(manager as RouteManager<unknown>, e.key);
          // A page already popped is rendered no more than this once.
          if (manager.isInStack(e.key)) contexts.current.set(e.key, ctx);
          else ctx.detach();
        }
        return (
          <div
            key={e.key}
            className="qk-page"
            data-route={e.name ?? ""}
            hidden={e !== top}
            style={{ zIndex: Layer.page }}
          >
            <ScreenContextReact.Provider value={ctx}>{e.content}</ScreenContextReact.Provider>
          </div>
        );
      })}
      <div className="qk-overlays">
        {manager.overlays.all.map((o) => (
          <div
            key={o.id}
            data-overlay={o.kind}
            hidden={o.owner !== undefined && o.owner !== top?.key}
            style={{ zIndex: overlayLayer(o.kind) }}
          >
            {o.content}
          </div>
        ))}
      </div>
    </>
  );
}
