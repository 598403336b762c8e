import type { FileSystem } from "../files/FileSystem";
import type { ImageIndex, ImageIndexEntry } from "./ImageIndex";

const FOLDER = "imageCache";
/** Kept this long when the reply names no lifetime. */
const DEFAULT_LIFETIME_MS = 7 * 24 * 3600 * 1000;

/** The lifetime a reply's caching headers give, in milliseconds. */
export function lifetimeOf(headers: Headers, now: number): number {
  const cc = (headers.get("cache-control") ?? "").toLowerCase();
  if (/\b(no-store|no-cache)\b/.test(cc)) return 0;
  const maxAge = /\bmax-age=(\d+)/.exec(cc);
  if (maxAge) return Number(maxAge[1]) * 1000;
  const expires = headers.get("expires");
  if (expires) {
    const t = Date.parse(expires);
    return Number.isNaN(t) ? 0 : Math.max(0, t - now);
  }
  return DEFAULT_LIFETIME_MS;
}

/** A file name from an address: its bytes never decide where they are written. */
export function cacheKey(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 16777619);
    h2 = Math.imul(h2 ^ c, 2246822519);
  }
  return `${(h1 >>> 0).toString(16).padStart(8, "0")}${(h2 >>> 0).toString(16).padStart(8, "0")}${url.length.toString(16)}`;
}

/**
 * Network images kept on disk: bytes as files, the index elsewhere. A fresh
 * entry shows without a request; a stale one is revalidated with its ETag; a
 * missing or damaged file is fetched again.
 */
export class ImageCache {
  private inFlight = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly index: ImageIndex,
    private readonly files: FileSystem,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
    private readonly now: () => number = Date.now,
  ) {}

  load(url: string): Promise<Uint8Array> {
    let p = this.inFlight.get(url);
    if (!p) {
      p = this.resolve(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, p);
    }
    return p;
  }

  private async resolve(url: string): Promise<Uint8Array> {
    const entry = await this.index.get(url).catch(() => null);
    if (!entry) return this.download(url, null);
    if (entry.validTill > this.now()) {
      const bytes = await this.readKept(entry);
      if (bytes) return bytes;
      return this.download(url, null);
    }
    return this.download(url, entry);
  }

  private async readKept(entry: ImageIndexEntry): Promise<Uint8Array | null> {
    try {
      const bytes = await this.files.readFile(entry.relativePath);
      if (bytes.length === entry.length && bytes.length > 0) return bytes;
    } catch {
      // missing: fetched again
    }
    return null;
  }

  private async download(url: string, stale: ImageIndexEntry | null): Promise<Uint8Array> {
    const headers: Record<string, string> = {};
    if (stale?.etag) headers["If-None-Match"] = stale.etag;
    const res = await this.fetcher(url, { headers, cache: "no-store" });
    const now = this.now();
    if (res.status === 304 && stale) {
      const bytes = await this.readKept(stale);
      if (bytes) {
        await this.index.put({
          ...stale,
          etag: res.headers.get("etag") ?? stale.etag,
          validTill: now + lifetimeOf(res.headers, now),
        });
        return bytes;
      }
      return this.download(url, null);
    }
    if (!res.ok) throw new Error(`image ${res.status}: ${url}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const key = cacheKey(url);
    const entry: ImageIndexEntry = {
      url,
      key,
      relativePath: `${FOLDER}/${key}`,
      etag: res.headers.get("etag"),
      validTill: now + lifetimeOf(res.headers, now),
      length: bytes.length,
    };
    try {
      await this.files.writeFile(entry.relativePath, bytes);
      await this.index.put(entry);
    } catch {
      // Not kept this time; the picture still shows.
      await this.index.remove(url).catch(() => {});
    }
    return bytes;
  }
}
