import { type PaintContext, paintStroke, penScale } from "./DrawPainter";
import type { Stroke } from "./points";

const EMPTY: Stroke[] = [];

/** Kept-layer painting per frame while the pen writes: the live stroke's frame stays on time. */
export const WRITING_SLICE_MS = 6;
/** Kept-layer painting per frame otherwise: long enough to fill a page fast, short of a long task. */
export const OPENING_SLICE_MS = 30;
/** How long after the live stroke last changed the pen counts as writing. */
const WRITING_FOR_MS = 500;

/**
 * Paints a page's strokes on two stacked canvases with the painter's rules:
 * finished strokes once onto the kept canvas, the running (last) stroke whole
 * onto the live canvas, clearing only where it was drawn before. An insert at
 * the front, a removal, a new list or a new size rebuilds the kept canvas.
 * At most one paint per animation frame, and each frame paints the kept layer
 * for a slice of time only, so a page full of ink never holds up the pen or the
 * screen: the live stroke is drawn first, the kept strokes follow over frames.
 * A rebuild of a canvas that shows ink goes to a back canvas, copied in when
 * complete, so the old picture stays until the new one is ready.
 */
export class KeptStrokeCanvas {
  /** Test build (benchmarks): the way before slices, each paint whole and every mounted page at device scale. */
  static paintWhole = false;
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
  private liveScale = -1;
  private liveList: readonly Stroke[] | null = null;
  private liveFrom = -1;
  private liveCount = -1;
  /** Where the build under way ends; strokes finished after it began wait on the live layer. */
  private buildEnd = 0;
  private liveChangedAt = -Infinity;
  /** The rebuild in progress when the kept canvas still shows the old picture. */
  private back: HTMLCanvasElement | null = null;
  /** Kept-layer painting per frame in ms; tests and the old way set Infinity. */
  sliceMs: number | null = null;

  constructor(
    private readonly kept: HTMLCanvasElement,
    private readonly live: HTMLCanvasElement,
    private pageWidth: number,
    private readonly onScale: (scale: number) => void,
  ) {}

  setSize(width: number, height: number, dpr = globalThis.devicePixelRatio || 1): void {
    if (width === this.width && height === this.height && dpr === this.dpr) return;
    // The old picture, scaled, stands in until the rebuild at the new size is complete.
    const old = this.keptInked && this.kept.width > 0 ? this.snapshot() : null;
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
    this.liveStroke = undefined;
    this.liveLength = -1;
    this.liveList = null;
    this.dropBack();
    if (old) {
      const ctx = this.context(this.kept);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(old, 0, 0, this.kept.width, this.kept.height);
      this.keptInked = true;
      old.width = 0;
      old.height = 0;
    }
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
      this.paint(KeptStrokeCanvas.paintWhole ? Number.POSITIVE_INFINITY : (this.sliceMs ?? this.frameSlice()));
    });
  }

  /** Whether kept strokes are still to be painted (a build in slices under way or due). */
  get building(): boolean {
    return this.frame !== 0 || this.back !== null || this.keptCount < Math.max(0, this.strokes.length - 1);
  }

  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.dropBack();
  }

  private frameSlice(): number {
    return performance.now() - this.liveChangedAt < WRITING_FOR_MS ? WRITING_SLICE_MS : OPENING_SLICE_MS;
  }

  private snapshot(): HTMLCanvasElement {
    const c = document.createElement("canvas");
    c.width = this.kept.width;
    c.height = this.kept.height;
    c.getContext("2d")?.drawImage(this.kept, 0, 0);
    return c;
  }

  private dropBack(): void {
    if (!this.back) return;
    // A zero size frees the bitmap at once.
    this.back.width = 0;
    this.back.height = 0;
    this.back = null;
  }

  private context(c: HTMLCanvasElement): CanvasRenderingContext2D {
    if (c === this.back) {
      const ctx = c.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      return ctx;
    }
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
   * Paints now: the kept strokes for `sliceMs` (all of them by default: benchmarks
   * and tests), the rest on the frames after, and the live layer whole. While a
   * build runs, strokes finished after it began stay on the live layer, above it,
   * and join the kept canvas in order when it is complete. A context is only taken
   * when there is ink to clear or draw: its first use allocates the device-scale bitmap.
   */
  paint(sliceMs = Number.POSITIVE_INFINITY): void {
    const t0 = performance.now();
    const s = penScale(this.width, this.pageWidth);
    this.onScale(s);
    const strokes = this.strokes;
    const finished = Math.max(0, strokes.length - 1);
    if (!this.keptIsPrefix(strokes, finished, s)) {
      this.dropBack();
      // An inked canvas keeps its picture while a sliced rebuild goes on behind it.
      if (this.keptInked && sliceMs !== Number.POSITIVE_INFINITY && finished > 0 && s > 0) {
        this.back = document.createElement("canvas");
        this.back.width = this.kept.width;
        this.back.height = this.kept.height;
      } else {
        if (this.keptInked) this.context(this.kept).clearRect(0, 0, this.width, this.height);
        this.keptInked = false;
      }
      this.keptList = strokes;
      this.keptScale = s;
      this.keptCount = 0;
      this.buildEnd = finished;
    }
    if (s <= 0) {
      this.keptCount = finished;
      this.buildEnd = finished;
    } else {
      if (this.keptCount >= this.buildEnd) this.buildEnd = finished;
      const target = this.back ?? this.kept;
      let i = this.keptCount;
      if (i < finished) {
        const kept = this.context(target);
        // Strokes in runs of 16 between clock readings.
        while (i < this.buildEnd) {
          const end = Math.min(this.buildEnd, i + 16);
          for (; i < end; i++) paintStroke(kept as PaintContext, strokes[i], s);
          if (performance.now() - t0 >= sliceMs) break;
        }
        // Built: the strokes finished meanwhile follow in order.
        if (i === this.buildEnd) {
          for (; i < finished; i++) paintStroke(kept as PaintContext, strokes[i], s);
          this.buildEnd = finished;
        }
        if (target === this.kept) this.keptInked = true;
      }
      this.keptCount = i;
    }
    this.keptFirst = strokes[0];
    this.keptLast = this.keptCount > 0 ? strokes[this.keptCount - 1] : undefined;
    this.keptLastLength = this.keptLast?.length ?? 0;
    if (this.back && this.keptCount >= finished) {
      const ctx = this.context(this.kept);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(this.back, 0, 0);
      ctx.globalCompositeOperation = "source-over";
      this.keptInked = true;
      this.dropBack();
    }

    const from = this.keptCount < finished ? this.buildEnd : finished;
    const running = strokes[strokes.length - 1];
    const liveSame =
      strokes === this.liveList &&
      from === this.liveFrom &&
      strokes.length === this.liveCount &&
      running === this.liveStroke &&
      (running?.length ?? 0) === this.liveLength &&
      s === this.liveScale;
    if (!liveSame) {
      if (running && (running !== this.liveStroke || running.length !== this.liveLength))
        this.liveChangedAt = t0;
      this.liveList = strokes;
      this.liveFrom = from;
      this.liveCount = strokes.length;
      this.liveStroke = running;
      this.liveLength = running?.length ?? 0;
      this.liveScale = s;
      this.paintLive(s, strokes, from);
    }
    if (this.keptCount < finished) this.schedule();
  }

  private paintLive(s: number, strokes: readonly Stroke[], from: number): void {
    const draw = s > 0 && strokes.length > from;
    if (!this.liveBounds && !draw) return;
    const live = this.context(this.live);
    if (this.liveBounds) {
      const [x0, y0, x1, y1] = this.liveBounds;
      live.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    this.liveBounds = null;
    if (!draw) return;
    let bounds: number[] | null = null;
    for (let i = from; i < strokes.length; i++) {
      const b = paintStroke(live as PaintContext, strokes[i], s);
      if (!b) continue;
      const pad = live.lineWidth / 2 + 2;
      const [x0, y0, x1, y1] = [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad];
      bounds = bounds
        ? [Math.min(bounds[0], x0), Math.min(bounds[1], y0), Math.max(bounds[2], x1), Math.max(bounds[3], y1)]
        : [x0, y0, x1, y1];
    }
    this.liveBounds = bounds;
  }
}
