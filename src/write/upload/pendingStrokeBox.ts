import { bookStore } from "../../books/openBookStore";
import type { BoxStore } from "../../books/store/BoxStore";
import { LogUtil } from "../../services/LogUtil";
import type { PendingStrokeStore, StrokeJson } from "./StrokeUploader";

export const PENDING_STROKE_BOX = "pendingStrokeBox";

const isRecord = (v: unknown): v is StrokeJson => v !== null && typeof v === "object" && !Array.isArray(v);

/** Pending records in the box store: a key per user, cloud book and page, a list of plain maps each. */
export function boxPendingStrokeStore(store: () => BoxStore = bookStore): PendingStrokeStore {
  const box = () => store().openBox<unknown>(PENDING_STROKE_BOX);
  return {
    async readAll() {
      const b = await box();
      const out = new Map<string, StrokeJson[]>();
      for (const key of b.keys) {
        const v = b.get(key);
        if (typeof key === "string" && Array.isArray(v) && v.every(isRecord)) out.set(key, v);
        else LogUtil.w("pendingStrokeBox: 跳过无法读取的条目 ", key);
      }
      return out;
    },
    async write(key, records) {
      const b = await box();
      if (records.length) await b.put(key, records);
      else if (b.containsKey(key)) await b.delete(key);
    },
  };
}
