import { type PaintContext, paintStroke, penScale } from "./DrawPainter";
import type { Stroke } from "./points";

const EMPTY: Stroke[] = [];

/**
 * Paints a page's strokes on two stacked canvases with the painter's rules:
 * finished strokes once onto the kept canvas, the running (last) stroke whole
 * onto the live canvas, clearing only where it was drawn before. An insert at
 * the front, a removal, a new list or a new size rebuilds the kept canvas.
 * At most one paint per animation frame.
 */
export class KeptStrokeCanvas {
  private strokes: readonly Stroke[] = EMPTY;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private frame = 0;
  // What the kept canvas holds.
  private keptList: readonly Stroke[] | null = null;
  private keptCount = 0;
  private keptFirst: Stroke | undefined;
  private keptLast: Stroke | undefined;
  private keptLastLength = 0;
  private keptScale = -1;
  /** Whether the kept canvas has ink since it was last cleared. */
  private keptInked = false;
  private liveBounds: number[] | null = null;
  private liveStroke: Stroke | undefined;
  private liveLength = -1;

  constructor(
    private readonly kept: HTMLCanvasElement,
    private readonly live: HTMLCanvasElement,
    private pageWidth: number,
    private readonly onScale: (scale: number) => void,
  ) {}

  setSize(width: number, height: number, dpr = globalThis.devicePixelRatio || 1): void {
    if (width === this.width && height === this.height && dpr === this.dpr) return;
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    for (const c of [this.kept, this.live]) {
      c.width = Math.round(width * dpr);
      c.height = Math.round(height * dpr);
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    }
    // A new size clears both canvases.
    this.keptList = null;
    this.keptInked = false;
    this.liveBounds = null;
    this.schedule();
  }

  setPageWidth(pageWidth: number): void {
    if (pageWidth === this.pageWidth) return;
    this.pageWidth = pageWidth;
    this.schedule();
  }

  setStrokes(strokes: readonly Stroke[]): void {
    this.strokes = strokes;
    this.schedule();
  }

  schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paint();
    });
  }

  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private context(c: HTMLCanvasElement): CanvasRenderingContext2D {
    // Desynchronized: the canvas reaches the screen without waiting on the page's compositing.
    const ctx = c.getContext("2d", { desynchronized: true });
    if (!ctx) throw new Error("no 2d context");
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    return ctx;
  }

  private keptIsPrefix(strokes: readonly Stroke[], finished: number, s: number): boolean {
    if (this.keptList !== strokes || this.keptScale !== s) return false;
    if (this.keptCount > finished) return false;
    if (this.keptCount === 0) return true;
    const last = strokes[this.keptCount - 1];
    return strokes[0] === this.keptFirst && last === this.keptLast && last.length === this.keptLastLength;
  }

  /**
   * Paints now (the frame callback, and benchmarks). A context is only taken when
   * there is ink to clear or draw: its first use allocates the device-scale bitmap.
   */
  paint(): void {
    const s = penScale(this.width, this.pageWidth);
    this.onScale(s);
    const strokes = this.strokes;
    const finished = Math.max(0, strokes.length - 1);
    const running = strokes[strokes.length - 1];
    // Nothing changed on this page (a point on another page): leave both canvases alone.
    if (
      this.keptIsPrefix(strokes, finished, s) &&
      this.keptCount === finished &&
      running === this.liveStroke &&
      (running?.length ?? 0) === this.liveLength
    )
      return;
    this.liveStroke = running;
    this.liveLength = running?.length ?? 0;
    if (!this.keptIsPrefix(strokes, finished, s)) {
      if (this.keptInked) this.context(this.kept).clearRect(0, 0, this.width, this.height);
      this.keptInked = false;
      this.keptList = strokes;
      this.keptScale = s;
      this.keptCount = 0;
    }
    if (s > 0 && this.keptCount < finished) {
      const kept = this.context(this.kept);
      for (let i = this.keptCount; i < finished; i++) paintStroke(kept as PaintContext, strokes[i], s);
      this.keptInked = true;
    }
    this.keptCount = finished;
    this.keptFirst = strokes[0];
    this.keptLast = finished > 0 ? strokes[finished - 1] : undefined;
    this.keptLastLength = this.keptLast?.length ?? 0;

    const draw = s > 0 && running !== undefined;
    if (!this.liveBounds && !draw) return;
    const live = this.context(this.live);
    if (this.liveBounds) {
      const [x0, y0, x1, y1] = this.liveBounds;
      live.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    this.liveBounds = null;
    if (draw) {
      const b = paintStroke(live as PaintContext, running, s);
      if (b) {
        const pad = live.lineWidth / 2 + 2;
        this.liveBounds = [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad];
      }
    }
  }
}
