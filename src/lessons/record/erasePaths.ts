import type { Stroke } from "../../write/ink/points";
import type { StrokeProvider } from "../../write/ink/StrokeProvider";

export const ERASER_SIZE = 25;

/** The timeline's erase report, kept only while a recording runs. */
export interface EraseReport {
  isRecording: boolean;
  deleteStroke(x: number, y: number, w: number, h: number): void;
}

const hits = (s: Stroke, f: number, px: number, py: number): boolean =>
  s.some((p) => Math.hypot(p.x * f - px, p.y * f - py) < ERASER_SIZE);

/**
 * Removes from the working list every stroke with a point nearer than the eraser size
 * to P (page pixels; f pen units to pixels). Nothing changes when nothing is hit.
 */
export function erasePaths(
  strokes: StrokeProvider,
  f: number,
  p: { x: number; y: number },
  audio: EraseReport,
): number {
  const kept: Stroke[] = [];
  let removed = 0;
  for (const s of strokes.strokeList) {
    if (!hits(s, f, p.x, p.y)) {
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
  if (removed > 0) {
    strokes.updatePageCache([...kept], strokes.pageNum);
    strokes.updateDrawList(kept);
  }
  return removed;
}
