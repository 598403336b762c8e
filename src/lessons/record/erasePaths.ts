import type { PenPoint, Stroke } from "../../write/ink/points";
import type { StrokeProvider } from "../../write/ink/StrokeProvider";
import { type StrokeHitIndex, scanHits } from "../../write/tools/strokeHitIndex";

export const ERASER_SIZE = 25;

/** The timeline's erase report, kept only while a recording runs. */
export interface EraseReport {
  isRecording: boolean;
  deleteStroke(x: number, y: number, w: number, h: number): void;
}

/**
 * Removes from the working list every stroke with a point nearer than the eraser size
 * to P (page pixels; f pen units to pixels). Nothing changes when nothing is hit.
 * `index`, kept by the eraser while it shows, finds the same hits from the points near P.
 */
export function erasePaths(
  strokes: StrokeProvider,
  f: number,
  p: { x: number; y: number },
  audio: EraseReport,
  index?: StrokeHitIndex,
): number {
  const list = strokes.strokeList;
  const found = index ? index.hits(list, p.x, p.y, f, ERASER_SIZE) : scanHits(list, p.x, p.y, f, ERASER_SIZE);
  if (found.length === 0) return 0;
  const hit = new Set(found.map((h) => h.index));
  const kept: Stroke[] = [];
  let removed = 0;
  for (let k = 0; k < list.length; k++) {
    const s = list[k];
    if (!hit.has(k)) {
      kept.push(s);
      continue;
    }
    removed++;
    if (!audio.isRecording || s.length === 0) continue;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const q of s) {
      const x = Math.round(q.x);
      const y = Math.round(q.y);
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
    }
    audio.deleteStroke(x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  }
  // The page cache gets the same strokes as the working list, as its own stroke objects
  // where it has them (the working list holds copies of live strokes, sharing their points):
  // its painter then clears only what was taken, not the whole page.
  const own = new Map<PenPoint, Stroke>();
  for (const s of strokes.pageCache.get(strokes.pageNum) ?? []) if (s.length > 0) own.set(s[0], s);
  const entry = kept.map((s) => {
    const o = s.length > 0 ? own.get(s[0]) : undefined;
    return o && o.length === s.length ? o : s;
  });
  strokes.updatePageCache(entry, strokes.pageNum);
  strokes.updateDrawList(kept);
  return removed;
}
