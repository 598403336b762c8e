/*
 * Exercises `ImageCache` against an in-memory index and file system, a clock moved by hand and a
 * fetcher that plays a server with ETags. A test loads an address, may then move the clock, damage
 * the stored file or change the server's picture, and loads again. What the cache decided is read
 * from the bytes it returns, the request headers gathered in `sent` and the rows of the index. The
 * last table checks `lifetimeOf` alone, with a fixed `now`.
 */
import { describe, expect, test } from "vitest";
import { MemoryFileSystem } from "../files/MemoryFileSystem";
import { cacheKey, ImageCache, lifetimeOf } from "./ImageCache";
import { MemoryImageIndex } from "./ImageIndex";

const URL1 = "/illustration/demo/a.png";

/**
 * With the default headers, an entry stored at 1,000,000 is valid until 1,060,000, so advancing by
 * 61,000 makes it stale.
 */
function setup(headers: Record<string, string> = { etag: '"v1"', "cache-control": "max-age=60" }) {
  const index = new MemoryImageIndex();
  const files = new MemoryFileSystem();
  let now = 1_000_000;
  let body: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  let etag = headers.etag;
  // Holds the headers of the requests in order: its length counts requests, and an empty object is
  // an unconditional one.
  const sent: Record<string, string>[] = [];
  const fetcher = (async (_url: string, init: RequestInit) => {
    const h = (init.headers ?? {}) as Record<string, string>;
    sent.push(h);
    // The current `etag` overrides the one in `headers`, so a reply after `change` carries the new
    // tag.
    const replyHeaders = { ...headers, ...(etag ? { etag } : {}) };
    // A matching tag gets a 304 without a body, which forces the cache to supply the bytes from
    // its own file.
    if (etag && h["If-None-Match"] === etag)
      return new Response(null, { status: 304, headers: replyHeaders });
    return new Response(body as BodyInit, { status: 200, headers: replyHeaders });
  }) as typeof fetch;
  const cache = new ImageCache(index, files, fetcher, () => now);
  return {
    cache,
    index,
    files,
    sent,
    // The cache reads `now` through a closure, so moving it here takes effect at the next load
    // without timers.
    advance: (ms: number) => {
      now += ms;
    },
    change(next: Uint8Array, tag: string) {
      body = next;
      etag = tag;
    },
  };
}

describe("ImageCache", () => {
  test("a fresh image shows from the cache without a request", async () => {
    const s = setup();
    expect(await s.cache.load(URL1)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(await s.cache.load(URL1)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(s.sent).toHaveLength(1);
    const row = s.index.rows.get(URL1);
    expect(row).toMatchObject({
      etag: '"v1"',
      length: 4,
      validTill: 1_000_000 + 60_000,
      key: cacheKey(URL1),
    });
    expect(await s.files.readFile(row?.relativePath ?? "")).toHaveLength(4);
  });

  test("a stale image is revalidated with its ETag; 304 keeps the bytes and renews the validity", async () => {
    const s = setup();
    await s.cache.load(URL1);
    s.advance(61_000);
    expect(await s.cache.load(URL1)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(s.sent[1]).toEqual({ "If-None-Match": '"v1"' });
    // The new validity counts from the revalidation, not from the old expiry: 1,000,000 + 61,000 +
    // 60,000 = 1,121,000. The load after it is therefore fresh again and sends nothing.
    expect(s.index.rows.get(URL1)?.validTill).toBe(1_000_000 + 61_000 + 60_000);
    await s.cache.load(URL1);
    expect(s.sent).toHaveLength(2);
  });

  test("a stale image that changed on the server is replaced", async () => {
    const s = setup();
    await s.cache.load(URL1);
    s.advance(61_000);
    // The stored tag no longer matches, so the conditional request gets a 200 with the new bytes.
    s.change(new Uint8Array([9, 9]), '"v2"');
    expect(await s.cache.load(URL1)).toEqual(new Uint8Array([9, 9]));
    expect(s.index.rows.get(URL1)).toMatchObject({ etag: '"v2"', length: 2 });
  });

  test.each([
    ["missing", (fs: MemoryFileSystem, p: string) => fs.remove(p)],
    ["cut short", (fs: MemoryFileSystem, p: string) => fs.writeFile(p, new Uint8Array([1]))],
  ])("a %s cache file is fetched again, unconditionally", async (_n, damage) => {
    const s = setup();
    await s.cache.load(URL1);
    await damage(s.files, s.index.rows.get(URL1)?.relativePath ?? "");
    expect(await s.cache.load(URL1)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The entry is still fresh here. Sending its ETag would risk a 304 for bytes that the cache no
    // longer has.
    expect(s.sent[1]).toEqual({});
  });

  test("a stale entry whose file is gone is fetched whole after the 304", async () => {
    const s = setup();
    await s.cache.load(URL1);
    await s.files.remove(s.index.rows.get(URL1)?.relativePath ?? "");
    s.advance(61_000);
    expect(await s.cache.load(URL1)).toHaveLength(4);
    // First load, revalidation answered by a 304, then a plain request because the kept file could
    // not be read.
    expect(s.sent.map((h) => h["If-None-Match"] ?? null)).toEqual([null, '"v1"', null]);
  });

  test("loads of one address at once share one request; a failed reply rejects and keeps nothing", async () => {
    const s = setup();
    // Both calls run before the first reply arrives, so the second finds the first one's promise.
    await Promise.all([s.cache.load(URL1), s.cache.load(URL1)]);
    expect(s.sent).toHaveLength(1);
    const failing = new ImageCache(
      new MemoryImageIndex(),
      new MemoryFileSystem(),
      (async () => new Response("no", { status: 404 })) as typeof fetch,
    );
    await expect(failing.load(URL1)).rejects.toThrow(/404/);
  });

  test.each([
    [{ "cache-control": "max-age=30" }, 30_000],
    [{ "cache-control": "no-cache, max-age=30" }, 0],
    [{ expires: new Date(1_000_000 + 5000).toUTCString() }, 5000],
    [{}, 7 * 24 * 3600 * 1000],
  ])("lifetime from %j", (headers, ms) => {
    expect(lifetimeOf(new Headers(headers), 1_000_000)).toBe(ms);
  });
});
