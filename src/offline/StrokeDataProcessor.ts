import { offlinePending } from "../books/offlinePending";

export type { PendingBook } from "../books/offlinePending";

/** The offline collation; here only its pending map, which the book database stores. */
export class StrokeDataProcessor {
  /** Book id → pending strokes of the running sync. */
  static processedData = offlinePending;
}
