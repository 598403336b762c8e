import type { Decoder } from "../services/decode";

/** A list of records under `key`: absent or null gives [], null elements are skipped. */
export function recordList<T>(d: Decoder, key: string, fromJson: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const e of d.listOr(key, (v) => (v === null ? null : fromJson(v)))) if (e !== null) out.push(e);
  return out;
}

/** A JSON value kept as it came; absent gives null. */
export function anyValue(d: Decoder, key: string): unknown {
  return d.raw(key) ?? null;
}
