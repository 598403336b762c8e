/*
 * Checks the box-backed store on an in-memory file system, alone and under a real uploader with a
 * scripted sender. A restart is played by closing the book store and opening a new one on the same
 * file system. The cases cover a refused record sent again after a restart, the bytes written per
 * change however many strokes are pending, and the move from one list per page to one entry per
 * stroke.
 */
import { describe, expect, test } from "vitest";
import { createBookStore } from "../../books/openBookStore";
import type { RandomAccessFile } from "../../platform/files/FileSystem";
import { MemoryFileSystem } from "../../platform/files/MemoryFileSystem";
import { scriptedSender, session } from "../testbuild/writeTestRig";
import { boxPendingStrokeStore, PENDING_STROKE_BOX, strokeEntryKey } from "./pendingStrokeBox";
import { type PendingKey, pendingKey, StrokeUploader } from "./StrokeUploader";

/** Counts the bytes written to the box files. */
class CountingFileSystem extends MemoryFileSystem {
  written = 0;
  override async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const f = await super.open(path, options);
    const write = f.write.bind(f);
    // Replaces the method on this one file object; the bound original still does the writing,
    // after the length is counted.
    f.write = (offset, data) => {
      this.written += data.length;
      return write(offset, data);
    };
    return f;
  }
}

const key: PendingKey = { userId: "u1", userRecordId: "rec-1", page: 3 };
/** About the size of a real stroke record. */
const stroke = (st: number) => ({
  et: null,
  p: "M1 2l3-4".repeat(40),
  st,
  c: "#ff0000",
  t: 10,
  d: 0,
});
/**
 * The uploader starts its store writes without waiting for them, so a flush can return first; one
 * timer turn lets them finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test("pending records survive a restart in the box store, as typed values, and leave it once accepted", async () => {
  const fs = new MemoryFileSystem();
  let store = createBookStore(fs);
  const send = scriptedSender(["refused"]);
  const first = new StrokeUploader(
    send.sender,
    boxPendingStrokeStore(() => store),
    session({ current: "u1" }),
  );
  // This "st" does not fit in 32 bits, so a store that cut numbers short would fail the comparison
  // after reopening.
  const record = { et: null, p: "M1 2l3-4", st: 1_800_000_000_123, c: "#ff0000", t: 10, d: 0 };
  // Nothing has been read from the store yet, so the record is held in memory and written once the
  // load succeeds.
  first.add(key, record);
  await first.flush();
  await settle();
  await store.close();

  store = createBookStore(fs);
  const box = await store.openBox<unknown>(PENDING_STROKE_BOX);
  expect(box.keys).toEqual([strokeEntryKey(key, record.st)]);
  expect(box.get(strokeEntryKey(key, record.st))).toEqual(record);
  const again = scriptedSender();
  const second = new StrokeUploader(
    again.sender,
    boxPendingStrokeStore(() => store),
    session({ current: "u1" }),
  );
  await second.flush();
  await settle();
  expect(again.sent.map((s) => [s.page, s.records])).toEqual([[3, [record]]]);
  // Acceptance deletes the entry, so a third start would have nothing to send.
  expect(box.keys).toEqual([]);
});

describe("one entry per stroke", () => {
  test.each([0, 100, 5000])(
    "with %i pending, adding a stroke writes only that stroke and confirming writes only its deletes",
    async (pending) => {
      const fs = new CountingFileSystem();
      const store = createBookStore(fs);
      const box = boxPendingStrokeStore(() => store);
      const b = await store.openBox<unknown>(PENDING_STROKE_BOX);
      // Filled directly with "st" values 0 to pending - 1, at most 4999, so the stroke 1e9 added
      // below meets none of them.
      await b.putAll(Array.from({ length: pending }, (_, i) => [strokeEntryKey(key, i), stroke(i)]));
      const one = { key, record: stroke(1e9), n: 0 };
      fs.written = 0;
      await box.add(one);
      const added = fs.written;
      fs.written = 0;
      await box.remove([one]);
      const removed = fs.written;
      // The same within 10 % whatever is pending: one frame of the stroke, one delete frame.
      const oneFrame = strokeEntryKey(key, 1e9).length + JSON.stringify(stroke(1e9)).length;
      // The record's JSON alone is 381 characters, 320 of them the path. Rewriting a page's whole
      // list would pass the upper bound already at 100 pending.
      expect(added).toBeGreaterThan(oneFrame * 0.9);
      expect(added).toBeLessThan(oneFrame * 1.1);
      // A delete may write the key and a few bytes more, but not the record.
      expect(removed).toBeLessThan(strokeEntryKey(key, 1e9).length + 20);
      expect(b.length).toBe(pending);
      await store.close();
    },
  );

  test("a box of the older shape (a list per page) is carried over at start, nothing lost", async () => {
    const fs = new MemoryFileSystem();
    let store = createBookStore(fs);
    const b = await store.openBox<unknown>(PENDING_STROKE_BOX);
    const other: PendingKey = { userId: "u2", userRecordId: "rec-9", page: 1 };
    // A carry-over cut short earlier left stroke 2 in both shapes.
    await b.putAll([
      [pendingKey(key), [stroke(1), stroke(2), stroke(2)]],
      [pendingKey(other), [stroke(7)]],
      [strokeEntryKey(key, 2), stroke(2)],
      ["something else", [1, 2]],
    ]);
    const box = boxPendingStrokeStore(() => store);
    const read = await box.readAll();
    // Stroke 2 comes back twice, not three times: the entry already there and the list's first
    // copy are both n 0, and the list's second copy is n 1. Sorting makes the order of reading
    // irrelevant.
    expect(read.map((s) => [s.key.userId, s.record.st, s.n]).sort()).toEqual([
      ["u1", 1, 0],
      ["u1", 2, 0],
      ["u1", 2, 1],
      ["u2", 7, 0],
    ]);
    // The old lists must be gone, or the next start would carry them over again.
    expect(b.containsKey(pendingKey(key))).toBe(false);
    expect(b.containsKey(pendingKey(other))).toBe(false);
    await store.close();

    // The next start reads the same strokes from their own entries.
    store = createBookStore(fs);
    const again = await boxPendingStrokeStore(() => store).readAll();
    expect(again.map((s) => [s.key.userId, s.record.st, s.n]).sort()).toEqual([
      ["u1", 1, 0],
      ["u1", 2, 0],
      ["u1", 2, 1],
      ["u2", 7, 0],
    ]);
    const uploader = new StrokeUploader(
      scriptedSender().sender,
      boxPendingStrokeStore(() => store),
      session({ current: "u1" }),
    );
    await uploader.load();
    expect(uploader.pending("u1").map((p) => p.record.st)).toEqual([1, 2, 2]);
    // Loading keeps the strokes of a user who is not signed in, here u2, though only u1's may be
    // sent.
    expect(uploader.pending("u2").map((p) => p.record.st)).toEqual([7]);
    await store.close();
  });
});
