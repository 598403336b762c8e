/**
 * Readers of the lesson library's records: every key may be absent, and a key of
 * another kind than the record's reads as absent too.
 */
export type Json = Record<string, unknown>;

export function objectOf(json: unknown): Json {
  return json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Json) : {};
}

export const text = (o: Json, key: string): string | undefined =>
  typeof o[key] === "string" ? (o[key] as string) : undefined;

export const int = (o: Json, key: string): number | undefined =>
  typeof o[key] === "number" && Number.isInteger(o[key]) ? (o[key] as number) : undefined;

export const texts = (o: Json, key: string): string[] | undefined =>
  Array.isArray(o[key]) && (o[key] as unknown[]).every((v) => typeof v === "string")
    ? [...(o[key] as string[])]
    : undefined;

/** Keys whose value is set, in the order given. */
export function present(entries: [string, unknown][]): Json {
  const out: Json = {};
  for (const [k, v] of entries) if (v !== undefined) out[k] = v;
  return out;
}

/** The reply's code, msg and data, each absent when of another kind. */
export function replyOf(reply: unknown): {
  code: number | undefined;
  msg: string | undefined;
  data: unknown;
} {
  const o = objectOf(reply);
  return { code: int(o, "code"), msg: text(o, "msg"), data: o.data };
}

/** A code-1 reply's data list read by `read`; null for any other reply. Non-objects in it are skipped. */
export function listOf<T>(reply: unknown, read: (json: unknown) => T): T[] | null {
  const r = replyOf(reply);
  if (r.code !== 1 || !Array.isArray(r.data)) return null;
  return r.data.filter((e) => e !== null && typeof e === "object" && !Array.isArray(e)).map(read);
}
