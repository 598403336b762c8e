import { OverlayHost } from "../overlay/OverlayHost";
import { ChangeNotifier } from "../state/ChangeNotifier";

export interface RouteEntry<C> {
  readonly key: number;
  /** Undefined for pages pushed without a name (the web page, the picture picker). */
  readonly name: string | undefined;
  readonly content: C;
}

export interface RouteManagerOptions<C> {
  /** The named routes, each built anew when it is opened. */
  routes: ReadonlyMap<string, () => C>;
  /** The route name of a pushed screen. */
  nameOf(content: C): string | undefined;
  /** Screens that refuse the back step (the tab shell). */
  refusesBack?(content: C): boolean;
}

/**
 * The stack of pages. Every page stays mounted; only the top one shows. The top
 * route's name is current as soon as a call returns, since the pen routing reads
 * it at every point.
 */
export class RouteManager<C> extends ChangeNotifier {
  readonly overlays = new OverlayHost<C>();
  private stack: RouteEntry<C>[] = [];
  private results = new Map<number, (result: unknown) => void>();
  private nextKey = 1;

  constructor(private readonly options: RouteManagerOptions<C>) {
    super();
  }

  get entries(): readonly RouteEntry<C>[] {
    return this.stack;
  }

  get top(): RouteEntry<C> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topRouteName(): string | undefined {
    return this.top?.name;
  }

  get routeNames(): (string | undefined)[] {
    return this.stack.map((e) => e.name);
  }

  isInStack(key: number): boolean {
    return this.stack.some((e) => e.key === key);
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens the initial named route on an empty stack. */
  start(name: string): void {
    this.setStack([this.named(name)]);
  }

  /** Pushes a screen; does nothing (and answers nothing) when its name is on top already. */
  push<R = unknown>(content: C): Promise<R | undefined> {
    const name = this.options.nameOf(content);
    if (name !== undefined && name === this.topRouteName) return Promise.resolve(undefined);
    return this.pushEntry<R>(this.entry(name, content), false);
  }

  /** Pushes a page that carries no route name. */
  pushUnnamed<R = unknown>(content: C): Promise<R | undefined> {
    return this.pushEntry<R>(this.entry(undefined, content), false);
  }

  /** Replaces the top route with a screen, under the same test as `push`. */
  pushReplacement<R = unknown>(content: C): Promise<R | undefined> {
    const name = this.options.nameOf(content);
    if (name !== undefined && name === this.topRouteName) return Promise.resolve(undefined);
    return this.pushEntry<R>(this.entry(name, content), true);
  }

  /** Replaces the top route with a named route, unless that name is on top. */
  replaceNamed(name: string): void {
    if (name === this.topRouteName) return;
    void this.pushEntry(this.named(name), true);
  }

  /** Pushes a named route and removes every route under it. */
  clearTo(name: string): void {
    this.setStack([this.named(name)]);
  }

  /** Closes the top page with an optional result, when there is one under it. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.stack[this.stack.length - 1];
    this.resolve(top.key, result);
    this.setStack(this.stack.slice(0, -1));
    return true;
  }

  /** Closes every page above the first route. */
  popToFirst(): void {
    if (!this.canPop) return;
    for (const e of this.stack.slice(1)) this.resolve(e.key, undefined);
    this.setStack(this.stack.slice(0, 1));
  }

  /** Closes the page `key` wherever it sits (a screen closing itself). */
  remove(key: number, result?: unknown): void {
    if (!this.isInStack(key) || this.stack.length === 1) return;
    this.resolve(key, result);
    this.setStack(this.stack.filter((e) => e.key !== key));
  }

  /** The back step: a snack bar first, then a dialog over the top page, then the page itself. */
  back(): void {
    const top = this.top;
    if (this.overlays.back(top?.key)) return;
    if (!top || this.options.refusesBack?.(top.content)) return;
    this.pop();
  }

  private named(name: string): RouteEntry<C> {
    const build = this.options.routes.get(name);
    if (!build) throw new Error(`Unknown route ${name}`);
    return this.entry(name, build());
  }

  private entry(name: string | undefined, content: C): RouteEntry<C> {
    return { key: this.nextKey++, name, content };
  }

  private pushEntry<R>(entry: RouteEntry<C>, replace: boolean): Promise<R | undefined> {
    const done = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (r: unknown) => void);
    });
    this.setStack(replace ? [...this.stack.slice(0, -1), entry] : [...this.stack, entry]);
    return done;
  }

  private resolve(key: number, result: unknown): void {
    this.results.get(key)?.(result);
    this.results.delete(key);
  }

  private setStack(next: RouteEntry<C>[]): void {
    const gone = this.stack.filter((e) => !next.includes(e));
    this.stack = next;
    for (const e of gone) {
      this.resolve(e.key, undefined);
      this.overlays.closeOwnedBy(e.key);
    }
    this.notifyListeners();
  }
}
