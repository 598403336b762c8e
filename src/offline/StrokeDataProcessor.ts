import type { DrawMap, StrokeUploadMap } from "../books/offLineBookData";

/** One book's pending offline strokes. */
export interface PendingBook {
  drawMap: DrawMap;
  strokeUploadArr: StrokeUploadMap;
}

/** The offline collation; here only its pending map, which the book database stores. */
export class StrokeDataProcessor {
  /** Book id → pending strokes of the running sync. */
  static processedData = new Map<string, PendingBook>();
}
