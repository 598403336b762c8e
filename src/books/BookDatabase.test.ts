/*
 * Runs BookDatabase against a real book store kept on an in-memory file system, so a test can
 * compare what memory holds with the bytes of the box file. Most tests follow one path: `pend`
 * puts strokes into the shared pending map, `saveOfflineData` moves them into the store, and
 * `pagesOf` reads them back as page numbers and tags. The pending map, the store and the
 * controllers are module-level state, so they are renewed before each test. The later tests cover
 * failing writes, removals, sign-out and changes started at the same time.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { OfflineController } from "../offline/OfflineController";
import { StrokeDataProcessor } from "../offline/StrokeDataProcessor";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { controllers } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { BookDatabase } from "./BookDatabase";
import { BookModel } from "./BookModel";
import { openBookStore } from "./openBookStore";

let fs: MemoryFileSystem;
// BookDatabase is static and finds its store through `bookStore()`, so the open must have finished
// before a test calls it. Clearing the pending map matters as much: an entry left by one test
// would be stored by the next test's save.
beforeEach(async () => {
  fs = new MemoryFileSystem();
  await openBookStore(fs);
  controllers.reset();
  StrokeDataProcessor.processedData.clear();
});

/**
 * A stroke is a list of points, and the first point's `st` identifies it when uploaded strokes are
 * removed. One point is therefore enough here.
 */
const stroke = (tag: string) => [{ x: 1, y: 2, st: tag, c: "#000000", t: 10 }];
/**
 * Replaces the book's whole pending entry; it does not add to one. Object keys are strings, so
 * `Number(p)` is needed: the save rejects a page key that is not an integer. `pend("A", { 1:
 * ["a1"] })` gives page 1 one stroke in `drawMap` and one record with id and st "a1" in
 * `strokeUploadArr`.
 */
const pend = (bookId: string, pages: Record<number, string[]>) =>
  StrokeDataProcessor.processedData.set(bookId, {
    drawMap: new Map(Object.entries(pages).map(([p, tags]) => [Number(p), tags.map(stroke)])),
    strokeUploadArr: new Map(
      Object.entries(pages).map(([p, tags]) => [Number(p), tags.map((t) => ({ id: t, st: t }))]),
    ),
  });
/**
 * Keeps the map's own page order, so the expectations also check where a new page was added. A
 * book without a record gives null.
 */
const pagesOf = async (id: string) => {
  const r = await BookDatabase.getOfflineDataByBookId(id);
  return r && [...r.drawMap].map(([p, s]) => [p, s.map((st) => st[0].st)]);
};

describe("books", () => {
  test("saveBookList replaces by id and getAllBooks orders by id", async () => {
    expect(await BookDatabase.getAllBooks()).toEqual([]);
    await BookDatabase.saveBookList(["B2", "B10", "A1"].map((id) => new BookModel({ id })));
    await BookDatabase.saveBookList([new BookModel({ id: "B2", bookName: "new" })]);
    // Ids are ordered as text: "B10" comes before "B2" because "1" sorts before "2".
    expect((await BookDatabase.getAllBooks()).map((b) => b.id)).toEqual(["A1", "B10", "B2"]);
    const b2 = await BookDatabase.getBookById("B2");
    expect(b2?.bookName).toBe("new");
    // `toBe` asks for the very same object, so two reads of one id must not decode two copies.
    expect(await BookDatabase.getBookById("B2")).toBe(b2);
    expect(await BookDatabase.getBookById("none")).toBeNull();
  });
});

describe("offline data", () => {
  test("merges into stored pages at their end, adds new pages after, stores each pending book once", async () => {
    // Registered before the first save, because the end of the test reads its list without asking
    // for a refresh.
    const ctl = controllers.put(OfflineController, new OfflineController());
    pend("A", { 1: ["a1"], 2: ["a2"] });
    await BookDatabase.saveOfflineData();
    // The first save took A's entry out of the pending map, so this one holds only new strokes.
    // Page 1 becomes a1 then a1b, and page 3 follows page 2.
    pend("A", { 1: ["a1b"], 3: ["a3"] });
    pend("B", { 5: ["b5"] });
    await BookDatabase.saveOfflineData();
    expect(await pagesOf("A")).toEqual([
      [1, ["a1", "a1b"]],
      [2, ["a2"]],
      [3, ["a3"]],
    ]);
    const a = await BookDatabase.getOfflineDataByBookId("A");
    expect([...a!.strokeUploadArr.keys()]).toEqual([1, 2, 3]);
    // Saving C must leave A as it was. If A's stored entry had stayed pending, a1b would be
    // appended a second time.
    pend("C", { 1: ["c1"] });
    await BookDatabase.saveOfflineData();
    expect(await pagesOf("A")).toEqual([
      [1, ["a1", "a1b"]],
      [2, ["a2"]],
      [3, ["a3"]],
    ]);
    expect(await pagesOf("B")).toEqual([[5, ["b5"]]]);
    // Lets the list refresh that the save set off finish before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctl.offlineList.map((r) => r.bookId)).toEqual(["A", "B", "C"]);
  });

  test("upload pages are merged by their own pages", async () => {
    // The two maps name different pages on purpose: neither may gain the other's page.
    StrokeDataProcessor.processedData.set("A", {
      drawMap: new Map([[1, [stroke("d")]]]),
      strokeUploadArr: new Map([[2, [{ id: "u" }]]]),
    });
    await BookDatabase.saveOfflineData();
    const r = await BookDatabase.getOfflineDataByBookId("A");
    expect([...r!.drawMap.keys(), ...r!.strokeUploadArr.keys()]).toEqual([1, 2]);
  });

  test("a failed write leaves memory and file alike and the entry pending; a bad entry fails alone", async () => {
    pend("A", { 1: ["a1"] });
    await BookDatabase.saveOfflineData();
    // Kept to show that merging builds new lists: after the failed write this object must be the
    // same one and still hold one stroke on page 1.
    const stored = await BookDatabase.getOfflineDataByBookId("A");
    const file = await fs.readFile("offlinebox.hive");
    pend("A", { 1: ["a1b"] });
    // Z fails before any write, since its `drawMap` is not a Map. A fails in the file system, so
    // the log has one line for each, and the save itself still resolves.
    StrokeDataProcessor.processedData.set("Z", { drawMap: {} as never, strokeUploadArr: new Map() });
    fs.failNextWrite({ path: "offlinebox.hive", keepBytes: 3 });
    const log = LogUtil.capture();
    await BookDatabase.saveOfflineData();
    log.stop();
    expect(log.records.filter((r) => r.text.startsWith("保存本子 "))).toHaveLength(2);
    expect(log.records.some((r) => r.text.startsWith("刷新离线数据失败: "))).toBe(true);
    expect(await BookDatabase.getOfflineDataByBookId("A")).toBe(stored);
    expect(stored!.drawMap.get(1)).toHaveLength(1);
    expect(await fs.readFile("offlinebox.hive")).toEqual(file);
    // Z would fail on every save. A's entry is still pending, so this save appends a1b exactly
    // once.
    StrokeDataProcessor.processedData.delete("Z");
    await BookDatabase.saveOfflineData();
    expect(await pagesOf("A")).toEqual([[1, ["a1", "a1b"]]]);
  });

  test("deleting pages: another page saves, the last page deletes the record, no record does nothing", async () => {
    pend("A", { 1: ["a1"], 2: ["a2"] });
    await BookDatabase.saveOfflineData();
    await BookDatabase.deletePageFromOfflineData("A", 1);
    expect(await pagesOf("A")).toEqual([[2, ["a2"]]]);
    // Page 9 does not exist, so the record keeps page 2. Removing page 2 then empties both maps,
    // and the record goes with it.
    await BookDatabase.deletePageFromOfflineData("A", 9);
    await BookDatabase.deletePageFromOfflineData("A", 2);
    expect(await BookDatabase.getOfflineDataByBookId("A")).toBeNull();
    await BookDatabase.deletePageFromOfflineData("none", 1);
  });

  test("clearAllOfflineData leaves the books", async () => {
    await BookDatabase.saveBookList([new BookModel({ id: "B" })]);
    pend("A", { 1: ["a1"] });
    await BookDatabase.saveOfflineData();
    await BookDatabase.clearAllOfflineData();
    expect(await BookDatabase.getAllOfflineData()).toEqual([]);
    expect(await BookDatabase.getAllBooks()).toHaveLength(1);
  });

  test("the controller shows an empty list and logs when the box cannot be read", async () => {
    const ctl = new OfflineController();
    pend("A", { 1: ["a"] });
    await BookDatabase.saveOfflineData();
    await ctl.refreshOfflineData();
    expect(ctl.offlineList).toHaveLength(1);
    // A second store over the same folder finds the box locked.
    await openBookStore(fs);
    const log = LogUtil.capture();
    await ctl.refreshOfflineData();
    log.stop();
    // The list held one book before, so a failed read has to empty it, not leave the old entry
    // showing.
    expect(ctl.offlineList).toEqual([]);
    expect(log.records.some((r) => r.text.startsWith("获取离线数据失败: "))).toBe(true);
  });
});

test("sign-out's clearAllData empties offlineBox", async () => {
  const { LocalStorage } = await import("../services/LocalStorage");
  pend("A", { 1: ["a1"] });
  await BookDatabase.saveOfflineData();
  pend("B", { 1: ["b1"] });
  await LocalStorage.clearOfflineData();
  expect(await BookDatabase.getAllOfflineData()).toEqual([]);
  // A book still waiting to be stored goes too.
  expect(StrokeDataProcessor.processedData.size).toBe(0);
});

test("changes of offline books run one at a time: concurrent removals and a save all take effect", async () => {
  pend("A", { 1: ["a1"], 2: ["a2"], 3: ["a3"] });
  await BookDatabase.saveOfflineData();
  pend("A", { 4: ["a4"] });
  // Turns are taken in the order of the calls: page 2 goes, pending page 4 is appended, page 3
  // goes, page 1 goes. Without the queue several changes could start from the same record of pages
  // 1 to 3, and the last write would undo the others.
  await Promise.all([
    BookDatabase.removeUploadedFromOfflineData("A", 2, ["a2"]),
    BookDatabase.saveOfflineData(),
    BookDatabase.removeUploadedFromOfflineData("A", 3, ["a3"]),
    BookDatabase.deletePageFromOfflineData("A", 1),
  ]);
  expect(await pagesOf("A")).toEqual([[4, ["a4"]]]);
  const r = await BookDatabase.getOfflineDataByBookId("A");
  expect([...r!.strokeUploadArr.keys()]).toEqual([4]);
});
