import { screenScale } from "../platform/screen/ScreenScale";
import type { HolderRegistry } from "../platform/state/registry";
import { appWriteServices } from "./appWriteServices";
import { pageSize } from "./gallery/ZoomableImageChatViewState";
import { KeptInkBuilder } from "./ink/KeptInkBuilder";
import { LiveInk } from "./ink/LiveInk";
import { StrokeProvider } from "./ink/StrokeProvider";
import { IllustrationProvider } from "./pictures/IllustrationProvider";
import { WriteToolProvider } from "./WriteToolProvider";
import { setWriteServices } from "./writeServices";

/** The printed notebooks' page shape (A5, in millimetres): the page most likely opened first. */
const A_SERIES = { id: "", booktype: 0, pageCount: 0, pageWidth: 210, pageHeight: 297 };

/** The writing page's three app-wide holders, made at their first lookup, on the app's services. */
export function provideWriteHolders(registry: HolderRegistry): void {
  setWriteServices(appWriteServices);
  // The ink workers start with the app, when it is idle: the first page opened downloads and
  // paints in it, and must not wait for its code to load, nor its painters for their canvases
  // (made for a printed A-series page, portrait, fitted to the screen).
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(
      () => {
        const { screenWidth, screenHeight } = screenScale.factors;
        const dpr = globalThis.devicePixelRatio || 1;
        const page = pageSize(A_SERIES, false, { width: screenWidth, height: screenHeight });
        const size = { width: Math.round(page.width * dpr), height: Math.round(page.height * dpr) };
        const builder = KeptInkBuilder.shared();
        builder?.warm(size);
        builder?.readyPicture(size);
        // The live ink's worker too: a layer mounting does not wait for its code.
        LiveInk.shared();
      },
      { timeout: 2000 },
    );
  registry.provide(StrokeProvider, () => new StrokeProvider());
  registry.provide(WriteToolProvider, () => new WriteToolProvider());
  registry.provide(IllustrationProvider, () => new IllustrationProvider());
}
