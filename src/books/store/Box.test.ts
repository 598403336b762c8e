/*
 * Drives a box through its real frame format on an in-memory file system, from single frames to
 * recovery, failed writes and compaction. A test usually opens a box, changes it or its file, then
 * closes the store and opens the same files again, so the final reads come from the stored bytes
 * and not from memory. Closing comes first because an open box holds its data file exclusively.
 * Expected file contents are built with the same frame encoder the box uses, while a few literal
 * byte strings pin the format itself.
 */
import { describe, expect, test } from "vitest";
import { FileLockedError } from "../../platform/files/FileSystem";
import { MemoryFileSystem } from "../../platform/files/MemoryFileSystem";
import { LogUtil } from "../../services/LogUtil";
import { ActionList, BookModel } from "../BookModel";
import { openBookStore } from "../openBookStore";
import { BookModelAdapter } from "./adapters";
import { BoxLockedError, deleteFrame, encodeFrame, shouldCompact } from "./Box";
import { BoxStore } from "./BoxStore";
import { crc32 } from "./crc32";

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, "0")).join(" ");
/**
 * The file name is the box name in lower case: "testBox" is stored in "testbox.hive".
 */
const DATA = "testbox.hive";

/**
 * The default argument is evaluated on each call, so a test that passes no file system starts with
 * an empty one. Passing one opens the files already in it.
 */
async function fresh(fs = new MemoryFileSystem()) {
  const store = await openBookStore(fs);
  const box = await store.openBox<unknown>("testBox");
  return { fs, store, box };
}

async function reopen(fs: MemoryFileSystem, store: BoxStore) {
  await store.close();
  return fresh(fs);
}

const area = (id: string) => new ActionList(id, "B1", 10, "1,2", 20, 30, 5, 40, 0, 3, 1, "p");

describe("frames", () => {
  // Reads as length 12 in little-endian order (it counts its own four bytes), key kind 1, key
  // length 2, the bytes of "B1", then a four-byte checksum. A delete frame has no value part: 4 +
  // 1 + 1 + 2 + 4 = 12.
  test("a delete frame for text key B1 is exactly 12 bytes", async () => {
    const { store } = await fresh();
    expect(hex(deleteFrame(store.adapters, "B1"))).toBe("0c 00 00 00 01 02 42 31 90 54 24 1a");
  });

  test("crc32 matches zlib's check value and the bitwise rule at every length and offset", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // The plain bit-by-bit form serves as an independent reference. The final >>> 0 is needed
    // because JavaScript's bit operators give signed 32-bit results.
    const bitwise = (d: Uint8Array, start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) {
        c ^= d[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    const data = new Uint8Array(300).map((_, i) => (i * 131 + 7) & 0xff);
    // Lengths grow in steps of 7, which reaches every remainder modulo 8, and the starts 0 to 8
    // cover each alignment. Code that handles several bytes at a time would go wrong at such
    // leftovers.
    for (let start = 0; start < 9; start++)
      for (let end = start; end <= data.length; end += 7)
        expect(crc32(data, start, end)).toBe(bitwise(data, start, end));
  });

  test("a value frame: length, text key, typed value, checksum", async () => {
    const { store } = await fresh();
    const f = encodeFrame(store.adapters, "k", "hi");
    // 4 length + 1 kind + 1 len + 1 key + 1 type + 4 len + 2 utf8 + 4 crc
    expect(hex(f.subarray(0, f.length - 4))).toBe("12 00 00 00 01 01 6b 04 02 00 00 00 68 69");
    // The checksum sits at 18 - 4 = 14 and covers everything before it, the length bytes included.
    expect(new DataView(f.buffer).getUint32(14, true)).toBe(crc32(f, 0, 14));
  });

  test("a BookModel with two key areas: type 32, 18 fields, field 17 a list of two type-37 records of 12 fields", async () => {
    const { store } = await fresh();
    const book = new BookModel({ id: "B1", bookName: "n", pageCount: 3, actionList: [area("a"), area("b")] });
    const f = encodeFrame(store.adapters, "B1", book);
    // Skips the length, key kind, key length and the two bytes of "B1", which puts the type byte
    // at offset 8 and the field count at 9. A record's type byte is its adapter's type id plus 32,
    // so type 0 is written as 32 and type 5 as 37.
    let at = 4 + 1 + 1 + 2;
    expect(f[at++]).toBe(32);
    expect(f[at]).toBe(18);
    const body = f.subarray(0, f.length - 4);
    // Field 17 tag, list type, count 2, then a record of type 37 with 12 fields.
    const field17 = hex(body).lastIndexOf("11 0a 02 00 00 00 25 0c");
    expect(field17).toBeGreaterThan(0);
    expect(hex(body).split("25 0c").length - 1).toBe(2);
  });
});

describe("open and recovery", () => {
  test("an empty folder gives an empty data file and no entry", async () => {
    const { fs, box } = await fresh();
    expect(box.length).toBe(0);
    expect(await fs.readFile(DATA)).toEqual(new Uint8Array(0));
  });

  test("three puts of one key leave three frames, one entry, two deleted", async () => {
    const { fs, box, store } = await fresh();
    for (const v of ["a", "b", "c"]) await box.put("k", v);
    expect(box.length).toBe(1);
    expect(box.deletedEntries).toBe(2);
    // The three frames are equally long because each value is a single letter. Overwriting appends
    // and leaves the old frames in place; reopening counts them again from the file.
    expect((await fs.readFile(DATA)).length).toBe(3 * encodeFrame(store.adapters, "k", "a").length);
    const again = (await reopen(fs, store)).box;
    expect(again.get("k")).toBe("c");
    expect(again.deletedEntries).toBe(2);
  });

  // Five frames of one size; `bad` lists the frames damaged, `kept` the keys that open.
  const KEYS = ["a", "b", "c", "d", "e"];
  // Inverts byte `at` of each listed frame, where f is the frame size. Offset 9 lies in the value,
  // so the frame's own length still tells where the next one starts. Offset 0 breaks that length:
  // 18 becomes 237, beyond the 90 bytes of the file, and the next good frame has to be found
  // another way.
  const flip =
    (frames: number[], at = 9) =>
    (b: Uint8Array, f: number) =>
      b.map((x, i) => (frames.some((n) => i === n * f + at) ? x ^ 0xff : x));
  // The last column lists the frames expected in each side file: neighbouring damaged frames share
  // one file, separate ones get their own. A torn tail (4 * 18 + 5 = 77 bytes) is cut off without
  // a side file.
  test.each([
    ["a flipped byte in the first frame", flip([0]), ["b", "c", "d", "e"], [[0]]],
    ["a flipped byte in a middle frame", flip([2]), ["a", "b", "d", "e"], [[2]]],
    ["a flipped byte in the last frame", flip([4]), ["a", "b", "c", "d"], [[4]]],
    ["a flipped length byte in the first frame", flip([0], 0), ["b", "c", "d", "e"], [[0]]],
    ["two damaged frames", flip([1, 3]), ["a", "c", "e"], [[1], [3]]],
    ["two damaged frames side by side", flip([1, 2]), ["a", "d", "e"], [[1, 2]]],
    ["a torn tail", (b: Uint8Array, f: number) => b.slice(0, 4 * f + 5), ["a", "b", "c", "d"], []],
  ])("%s: every good frame opens, only the damaged bytes move aside", async (_n, damage, kept, aside) => {
    const { fs, box, store } = await fresh();
    for (const k of KEYS) await box.put(k, `v${k}`);
    await store.close();
    const whole = await fs.readFile(DATA);
    // The division is exact because key and value have the same length in all five frames.
    const f = whole.length / KEYS.length;
    const broken = damage(whole, f);
    await fs.writeFile(DATA, broken);
    const log = LogUtil.capture();
    const { box: again, store: s2 } = await fresh(fs);
    log.stop();
    expect(again.keys).toEqual(kept);
    expect(again.values).toEqual(kept.map((k) => `v${k}`));
    expect((await fs.readFile(DATA)).length).toBe(kept.length * f);
    for (const [i, frames] of aside.entries()) {
      const from = frames[0] * f;
      expect(await fs.readFile(`testbox.damaged${i + 1}`)).toEqual(
        broken.slice(from, from + frames.length * f),
      );
    }
    // The numbering must stop after the last expected file; for the torn tail this means that not
    // even number 1 exists.
    expect(await fs.exists(`testbox.damaged${aside.length + 1}`)).toBe(false);
    expect(log.records.filter((r) => r.level === "e" && r.text.includes("damaged"))).toHaveLength(
      aside.length,
    );
    // A put after the repair shows that the write position moved to the end of the kept frames; a
    // stale position would lose "z" or a kept key on the next open.
    await again.put("z", 1);
    expect((await reopen(fs, s2)).box.keys).toEqual([...kept, "z"]);
  });

  test("a lone compaction file becomes the data file; a leftover beside a data file is deleted", async () => {
    const { fs, box, store } = await fresh();
    await box.put("a", 1);
    await store.close();
    // Leaves the state in which the old data file is gone but the compacted one has not yet taken
    // its name, so the only copy of the data is the compaction file.
    await fs.rename(DATA, "testbox.hivec");
    const { box: b2, store: s2 } = await fresh(fs);
    expect(b2.get("a")).toBe(1);
    await s2.close();
    // These three bytes are no frame. With a data file present the leftover must be removed, not
    // read.
    await fs.writeFile("testbox.hivec", new Uint8Array([1, 2, 3]));
    await fresh(fs);
    expect(await fs.exists("testbox.hivec")).toBe(false);
  });

  test("a checksum-valid frame that cannot be read: earlier entries open, the rest is set aside, an error is logged", async () => {
    const { fs, box, store } = await fresh();
    await box.put("a", 1);
    await store.close();
    const good = await fs.readFile(DATA);
    // A frame with an unknown type byte 99, then a good one after it.
    const bad = encodeFrame(store.adapters, "b", "x");
    // Offset 7 is the type byte: 4 length bytes, key kind, key length and a one-letter key come
    // before it. The checksum is then recomputed, so the frame passes that test and fails only
    // when its value is decoded.
    bad[7] = 99;
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const after = encodeFrame(store.adapters, "c", 3);
    const rest = new Uint8Array([...bad, ...after]);
    await fs.writeFile(DATA, new Uint8Array([...good, ...rest]));
    const log = LogUtil.capture();
    const again = (await fresh(fs)).box;
    log.stop();
    // Unlike a checksum failure, this stops the reading: the good frame "c" behind the bad one is
    // set aside with it, and the data file is cut back to the entries before.
    expect(again.keys).toEqual(["a"]);
    expect(await fs.readFile(DATA)).toEqual(good);
    expect(await fs.readFile("testbox.unreadable1")).toEqual(rest);
    expect(log.records.some((r) => r.level === "e" && r.text.includes("unreadable"))).toBe(true);
  });

  test("an integer beyond 2^53 reads back as stored by the double", async () => {
    const { fs, box, store } = await fresh();
    // A double cannot hold 2 ** 53 + 1, so the sum is already 2 ** 53 when put receives it.
    await box.put("n", 2 ** 53 + 1);
    expect((await reopen(fs, store)).box.get("n")).toBe(2 ** 53);
  });

  test("many short texts and numbers of every range read back as written", async () => {
    // Thousands of short keys share the reader's few text slots; each must still come back as itself.
    const texts = Array.from({ length: 3000 }, (_, i) => i.toString(36) + (i % 7 ? "" : "é"));
    // Values on both sides of the signed 32-bit limits, beyond 32 bits and with fractions, where a
    // shorter integer path would wrap or truncate.
    const numbers = [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, 2 ** 32 + 5, -(2 ** 40), 1.7e12, 0.5, -3.25];
    const value = { t: texts, m: Object.fromEntries(texts.map((t, i) => [t, i])), n: numbers };
    const { fs, box, store } = await fresh();
    await box.put("v", value);
    expect((await reopen(fs, store)).box.get("v")).toEqual(value);
  });

  test("a second open of a box that is open elsewhere fails with a lock error; the file handle is exclusive", async () => {
    const { fs } = await fresh();
    // A second store on the same file system does not share the first one's open boxes, so it runs
    // into the file lock. The store reports this as its own error with the box name, while a
    // direct open of the file gives the file system's error.
    const second = new BoxStore(fs);
    const told: string[] = [];
    second.onLocked = (e) => told.push(e.boxName);
    await expect(second.openBox("testBox")).rejects.toBeInstanceOf(BoxLockedError);
    await expect(fs.open(DATA)).rejects.toBeInstanceOf(FileLockedError);
    // The app is told, so the tab can say so instead of failing silently.
    expect(told).toEqual(["testBox"]);
  });

  test("open of a box already open or opening gives the same box", async () => {
    const store = await openBookStore(new MemoryFileSystem());
    // Both calls start before either has finished, so the second must join the opening in progress
    // rather than open the file again. The names differ only in case and mean the same box.
    const [a, b] = await Promise.all([store.openBox("X"), store.openBox("x")]);
    expect(a).toBe(b);
  });

  test("a second adapter for a type id fails", async () => {
    const store = await openBookStore(new MemoryFileSystem());
    expect(() => store.registerAdapter(new BookModelAdapter())).toThrow(/typeId 0/);
  });
});

describe("writes", () => {
  test("a key over 255 UTF-8 bytes is refused before anything is written", async () => {
    const { fs, box } = await fresh();
    // The character takes 3 bytes in UTF-8: 86 of them make 258 and are refused, 85 make exactly
    // 255, the most that the one-byte key length can express.
    await expect(box.put("书".repeat(86), 1)).rejects.toThrow(/255/);
    await box.put("书".repeat(85), 1);
    expect((await fs.readFile(DATA)).length).toBeGreaterThan(0);
    expect(box.length).toBe(1);
  });

  test.each([
    ["a torn write", false],
    ["a torn write whose cut-back also fails", true],
  ])("%s: memory and file unchanged, the next put lands where it began", async (_n, truncateFails) => {
    const { fs, box, store } = await fresh();
    await box.put("a", "one");
    const before = await fs.readFile(DATA);
    // Seven bytes of the new frame reach the file before the error, as in an interrupted write.
    // When the cut-back fails as well, they stay there.
    fs.failNextWrite({ path: DATA, keepBytes: 7 });
    if (truncateFails) fs.failNextTruncate({ path: DATA });
    await expect(box.put("a", "two")).rejects.toThrow(/Injected/);
    expect(box.get("a")).toBe("one");
    expect(box.deletedEntries).toBe(0);
    if (!truncateFails) expect(await fs.readFile(DATA)).toEqual(before);
    await box.put("b", "three");
    // The box must write at its remembered end, not at the end of the file. The 21-byte frame for
    // "b" then covers the seven stray bytes, and the file holds just the two whole frames.
    expect(await fs.readFile(DATA)).toEqual(
      new Uint8Array([...before, ...encodeFrame(store.adapters, "b", "three")]),
    );
    const again = (await reopen(fs, store)).box;
    expect(Object.fromEntries(again.keys.map((k) => [k, again.get(k)]))).toEqual({ a: "one", b: "three" });
  });

  test("a failed write of a record leaves its box link as it was", async () => {
    const { fs, box } = await fresh();
    const book = new BookModel({ id: "B" });
    await box.put("B", book);
    const next = new BookModel({ id: "B", bookName: "new" });
    fs.failNextWrite({ path: DATA, keepBytes: 0 });
    // The link to the box may move only after the write has succeeded. Otherwise the old record
    // would lose its box while still stored, and the new one would claim a place it never got.
    await expect(box.put("B", next)).rejects.toThrow();
    expect(box.get("B")).toBe(book);
    expect(book.box).toBe(box);
    expect(next.box).toBeNull();
  });

  test("one instance can be stored under one key only; save puts it again", async () => {
    const { fs, box, store } = await fresh();
    const book = new BookModel({ id: "B" });
    await box.put("B", book);
    // A record remembers a single key, which save uses to write it again; a second key would make
    // that ambiguous.
    await expect(box.put("C", book)).rejects.toThrow(/two keys/);
    book.bookName = "changed";
    await book.save();
    expect(((await reopen(fs, store)).box.get("B") as BookModel).bookName).toBe("changed");
    await expect(new BookModel().save()).rejects.toThrow(/not in a box/);
  });

  // Compaction needs more than 60 deleted entries and more than 15 % of the live count. 15 % of
  // 406 is 60.9, which 61 exceeds; 15 % of 407 is 61.05, which it does not. The rows with 666 and
  // 667 test the same edge at 99.9 and 100.05.
  test.each([
    [60, 0, false],
    [61, 0, true],
    [61, 406, true],
    [61, 407, false],
    [100, 666, true],
    [100, 667, false],
  ])("compaction threshold: %i deleted, %i live → %s", (deleted, live, want) => {
    expect(shouldCompact(deleted, live)).toBe(want);
  });

  test("compaction keeps the live frames byte for byte and resets the count", async () => {
    const { fs, box, store } = await fresh();
    await box.put("keep", "x");
    // The 62nd put makes the 61st overwritten frame, with two live entries, so compaction runs on
    // the last pass and the count returns to 0.
    for (let i = 0; i < 62; i++) await box.put("k", i);
    expect(box.deletedEntries).toBe(0);
    const expected = new Uint8Array([
      ...encodeFrame(store.adapters, "keep", "x"),
      ...encodeFrame(store.adapters, "k", 61),
    ]);
    expect(await fs.readFile(DATA)).toEqual(expected);
    expect(await fs.exists("testbox.hivec")).toBe(false);
    // Shows that the box goes on writing to the compacted file: a handle left on the replaced file
    // would lose this put on reopening.
    await box.put("k", 62);
    expect((await reopen(fs, store)).box.get("k")).toBe(62);
  });

  test("compaction of a box larger than its read chunk keeps every live entry, in few file calls", async () => {
    const { fs, box, store } = await fresh();
    const value = (i: number) => `${i}:${"v".repeat(1000 + (i % 7))}`;
    await box.putAll(Array.from({ length: 3000 }, (_, i) => [`e${i}`, value(i)] as [string, string]));
    const reads = { n: 0 };
    const open = fs.open.bind(fs);
    // Counts the reads of files opened from here on. The originals are bound so that they keep
    // their own `this` when called through the wrappers.
    fs.open = async (path, o) => {
      const f = await open(path, o);
      const read = f.read.bind(f);
      f.read = (offset, length) => {
        reads.n++;
        return read(offset, length);
      };
      return f;
    };
    // Every third entry deleted: the deletes past 15 % of the live ones compact the box.
    for (let i = 0; i < 3000; i += 3) await box.delete(`e${i}`);
    expect(box.deletedEntries).toBeLessThan(1000);
    // With over 2000 live entries of about 1 KB each, staying below 60 reads is possible only when
    // many frames are read at once.
    expect(reads.n).toBeLessThan(60);
    const again = (await reopen(fs, store)).box;
    expect(again.length).toBe(2000);
    for (let i = 0; i < 3000; i++) expect(again.get(`e${i}`)).toBe(i % 3 === 0 ? null : value(i));
  });

  test("a failed compaction is logged, the old file kept and the put still succeeds", async () => {
    const { fs, box, store } = await fresh();
    // Stops at 60 deleted entries, just below the threshold, so that the put of 61 further down
    // triggers the compaction that hits the shortened read.
    for (let i = 0; i < 61; i++) await box.put("k", i);
    const before = await fs.readFile(DATA);
    fs.shortenNextRead({ path: DATA, shortBy: 1 });
    const log = LogUtil.capture();
    await box.put("k", 61);
    log.stop();
    expect(log.records.some((r) => r.level === "e" && r.text.includes("compaction failed"))).toBe(true);
    // Only the old length is compared because the new frame is appended before compaction starts,
    // so the file has already grown by it.
    expect((await fs.readFile(DATA)).subarray(0, before.length)).toEqual(before);
    expect(await fs.exists("testbox.hivec")).toBe(false);
    expect(box.get("k")).toBe(61);
    expect((await reopen(fs, store)).box.get("k")).toBe(61);
  });

  test("clear cuts the file to nothing", async () => {
    const { fs, box } = await fresh();
    await box.putAll([
      ["a", 1],
      ["b", 2],
    ]);
    await box.clear();
    expect(box.length).toBe(0);
    expect((await fs.readFile(DATA)).length).toBe(0);
  });

  test("deleting an absent key writes nothing", async () => {
    const { fs, box } = await fresh();
    await box.delete("none");
    // Not even a delete frame may be appended, so the file stays at zero bytes.
    expect((await fs.readFile(DATA)).length).toBe(0);
  });

  test("keys order: integers ascending, then texts by UTF-16 code units", async () => {
    const { box } = await fresh();
    await box.putAll([
      ["b", 1],
      [10, 1],
      ["B10", 1],
      [2, 1],
      ["\u{1F600}", 1],
      ["\uFF21", 1],
    ]);
    // Integers sort by value, 2 before 10, though as texts "10" would come first. The emoji
    // precedes U+FF21 despite its higher code point because its first UTF-16 unit is D83D.
    expect(box.keys).toEqual([2, 10, "B10", "b", "\u{1F600}", "\uFF21"]);
  });

  test("random puts and deletes, reopened, equal a Map", async () => {
    // The fixed seed repeats the same sequence on each run, and it is not reset between rounds, so
    // the rounds differ. The product can exceed 2 ** 53 and lose low bits, but it rounds the same
    // way each time.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 5; round++) {
      const { fs, box, store } = await fresh();
      const model = new Map<string, unknown>();
      const values = [null, 1, -2.5, true, "文字", [1, "a", null], { x: 1, y: [2] }];
      for (let i = 0; i < 300; i++) {
        const key = `k${rnd(25)}`;
        if (rnd(3) === 0) {
          await box.delete(key);
          model.delete(key);
        } else {
          const v = values[rnd(values.length)];
          await box.put(key, v);
          model.set(key, v);
        }
      }
      const again = (await reopen(fs, store)).box;
      // Compares by key list and not by get alone: null is one of the stored values, and get also
      // gives null for a missing key.
      expect(new Map(again.keys.map((k) => [k, again.get(k)]))).toEqual(
        new Map([...model].sort(([a], [b]) => (a < b ? -1 : 1))),
      );
    }
  });
});
