import type { Page } from "playwright-core";

/** A stroke point as the painters read it: pen units, stroke number, colour, thickness. */
export type SurfacePoint = { x: number; y: number; st: number; c: string; t: number };

/** Where a stroke layer sends its large rebuilds (the ink worker's client). */
export interface InkBuilder {
  newLayer(): number;
  build(layer: number, strokes: SurfacePoint[][], size: unknown, done: (built: unknown) => void): void;
  drop(layer: number): void;
  /** Whether a build begun from the page's download is in for this layer at all. */
  hasEarlyBuild(layer: number): boolean;
  /** Whether a build begun from the page's download is in for these strokes (`build` would answer at once). */
  hasBuilt(layer: number, strokes: SurfacePoint[][], size: unknown): boolean;
}

/** What the surface test page puts on the window for the browser tests and the benchmark. */
export interface SurfaceHooks {
  strokes: { pageNum: number; updatePageNum(n: number): void };
  gallery(): { setMovable(m: boolean): void };
  DrawPainter: new (
    strokes: SurfacePoint[][],
    onScale: (scale: number) => void,
    pageWidth: number,
  ) => { paint(c: CanvasRenderingContext2D, size: { width: number; height: number }): void };
  KeptStrokeCanvas: {
    paintWhole: boolean;
    joinAtRest: boolean;
  } & (new (
    kept: HTMLCanvasElement,
    live: HTMLCanvasElement,
    pageWidth: number,
    onScale: (scale: number) => void,
  ) => {
    setSize(w: number, h: number, dpr: number): void;
    setStrokes(strokes: SurfacePoint[][]): void;
    paint(): void;
    schedule(): void;
    dispose(): void;
    sliceMs: number | null;
    builder: InkBuilder | null;
    liveInkFrom: unknown;
    spare: LiveSpare | null;
    inView: boolean;
    readonly building: boolean;
  });
  LiveCanvasSpare: new () => LiveSpare;
  /** The live ink worker's client (null where the page's thread draws the live ink). */
  liveInk(): {
    settled(): Promise<void>;
    whenShown(f: () => void, inFrame?: boolean, frames?: number): void;
  } | null;
}

/** A live band made ahead of the pen, for the layer it writes on. */
export interface LiveSpare {
  readonly ready: number;
  readonly bytes: number;
}

declare global {
  interface Window {
    __surface: SurfaceHooks;
  }
}

/** Turns the page's strokes to page `n`, as a page turn elsewhere would. */
export const turnTo = (page: Page, n: number) =>
  page.evaluate((n) => window.__surface.strokes.updatePageNum(n), n);
