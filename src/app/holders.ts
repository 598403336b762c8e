import { installOfflineSync } from "../offline/appOfflineSync";
import { providePenHolders } from "../pen/penHolders";
import { holders } from "../platform/state/registry";
import { provideWriteHolders } from "../write/writeHolders";
import { RefreshProvider } from "./RefreshProvider";

/**
 * The app-wide holders, in the root's order; each is made at its first lookup.
 * (PenStatusProvider and PenConfigProvider register here too.)
 */
export function provideHolders(): void {
  providePenHolders();
  holders.provide(RefreshProvider, () => new RefreshProvider());
  provideWriteHolders(holders);
  installOfflineSync();
}
