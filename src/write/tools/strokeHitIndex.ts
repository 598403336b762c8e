import type { Stroke } from "../ink/points";

/** A stroke reached by the eraser: its place in the list and the first of its points within reach. */
export interface StrokeHit {
  index: number;
  point: number;
}

/**
 * The eraser's reach as written: every point of every stroke in order; a stroke is hit
 * at its first point strictly closer than `reach` pixels to the touch (tx, ty), with
 * points scaled by the pen-to-pixel factor `f`.
 */
export function scanHits(
  strokes: readonly Stroke[],
  tx: number,
  ty: number,
  f: number,
  reach: number,
): StrokeHit[] {
  const hits: StrokeHit[] = [];
  for (let k = 0; k < strokes.length; k++) {
    const s = strokes[k];
    for (let i = 0; i < s.length; i++) {
      const dx = s[i].x * f - tx;
      const dy = s[i].y * f - ty;
      if (reach > Math.sqrt(dx * dx + dy * dy)) {
        hits.push({ index: k, point: i });
        break;
      }
    }
  }
  return hits;
}

/** Side of a grid cell in pen units: about the eraser's reach on a phone. */
const CELL = 512;
const cellKey = (cx: number, cy: number) => cx * 65536 + cy;

/**
 * The same hits as `scanHits`, from a grid of the points in pen units: a drag step
 * looks only at the points in the cells its reach covers. Strokes and points are
 * indexed as they appear; a stroke no longer in the list is ignored.
 */
export class StrokeHitIndex {
  private cells = new Map<number, { strokes: Stroke[]; points: number[] }>();
  private indexed = new WeakMap<Stroke, number>();

  private add(s: Stroke, from: number): void {
    for (let i = from; i < s.length; i++) {
      const key = cellKey(Math.floor(s[i].x / CELL), Math.floor(s[i].y / CELL));
      let cell = this.cells.get(key);
      if (!cell) {
        cell = { strokes: [], points: [] };
        this.cells.set(key, cell);
      }
      cell.strokes.push(s);
      cell.points.push(i);
    }
    this.indexed.set(s, s.length);
  }

  /** Indexes what is new in the list (the eraser does it when it opens, ahead of the first step). */
  sync(strokes: readonly Stroke[]): Map<Stroke, number> {
    const place = new Map<Stroke, number>();
    for (let k = 0; k < strokes.length; k++) {
      const s = strokes[k];
      place.set(s, k);
      const n = this.indexed.get(s) ?? 0;
      if (n < s.length) this.add(s, n);
    }
    return place;
  }

  hits(strokes: readonly Stroke[], tx: number, ty: number, f: number, reach: number): StrokeHit[] {
    if (!(f > 0) || !(reach > 0)) return scanHits(strokes, tx, ty, f, reach);
    const place = this.sync(strokes);
    // The reach in pen units, a little wider: the exact test below decides.
    const r = reach / f + 1;
    const cx = tx / f;
    const cy = ty / f;
    const first = new Map<number, number>();
    for (let gx = Math.floor((cx - r) / CELL); gx <= Math.floor((cx + r) / CELL); gx++) {
      for (let gy = Math.floor((cy - r) / CELL); gy <= Math.floor((cy + r) / CELL); gy++) {
        const cell = this.cells.get(cellKey(gx, gy));
        if (!cell) continue;
        for (let j = 0; j < cell.strokes.length; j++) {
          const s = cell.strokes[j];
          const k = place.get(s);
          if (k === undefined) continue;
          const i = cell.points[j];
          const seen = first.get(k);
          if (seen !== undefined && seen <= i) continue;
          const dx = s[i].x * f - tx;
          const dy = s[i].y * f - ty;
          if (reach > Math.sqrt(dx * dx + dy * dy)) first.set(k, i);
        }
      }
    }
    return [...first].sort((a, b) => a[0] - b[0]).map(([index, point]) => ({ index, point }));
  }
}
