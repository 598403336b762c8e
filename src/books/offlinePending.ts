import type { DrawMap, StrokeUploadMap } from "./offLineBookData";

/** One book's pending offline strokes. */
export interface PendingBook {
  drawMap: DrawMap;
  strokeUploadArr: StrokeUploadMap;
}

/** Book id → pending strokes of the running sync; the offline collation fills it, the book database stores it. */
export const offlinePending = new Map<string, PendingBook>();
