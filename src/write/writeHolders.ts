import type { HolderRegistry } from "../platform/state/registry";
import { IllustrationProvider } from "./IllustrationProvider";
import { StrokeProvider } from "./StrokeProvider";
import { WriteToolProvider } from "./WriteToolProvider";

/** The writing page's three app-wide holders, made at their first lookup. */
export function provideWriteHolders(registry: HolderRegistry): void {
  registry.provide(StrokeProvider, () => new StrokeProvider());
  registry.provide(WriteToolProvider, () => new WriteToolProvider());
  registry.provide(IllustrationProvider, () => new IllustrationProvider());
}
