import type { RouteManager } from "./RouteManager";

/**
 * Names the page a screen belongs to. `mounted` stays true while that page is
 * in the stack; the navigator's own context (no page) while the navigator is up.
 */
export class ScreenContext {
  private attached = true;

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

  /** The view that owned this context went away. */
  detach(): void {
    this.attached = false;
  }
}

/** The app-wide navigator, set while the root screen is up. */
export const navigatorKey: {
  currentState: RouteManager<unknown> | undefined;
  currentContext: ScreenContext | undefined;
} = { currentState: undefined, currentContext: undefined };
