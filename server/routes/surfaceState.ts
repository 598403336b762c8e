import type { RequestContext } from "../router";
import { type StoredPicture, type StoredStroke, seedWrittenPages } from "../seed/writtenPages";
import { featureState, type StandInState } from "../state";

export interface SurfaceState {
  /** "recordId/page" → strokes in upload order */
  strokes: Map<string, StoredStroke[]>;
  pictures: StoredPicture[];
  /** image name → bytes */
  images: Map<string, Buffer>;
  nextId: number;
}

export const surfaceState = (state: StandInState): SurfaceState =>
  featureState(state, "surface", () => ({
    ...seedWrittenPages(),
    nextId: 1,
  }));

/** A parameter from the query or the JSON body, as text. */
export function param(ctx: RequestContext, key: string): string {
  const fromQuery = ctx.url.searchParams.get(key);
  if (fromQuery !== null) return fromQuery;
  const v = (ctx.json as Record<string, unknown> | undefined)?.[key];
  return v === undefined || v === null ? "" : String(v);
}

/** Serves bytes with validators: fresh for `maxAge` seconds, then revalidated by ETag. */
export function sendImage(ctx: RequestContext, bytes: Buffer, maxAge = 60): void {
  const etag = `"${bytes.length.toString(16)}-${simpleHash(bytes)}"`;
  const headers = { etag, "cache-control": `max-age=${maxAge}`, "content-type": "image/png" };
  if (ctx.req.headers["if-none-match"] === etag) {
    ctx.res.writeHead(304, headers);
    ctx.res.end();
    return;
  }
  ctx.res.writeHead(200, { ...headers, "content-length": bytes.length });
  ctx.res.end(bytes);
}

function simpleHash(b: Buffer): string {
  let h = 2166136261;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 16777619);
  return (h >>> 0).toString(16);
}

// Who may read and write a record is decided in one place, for every route.
export { mayRead, mayWrite } from "../access";
