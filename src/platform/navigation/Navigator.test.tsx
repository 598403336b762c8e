/*
 * Renders a Navigator over a real route manager and compares what the page shows with what the
 * stack holds, since the two differ while a screen is built in a transition. Test screens carry
 * their route name as a static property, where the manager looks for it. A gate's promise, read
 * with `use`, keeps a screen incomplete until the test opens it. Pushes and pops run inside `act`,
 * so renders and effects are flushed before the next expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, Suspense, use, useState } from "react";
import { describe, expect, test } from "vitest";
import { createRouteManager, Navigator, usePageValue } from "./Navigator";

/**
 * Counts by route name, shared by the whole module and not cleared between tests. The first test
 * compares the entire map, so it has to run before the others that use `screenNamed`, which add to
 * the same names.
 */
const renders = new Map<string, number>();

/**
 * Gives a builder for a button that counts its own taps. The count is local state, so it would be
 * back at 0 if the page were mounted afresh.
 */
function screenNamed(name: string): () => ReactElement {
  const Screen = Object.assign(
    () => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      const [taps, setTaps] = useState(0);
      return (
        <button type="button" data-testid={name} onClick={() => setTaps((t) => t + 1)}>
          {taps}
        </button>
      );
    },
    { routeName: name },
  );
  return () => <Screen />;
}

/** A promise held until `open` is called: a screen that `use`s it cannot complete before. */
function gate(): { ready: Promise<void>; open: () => void } {
  let open = () => {};
  const ready = new Promise<void>((r) => {
    open = r;
  });
  return { ready, open };
}

test("a push or a pop renders no page under the top again; the pages keep their state", () => {
  const [home, a, b] = ["/", "/A", "/B"].map(screenNamed);
  const m = createRouteManager(new Map([["/", home]]));
  m.start("/");
  render(<Navigator manager={m} />);
  fireEvent.click(screen.getByTestId("/"));
  // The button is the root of its screen, so its parent is the page's wrapper, which carries
  // `hidden`. `getByTestId` throws if a page of the stack is not mounted.
  const hidden = () => m.entries.map((e) => screen.getByTestId(e.name ?? "").parentElement?.hidden);

  // The pages under are skipped because an entry keeps the very same content element from one
  // render to the next, and React leaves an unchanged element alone. A new element would raise the
  // counts below.
  act(() => void m.push(a()));
  act(() => void m.push(b()));
  expect(hidden()).toEqual([true, true, false]);
  act(() => m.pop());
  act(() => m.pop());
  expect(hidden()).toEqual([false]);

  // One render of "/" for its first frame and one for its tap; none for the pushes and pops.
  expect(Object.fromEntries(renders)).toEqual({ "/": 2, "/A": 1, "/B": 1 });
  expect(screen.getByTestId("/")).toHaveTextContent("1");
});

describe("a pushed screen is built in a transition", () => {
  // A screen that cannot finish its first render until `ready` settles.
  function waitingScreen(name: string, ready: Promise<void>): ReactElement {
    const Screen = Object.assign(
      () => {
        use(ready);
        return <div data-testid={name}>{name}</div>;
      },
      { routeName: name, buildsInSlices: () => true },
    );
    return <Screen />;
  }
  const shown = () => [...document.querySelectorAll(".qk-page")].filter((p) => !(p as HTMLElement).hidden);
  // Under a boundary already shown, a screen that is not complete would put up its fallback at once.
  const app = (m: ReturnType<typeof createRouteManager>) => (
    <Suspense fallback={<p data-testid="fallback" />}>
      <Navigator manager={m} />
    </Suspense>
  );

  test("the screen under stays shown until the new one is complete; the stack is current at once", async () => {
    const m = createRouteManager(new Map([["/", screenNamed("/")]]));
    m.start("/");
    render(app(m));
    const { ready, open } = gate();
    // The push's own promise settles only when the page leaves the stack, so `void` drops it;
    // returned to `act`, it would hold the test here.
    await act(async () => void m.push(waitingScreen("/W", ready)));
    expect(m.topRouteName).toBe("/W");
    expect(screen.queryByTestId("/W")).toBeNull();
    expect(screen.queryByTestId("fallback")).toBeNull();
    expect(shown().map((p) => p.getAttribute("data-route"))).toEqual(["/"]);
    await act(async () => open());
    expect(screen.getByTestId("/W")).toBeInTheDocument();
    expect(shown().map((p) => p.getAttribute("data-route"))).toEqual(["/W"]);
    // A pop shows the page under at once.
    act(() => m.pop());
    expect(shown().map((p) => p.getAttribute("data-route"))).toEqual(["/"]);
    expect(screen.queryByTestId("/W")).toBeNull();
  });

  test("a screen popped before it is complete never shows", async () => {
    const m = createRouteManager(new Map([["/", screenNamed("/")]]));
    m.start("/");
    render(app(m));
    const { ready, open } = gate();
    await act(async () => void m.push(waitingScreen("/W", ready)));
    // The pop adds no entry, so it is set outside a transition and applies after the push still
    // pending: [/, /W] gives way to [/], and opening the gate later has no page left to finish.
    act(() => m.pop());
    await act(async () => open());
    expect(m.routeNames).toEqual(["/"]);
    expect(screen.queryByTestId("/W")).toBeNull();
    expect(shown().map((p) => p.getAttribute("data-route"))).toEqual(["/"]);
    // The next push shows as before.
    await act(async () => void m.push(screenNamed("/A")()));
    expect(shown().map((p) => p.getAttribute("data-route"))).toEqual(["/A"]);
  });

  test("only a screen that builds in slices: another is rendered at once", async () => {
    const m = createRouteManager(new Map([["/", screenNamed("/")]]));
    m.start("/");
    render(app(m));
    const Plain = Object.assign(
      () => {
        use(new Promise<void>(() => {}));
        return null;
      },
      { routeName: "/P" },
    );
    await act(async () => void m.push(<Plain />));
    // Not complete, it puts up the boundary's fallback at once.
    expect(screen.getByTestId("fallback")).toBeInTheDocument();
  });
});

test("a page's value is made once, though its first render starts again before the page shows", async () => {
  const made: string[] = [];
  const KEY = {};
  const { ready, open } = gate();
  const Screen = Object.assign(
    (props: { name: string }) => {
      // A first render that suspends loses its `useState`, so the next attempt runs the
      // initializer again. It finds the slot under the page's context and KEY, and `make` is not
      // called a second time.
      const value = usePageValue(KEY, () => {
        made.push(props.name);
        return props.name;
      });
      // The first render stops here until `ready`: the one after it starts again from nothing.
      use(ready);
      return <div data-testid={`value-${props.name}`}>{value}</div>;
    },
    { routeName: "/V" },
  );
  const m = createRouteManager(new Map([["/", screenNamed("/")]]));
  m.start("/");
  render(<Navigator manager={m} />);
  await act(async () => void m.push(<Screen name="one" />));
  await act(async () => open());
  expect(screen.getByTestId("value-one")).toHaveTextContent("one");
  // Another page of the same screen has a value of its own.
  act(() => m.pop());
  // Both pages are named /V, so without the pop before it this push would be ignored. The new page
  // has a context of its own, hence a new value under the same KEY.
  await act(async () => void m.push(<Screen name="two" />));
  expect(screen.getByTestId("value-two")).toHaveTextContent("two");
  expect(made).toEqual(["one", "two"]);
});

describe("a page's value is given up when its page leaves the stack without mounting", () => {
  // A screen built in slices that cannot complete until `ready` settles; its value is logged.
  function setUp() {
    const log: string[] = [];
    const KEY = {};
    const { ready, open } = gate();
    const Screen = Object.assign(
      (props: { name: string }) => {
        usePageValue(
          KEY,
          () => {
            log.push(`made ${props.name}`);
            return props.name;
          },
          (v) => log.push(`disposed ${v}`),
        );
        // Placed after the value is made: while this suspends, the page has a value but its layout
        // effect has not run, which is the state in which `dispose` is due.
        use(ready);
        return <div data-testid={props.name} />;
      },
      { routeName: "/V", buildsInSlices: () => true },
    );
    const m = createRouteManager(new Map([["/", screenNamed("/")]]));
    m.start("/");
    const view = render(
      <Suspense fallback={null}>
        <Navigator manager={m} />
      </Suspense>,
    );
    return {
      log,
      m,
      view,
      open: () => act(async () => open()),
      push: (name: string) => m.push(<Screen name={name} />),
    };
  }

  // Each row leaves the page in another way and gives the whole log afterwards. The first two
  // detach the context while the slot is not yet marked mounted, so `dispose` runs. In the third
  // the layout effect has marked it, so detaching disposes nothing, and this screen has no cleanup
  // of its own to log.
  test.each([
    [
      "popped while it is built",
      (t: ReturnType<typeof setUp>) => act(async () => t.m.pop()),
      ["made one", "disposed one"],
    ],
    [
      "the navigator goes while it is built",
      (t: ReturnType<typeof setUp>) => t.view.unmount(),
      ["made one", "disposed one"],
    ],
    [
      "popped once it has shown: its own effects clean up",
      async (t: ReturnType<typeof setUp>) => {
        await t.open();
        expect(screen.getByTestId("one")).toBeInTheDocument();
        await act(async () => t.m.pop());
      },
      ["made one"],
    ],
  ])("%s", async (_, leave, expected) => {
    const t = setUp();
    await act(async () => void t.push("one"));
    expect(t.log).toEqual(["made one"]);
    await leave(t);
    await t.open();
    expect(t.log).toEqual(expected);
    // Given up once: nothing more happens after.
    if (t.m.routeNames.length > 0) await act(async () => void t.m.push(screenNamed("/A")()));
    expect(t.log).toEqual(expected);
  });

  test("a page still in the stack keeps its value while pages above it come and go", async () => {
    const t = setUp();
    await act(async () => void t.push("one"));
    await act(async () => void t.m.push(screenNamed("/A")()));
    await act(async () => t.m.pop());
    expect(t.log).toEqual(["made one"]);
    await act(async () => t.m.pop());
    // The gate stays shut throughout, so the page has not mounted; its value goes when it leaves
    // the stack, not when /A covers it.
    expect(t.log).toEqual(["made one", "disposed one"]);
  });
});
