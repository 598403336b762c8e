/*
 * Checks the zip writer from outside: fflate unpacks the archives, and a small reader of the
 * central directory tells which entries were deflated. The cases cover both deflate paths, the
 * browser's stream and the fflate fallback, by replacing the global CompressionStream. Checksums
 * are compared with known values, and two archives made at different clock times must match byte
 * for byte.
 */
import { unzipSync } from "fflate";
import { afterEach, describe, expect, test, vi } from "vitest";
import { crc32, deflateRaw, zipEntries } from "./zipArchive";

// Restores CompressionStream, which some tests replace; otherwise later tests would run on the
// stub.
afterEach(() => vi.unstubAllGlobals());

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Two thousand nearly alike actions, so the text deflates to well under a quarter of its size.
 */
const timeline = text(
  `{"Id":"x","ActionList":[${Array.from({ length: 2000 }, (_, i) => `{"A":7,"T":${i % 9},"AP":"{\\"X\\":${i},\\"Y\\":5}"}`).join(",")}]}`,
);
/**
 * Bytes computed from their index, the same on every run: index 1 gives 7919 & 0xff = 239.
 */
const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 3) * 31) & 0xff);

/** The method of each entry as its central directory says, by name. */
function methods(zip: Uint8Array): Record<string, number> {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it starts 22 before the end;
  // the signature check below proves it.
  const end = zip.length - 22;
  expect(v.getUint32(end, true)).toBe(0x06054b50);
  let at = v.getUint32(end + 16, true);
  const out: Record<string, number> = {};
  for (let i = 0; i < v.getUint16(end + 10, true); i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50);
    const n = v.getUint16(at + 28, true);
    out[new TextDecoder().decode(zip.subarray(at + 46, at + 46 + n))] = v.getUint16(at + 10, true);
    // Steps to the next entry: 46 fixed bytes, then the name, extra field and comment, whose
    // lengths differ per entry.
    at += 46 + n + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return out;
}

describe("crc32", () => {
  // Two of these values are above 0x7fffffff, so a signed result would fail.
  test.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the zip format's", (s, want) => {
    expect(crc32(text(s))).toBe(want);
  });
});

describe("zipEntries", () => {
  const entries = [
    { name: "audio.amr", data: noise(5000), deflate: false },
    { name: "data.txt", data: timeline, deflate: true },
    { name: "pics/插图 1.png", data: noise(300), deflate: false },
    { name: "empty.txt", data: new Uint8Array(0), deflate: true },
    { name: "none.png", data: new Uint8Array(0), deflate: false },
  ];

  test.each([
    ["by the browser's zlib", false],
    ["by fflate where the engine has no deflate-raw stream", true],
  ])("unpacks to the same files, text deflated and the rest stored, %s", async (_how, noStream) => {
    // With the global undefined the type check fails, and deflating goes straight to fflate.
    if (noStream) vi.stubGlobal("CompressionStream", undefined);
    const zip = await zipEntries(entries);
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(files[e.name]).toEqual(e.data);
    expect(methods(zip)).toEqual({
      "audio.amr": 0,
      "data.txt": 8,
      "pics/插图 1.png": 0,
      "empty.txt": 8,
      "none.png": 0,
    });
    // The timeline shrinks; stored files keep their size.
    expect(zip.length).toBeLessThan(timeline.length / 4 + 5300 + 1000);
  });

  test("the same files give the same bytes, whatever the clock", async () => {
    const a = await zipEntries(entries);
    // The clock is moved only after the first archive, so a timestamp written into the second
    // would show up as a difference.
    vi.useFakeTimers({ now: new Date("2031-05-05T10:00:00Z") });
    const b = await zipEntries(entries);
    vi.useRealTimers();
    expect(b).toEqual(a);
  });

  test("a deflate stream the engine refuses falls back to fflate", async () => {
    vi.stubGlobal(
      "CompressionStream",
      class {
        /**
         * Here the class exists but its constructor throws, so the type check passes and the
         * fallback has to come from the catch.
         */
        constructor() {
          throw new TypeError("Unsupported compression format: 'deflate-raw'");
        }
      },
    );
    expect(unzipSync(new Uint8Array(await zipEntries([entries[1]])))["data.txt"]).toEqual(timeline);
    expect((await deflateRaw(timeline)).length).toBeLessThan(timeline.length / 4);
  });
});
