import { bookStore } from "../../books/openBookStore";
import type { BoxStore } from "../../books/store/BoxStore";
import { LogUtil } from "../../services/LogUtil";
import type { PendingKey, PendingStrokeStore, StoredStroke, StrokeJson } from "./StrokeUploader";

export const PENDING_STROKE_BOX = "pendingStrokeBox";

const isRecord = (v: unknown): v is StrokeJson => v !== null && typeof v === "object" && !Array.isArray(v);

/** One entry per stroke: user, cloud book, page and "st" (and n, for a second stroke of that "st"). */
export const strokeEntryKey = (k: PendingKey, st: unknown, n = 0): string =>
  JSON.stringify(n ? [k.userId, k.userRecordId, k.page, st, n] : [k.userId, k.userRecordId, k.page, st]);

/** A stroke's key, or a page key of the older shape (a whole list under user, cloud book and page). */
function parseKey(text: unknown): { key: PendingKey; stroke: boolean; n: number } | null {
  if (typeof text !== "string") return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (
      Array.isArray(v) &&
      v.length >= 3 &&
      v.length <= 5 &&
      typeof v[0] === "string" &&
      typeof v[1] === "string" &&
      Number.isInteger(v[2]) &&
      (v.length < 5 || (Number.isInteger(v[4]) && v[4] > 0))
    )
      return {
        key: { userId: v[0], userRecordId: v[1], page: v[2] },
        stroke: v.length > 3,
        n: v.length === 5 ? v[4] : 0,
      };
  } catch {
    // not one of ours
  }
  return null;
}

/**
 * Pending strokes in the box store, a plain map each under its own key, so
 * adding one appends one frame and a confirmed send deletes only its entries.
 * A box of the older shape (a list per page) is carried over when it is read.
 */
export function boxPendingStrokeStore(store: () => BoxStore = bookStore): PendingStrokeStore {
  const box = () => store().openBox<unknown>(PENDING_STROKE_BOX);
  return {
    async readAll() {
      const b = await box();
      const out: StoredStroke[] = [];
      const lists: string[] = [];
      const carried: [string, StrokeJson][] = [];
      for (const k of b.keys) {
        const parsed = parseKey(k);
        const v = b.get(k);
        if (parsed?.stroke && isRecord(v)) out.push({ key: parsed.key, record: v, n: parsed.n });
        else if (parsed && !parsed.stroke && Array.isArray(v) && v.every(isRecord)) {
          lists.push(k as string);
          const seen = new Map<unknown, number>();
          for (const record of v) {
            const n = seen.get(record.st) ?? 0;
            seen.set(record.st, n + 1);
            const entry = strokeEntryKey(parsed.key, record.st, n);
            // A carry-over cut short left both shapes: the entry already written wins.
            if (b.containsKey(entry)) continue;
            carried.push([entry, record]);
            out.push({ key: parsed.key, record, n });
          }
        } else LogUtil.w("pendingStrokeBox: 跳过无法读取的条目 ", k);
      }
      if (lists.length) {
        // The entries first, then the lists: a stop in between loses nothing.
        await b.putAll(carried);
        await b.deleteAll(lists);
        LogUtil.d(`pendingStrokeBox: ${carried.length} 条笔迹转为逐条保存`);
      }
      return out;
    },
    async add(s) {
      await (await box()).put(strokeEntryKey(s.key, s.record.st, s.n), s.record);
    },
    async remove(strokes) {
      const b = await box();
      await b.deleteAll(strokes.map((s) => strokeEntryKey(s.key, s.record.st, s.n)));
    },
  };
}
