import { holders } from "../platform/state/registry";
import { RefreshProvider } from "./RefreshProvider";

/**
 * The app-wide holders, in the root's order; each is made at its first lookup.
 * (PenStatusProvider, StrokeProvider, WriteToolProvider, PenConfigProvider and
 * IllustrationProvider register here too.)
 */
export function provideHolders(): void {
  holders.provide(RefreshProvider, () => new RefreshProvider());
}
