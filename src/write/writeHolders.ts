import type { HolderRegistry } from "../platform/state/registry";
import { appWriteServices } from "./appWriteServices";
import { KeptInkBuilder } from "./ink/KeptInkBuilder";
import { StrokeProvider } from "./ink/StrokeProvider";
import { IllustrationProvider } from "./pictures/IllustrationProvider";
import { WriteToolProvider } from "./WriteToolProvider";
import { setWriteServices } from "./writeServices";

/** The writing page's three app-wide holders, made at their first lookup, on the app's services. */
export function provideWriteHolders(registry: HolderRegistry): void {
  setWriteServices(appWriteServices);
  // The ink worker starts with the app, when it is idle: the first page opened downloads and
  // paints in it, and must not wait for its code to load.
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(() => KeptInkBuilder.shared(), { timeout: 2000 });
  registry.provide(StrokeProvider, () => new StrokeProvider());
  registry.provide(WriteToolProvider, () => new WriteToolProvider());
  registry.provide(IllustrationProvider, () => new IllustrationProvider());
}
