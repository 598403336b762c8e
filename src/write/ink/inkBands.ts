import { type PaintContext, paintStroke } from "./DrawPainter";
import type { BandJob, PackedStrokes } from "./inkWire";
import type { Stroke } from "./points";

/** Builds of at least this many points are split into bands painted side by side. */
export const BANDS_FROM_POINTS = 4000;
/** Points a band is worth painting apart for. */
const POINTS_PER_BAND = 2500;

/** Device rows [y0, y1) of a build and the strokes (by index, in order) whose ink reaches into them. */
export interface Band {
  y0: number;
  y1: number;
  strokes: number[];
}

/** What a build's strokes would draw, without drawing: each one's box and the line width in force before it. */
export interface StrokePlan {
  /** [x0, y0, x1, y1] per stroke in CSS pixels, with half the line width and a margin; NaN: nothing drawn. */
  boxes: Float64Array;
  /** The context's line width as each stroke begins (a width the canvas refuses leaves the one before). */
  widthsBefore: Float64Array;
}

/**
 * A context that only keeps the state `paintStroke` sets, as a canvas keeps it: a line
 * width that is not a positive finite number is refused and the last one stays.
 */
class StateOnly implements PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  private width = 1;
  get lineWidth(): number {
    return this.width;
  }
  set lineWidth(w: number) {
    if (w > 0 && Number.isFinite(w)) this.width = w;
  }
  beginPath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  bezierCurveTo(): void {}
  stroke(): void {}
}

/** Each stroke's drawn box and the line width in force before it, as a paint in order from a fresh canvas. */
export function planStrokes(strokes: readonly Stroke[], scale: number): StrokePlan {
  const ctx = new StateOnly();
  const boxes = new Float64Array(strokes.length * 4).fill(Number.NaN);
  const widthsBefore = new Float64Array(strokes.length);
  for (let k = 0; k < strokes.length; k++) {
    widthsBefore[k] = ctx.lineWidth;
    const box = paintStroke(ctx, strokes[k], scale);
    if (!box) continue;
    const pad = ctx.lineWidth / 2 + 2;
    boxes.set([box[0] - pad, box[1] - pad, box[2] + pad, box[3] + pad], k * 4);
  }
  return { boxes, widthsBefore };
}

/**
 * Splits `height` device rows into at most `most` bands of about equal work (points of the
 * strokes centred in each); each band lists every stroke whose box meets its rows.
 */
export function splitBands(
  strokes: readonly Stroke[],
  boxes: Float64Array,
  height: number,
  dpr: number,
  most: number,
): Band[] {
  let total = 0;
  const centres: { y: number; w: number }[] = [];
  for (let k = 0; k < strokes.length; k++) {
    if (Number.isNaN(boxes[k * 4])) continue;
    const y = ((boxes[k * 4 + 1] + boxes[k * 4 + 3]) / 2) * dpr;
    centres.push({ y, w: strokes[k].length });
    total += strokes[k].length;
  }
  const n = Math.max(1, Math.min(most, Math.floor(total / POINTS_PER_BAND), height));
  centres.sort((a, b) => a.y - b.y);
  const cuts = [0];
  let sum = 0;
  let next = 1;
  for (const c of centres) {
    sum += c.w;
    while (next < n && sum >= (total * next) / n) {
      const cut = Math.min(height, Math.max(cuts[cuts.length - 1] + 1, Math.ceil(c.y)));
      if (cut < height) cuts.push(cut);
      next++;
    }
  }
  cuts.push(height);
  const bands: Band[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) bands.push({ y0: cuts[i], y1: cuts[i + 1], strokes: [] });
  for (let k = 0; k < strokes.length; k++) {
    if (Number.isNaN(boxes[k * 4])) continue;
    const top = boxes[k * 4 + 1] * dpr;
    const bottom = boxes[k * 4 + 3] * dpr;
    for (const b of bands) if (top < b.y1 && bottom > b.y0) b.strokes.push(k);
  }
  return bands;
}

/** The strokes at `indices` of `packed`, packed anew (the palette is shared). */
export function packSubset(packed: PackedStrokes, indices: readonly number[]): PackedStrokes {
  let n = 0;
  for (const k of indices) n += packed.ends[k] - (k > 0 ? packed.ends[k - 1] : 0);
  const xyt = new Float64Array(n * 3);
  const colours = new Uint32Array(n);
  const ends = new Uint32Array(indices.length);
  let at = 0;
  indices.forEach((k, j) => {
    const from = k > 0 ? packed.ends[k - 1] : 0;
    const to = packed.ends[k];
    xyt.set(packed.xyt.subarray(from * 3, to * 3), at * 3);
    colours.set(packed.colours.subarray(from, to), at);
    at += to - from;
    ends[j] = at;
  });
  return { xyt, ends, colours, palette: packed.palette };
}

/**
 * How long a painter keeps a canvas after its last use: through a page's builds (the page in
 * view, then its neighbours), not while the page is only written on. A page-sized canvas at
 * DPR 3 is about 7 MB.
 */
export const HOLD_MS = 3000;
/** Canvases a painter keeps, by size: the page in view's and one more. */
const HOLD_SIZES = 2;
const held = new Map<string, { canvas: OffscreenCanvas; release: ReturnType<typeof setTimeout> }>();
/** The size last asked to be warmed, made again when a page's download begins. */
let warmSize: { width: number; height: number } | null = null;
let report: (bytes: number) => void = () => {};

/** Tells `f` the bytes of the canvases held here, each time they change. */
export function onHeldBytes(f: (bytes: number) => void): void {
  report = f;
}

function release(key: string): void {
  const had = held.get(key);
  if (!had) return;
  clearTimeout(had.release);
  held.delete(key);
  // Its pixels go now, not at the next collection.
  had.canvas.width = 1;
  had.canvas.height = 1;
}

function reportHeld(): void {
  let bytes = 0;
  for (const { canvas } of held.values()) bytes += canvas.width * canvas.height * 4;
  report(bytes);
}

/**
 * A canvas of exactly `width` × `height`, kept from build to build. In Chromium the first
 * drawing on a new canvas in a worker waits until the page's thread is free, which it is
 * not while a page opens; and a canvas of another size rasters the same strokes differently.
 */
export function heldCanvas(width: number, height: number): OffscreenCanvas {
  const key = `${width}x${height}`;
  const had = held.get(key);
  if (had) clearTimeout(had.release);
  held.delete(key);
  for (const k of held.keys()) {
    if (held.size < HOLD_SIZES) break;
    release(k);
  }
  const canvas = had?.canvas ?? new OffscreenCanvas(width, height);
  held.set(key, {
    canvas,
    release: setTimeout(() => {
      release(key);
      reportHeld();
    }, HOLD_MS),
  });
  if (!had) reportHeld();
  return canvas;
}

/** Whether a canvas of this size is held, made ahead. */
export function holdsCanvas(width: number, height: number): boolean {
  return held.has(`${width}x${height}`);
}

/** Makes a canvas of this size ready ahead of the builds that need it. */
export function warmCanvas(width: number, height: number): void {
  if (!(width > 0 && height > 0)) return;
  warmSize = { width, height };
  heldCanvas(width, height).getContext("2d")?.clearRect(0, 0, 1, 1);
}

/** The last warmed size made ready again (or kept longer): a page's download has begun. */
export function rewarmCanvas(): void {
  if (warmSize) warmCanvas(warmSize.width, warmSize.height);
}

/**
 * Paints `strokes` in order on clear rows [y0, y1) of a canvas of the build's size (the
 * same pixels as a paint of all of them: the strokes of other rows only touch other rows)
 * and hands those rows back; null when nothing is drawn.
 */
export async function paintBand(
  job: Pick<BandJob, "width" | "height" | "dpr" | "scale" | "y0" | "y1">,
  strokes: readonly Stroke[],
  widthsBefore: ArrayLike<number>,
): Promise<ImageBitmap | null> {
  if (strokes.length === 0 || job.y1 <= job.y0 || job.width <= 0) return null;
  const canvas = heldCanvas(job.width, job.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, job.y0, job.width, job.y1 - job.y0);
  ctx.setTransform(job.dpr, 0, 0, job.dpr, 0, 0);
  for (let k = 0; k < strokes.length; k++) {
    ctx.lineWidth = widthsBefore[k];
    paintStroke(ctx as unknown as PaintContext, strokes[k], job.scale);
  }
  return createImageBitmap(canvas, 0, job.y0, job.width, job.y1 - job.y0);
}
