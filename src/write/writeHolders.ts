import type { HolderRegistry } from "../platform/state/registry";
import { appWriteServices } from "./appWriteServices";
import { StrokeProvider } from "./ink/StrokeProvider";
import { IllustrationProvider } from "./pictures/IllustrationProvider";
import { WriteToolProvider } from "./WriteToolProvider";
import { setWriteServices } from "./writeServices";

/** The writing page's three app-wide holders, made at their first lookup, on the app's services. */
export function provideWriteHolders(registry: HolderRegistry): void {
  setWriteServices(appWriteServices);
  registry.provide(StrokeProvider, () => new StrokeProvider());
  registry.provide(WriteToolProvider, () => new WriteToolProvider());
  registry.provide(IllustrationProvider, () => new IllustrationProvider());
}
