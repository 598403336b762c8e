import type { Stroke } from "./points";

/** The part of a 2D canvas context the painter draws with. */
export interface PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  stroke(): void;
}

const BLACK = "rgba(0,0,0,1)";
const HEX = /^(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const colourCache = new Map<string, string | null>();

/**
 * A colour text as a CSS colour: "#" removed, six digits get an opaque alpha,
 * eight are alpha first. Anything else gives null (the caller keeps its colour).
 */
export function penColour(text: string): string | null {
  let css = colourCache.get(text);
  if (css !== undefined) return css;
  let hex = String(text).replaceAll("#", "");
  if (!HEX.test(hex)) css = null;
  else {
    if (hex.length === 6) hex = `FF${hex}`;
    const v = Number.parseInt(hex, 16);
    const a = (v >>> 24) & 0xff;
    css = `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${a / 255})`;
  }
  if (colourCache.size > 1024) colourCache.clear();
  colourCache.set(text, css);
  return css;
}

/** Pen-to-pixel factor of a page drawn `drawnWidth` pixels wide; 0 for a page without width. */
export function penScale(drawnWidth: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return (drawnWidth / pageWidth / 8) * 0.3;
}

const MAX_SEGMENT = 100;
const CURVE_FROM = 1.5;

/**
 * One stroke as one path: segments over 100 px are left out, over 1.5 px are
 * cubic curves with control points on the chord; the whole path takes the colour
 * and width of the first point of the last segment drawn.
 * Returns the drawn bounds [minX, minY, maxX, maxY] (without the width, control points
 * included), or null.
 */
export function paintStroke(ctx: PaintContext, stroke: Stroke, s: number): number[] | null {
  const n = stroke.length;
  if (n < 2) return null;
  let colour = BLACK;
  let width = 0;
  let started = false;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n - 1; i++) {
    const a = stroke[i];
    const b = stroke[i + 1];
    const ax = a.x * s;
    const ay = a.y * s;
    const bx = b.x * s;
    const by = b.y * s;
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len > MAX_SEGMENT) continue;
    colour = penColour(a.c) ?? colour;
    width = a.t * s;
    if (!started) {
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      started = true;
      minX = maxX = ax;
      minY = maxY = ay;
    }
    if (len > CURVE_FROM)
      ctx.bezierCurveTo(ax + dx / 3, ay + dy / 3, ax + (2 * dx) / 3, ay + (2 * dy) / 3, bx, by);
    else ctx.lineTo(bx, by);
    // After a left-out segment the curve's control points lie towards a, away from where the path stands.
    if (ax < minX) minX = ax;
    if (ax > maxX) maxX = ax;
    if (ay < minY) minY = ay;
    if (ay > maxY) maxY = ay;
    if (bx < minX) minX = bx;
    if (bx > maxX) maxX = bx;
    if (by < minY) minY = by;
    if (by > maxY) maxY = by;
  }
  if (!started) return null;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
  return [minX, minY, maxX, maxY];
}

/** The one ink renderer: paints a page's strokes in list order at the drawn size. */
export class DrawPainter {
  constructor(
    readonly strokes: readonly Stroke[],
    readonly onScale: (scale: number) => void,
    readonly pageWidth: number,
  ) {}

  paint(ctx: PaintContext, size: { width: number; height: number }): void {
    const s = penScale(size.width, this.pageWidth);
    this.onScale(s);
    if (s === 0) return;
    for (const stroke of this.strokes) paintStroke(ctx, stroke, s);
  }
}
