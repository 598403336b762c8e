import type { OverlayKind } from "./OverlayHost";

/**
 * The stacking order of the app, lowest first: every element that places itself above the page
 * takes its z-index from here. A page is a stacking context of its own (`Layer.page`), so what a
 * page floats (its tools, the pen button, the drawer) can never rise above an overlay; the
 * overlays (sheets, dialogs, loading, toasts) lie above every page.
 */
export const Layer = {
  page: 0,
  /** Panels laid over the page in view: the palette and its dim, tool panels. */
  pagePanels: 10,
  /** The page's bars (the writing page's tool bar): above its panels' dim, so another tool can be tapped. */
  pageTools: 11,
  /** A page's panel whose card lies along the bottom edge, over the page's bars (the collect panel). */
  pageBottomPanel: 12,
  floatingPenButton: 20,
  drawer: 30,
  sheet: 40,
  /** A modal dialog with its barrier, which takes every tap outside its card. */
  dialog: 50,
  loading: 60,
  toast: 70,
} as const;

/** The layer of an overlay of the host. */
export function overlayLayer(kind: OverlayKind): number {
  switch (kind) {
    case "sheet":
      return Layer.sheet;
    case "dialog":
      return Layer.dialog;
    case "loading":
    case "progress":
      return Layer.loading;
    case "toast":
    case "snackbar":
      return Layer.toast;
  }
}
