import type { RouteManager } from "./RouteManager";

/**
 * Names the page a screen belongs to. `mounted` stays true while that page is
 * in the stack; the navigator's own context (no page) while the navigator is up.
 */
export class ScreenContext {
  private attached = true;
  private readonly onDetach: (() => void)[] = [];

  constructor(
    readonly manager: RouteManager<unknown>,
    readonly pageKey: number | undefined,
  ) {}

  get mounted(): boolean {
    if (!this.attached) return false;
    return this.pageKey === undefined || this.manager.isInStack(this.pageKey);
  }

  get routeName(): string | undefined {
    return this.manager.entries.find((e) => e.key === this.pageKey)?.name;
  }

  /** The view that owned this context went away: what waits for it runs, once. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const fn of this.onDetach.splice(0)) fn();
  }

  /** `fn` runs once this context is detached; at once when it already is. */
  whenDetached(fn: () => void): void {
    if (this.attached) this.onDetach.push(fn);
    else fn();
  }
}

/** The app-wide navigator, set while the root screen is up. */
export const navigatorKey: {
  currentState: RouteManager<unknown> | undefined;
  currentContext: ScreenContext | undefined;
} = { currentState: undefined, currentContext: undefined };
