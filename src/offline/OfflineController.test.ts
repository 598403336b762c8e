/*
 * Runs the controller against BookDatabase on an in-memory file system and replaces single
 * database calls only to make them fail. Each test fills the store through the same save that the
 * app uses, acts on the controller, then compares the list it exposes. Listeners count the
 * notifications, and captured log records prove that failures are reported rather than thrown.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { BookDatabase } from "../books/BookDatabase";
import { openBookStore } from "../books/openBookStore";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { controllers } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { OfflineController } from "./OfflineController";
import { StrokeDataProcessor } from "./StrokeDataProcessor";

/** Stores offline pages: book id → page numbers, one stroke each. */
async function store(books: Record<string, number[]>): Promise<void> {
  for (const [bookId, pages] of Object.entries(books)) {
    // Both maps get the same pages. For { B: [1, 2] } each map holds keys 1 and 2, with one stroke
    // to draw and one record to upload under each.
    StrokeDataProcessor.processedData.set(bookId, {
      drawMap: new Map(pages.map((p) => [p, [[{ x: p, y: 1, st: p, c: "#000000", t: 10 }]]])),
      strokeUploadArr: new Map(pages.map((p) => [p, [{ p: `M${p} 1l1 1` }]])),
    });
  }
  await BookDatabase.saveOfflineData();
}

/**
 * Lists the page keys of both maps, so a page removed from just one of them fails the comparison.
 */
const shown = (c: OfflineController) =>
  c.offlineList.map((r) => [r.bookId, [...r.drawMap.keys()], [...r.strokeUploadArr.keys()]]);

let ctl: OfflineController;
beforeEach(async () => {
  await openBookStore(new MemoryFileSystem());
  controllers.reset();
  // processedData is static and outlives a test; entries left in it would still be there when the
  // next test saves.
  StrokeDataProcessor.processedData.clear();
  vi.restoreAllMocks();
  // Built directly and not registered, so the refresh that a save triggers through the registry
  // does not reach it. The notification counts below depend on this.
  ctl = new OfflineController();
});

describe("refresh", () => {
  test("an empty store gives an empty list and no offline data", async () => {
    await ctl.refreshOfflineData();
    expect(ctl.offlineList).toEqual([]);
    expect(ctl.hasOfflineData).toBe(false);
  });

  test("every refresh assigns a new list and notifies, even when nothing changed", async () => {
    await store({ A: [1] });
    const seen: number[] = [];
    ctl.addListener(() => seen.push(ctl.offlineList.length));
    await ctl.refreshOfflineData();
    const first = ctl.offlineList;
    await ctl.refreshOfflineData();
    expect(seen).toEqual([1, 1]);
    // Compares identity, not content: the second refresh must assign another array even though the
    // store is the same.
    expect(ctl.offlineList).not.toBe(first);
    expect(ctl.hasOfflineData).toBe(true);
  });

  test("a read failure is logged and gives an empty list", async () => {
    await store({ A: [1] });
    await ctl.refreshOfflineData();
    // Rejects one call only. The list held book A before it, so the empty result proves that the
    // failure cleared it.
    vi.spyOn(BookDatabase, "getAllOfflineData").mockRejectedValueOnce(new Error("box locked"));
    const log = LogUtil.capture();
    await ctl.refreshOfflineData();
    log.stop();
    expect(ctl.offlineList).toEqual([]);
    expect(log.records.map((r) => r.text)).toContain("获取离线数据失败: Error: box locked");
  });

  test("the controller found by type is the one the store's save refreshes", async () => {
    controllers.put(OfflineController, ctl);
    await store({ A: [2] });
    // The change listener starts its refresh without anyone awaiting it, so the save can finish
    // before the list is updated; hence the polling.
    await vi.waitFor(() => expect(shown(ctl)).toEqual([["A", [2], [2]]]));
  });
});

describe("deletePageAndRefresh", () => {
  // Each row gives a name, the book and page to delete, and the expected list. The start is always
  // A with page 1 and B with pages 1 and 2.
  test.each([
    ["the last page of a book removes the book", "A", 1, [["B", [1, 2], [1, 2]]]],
    [
      "a page of a book with other pages keeps the book and its other pages",
      "B",
      1,
      [
        ["A", [1], [1]],
        ["B", [2], [2]],
      ],
    ],
    [
      "a page the record does not hold leaves it unchanged",
      "B",
      7,
      [
        ["A", [1], [1]],
        ["B", [1, 2], [1, 2]],
      ],
    ],
    [
      "a book with no record changes nothing",
      "Z",
      1,
      [
        ["A", [1], [1]],
        ["B", [1, 2], [1, 2]],
      ],
    ],
  ])("%s", async (_name, bookId, page, after) => {
    await store({ A: [1], B: [1, 2] });
    let notified = 0;
    ctl.addListener(() => notified++);
    await ctl.deletePageAndRefresh(bookId, page);
    expect(shown(ctl)).toEqual(after);
    // Also holds for the rows that delete nothing: the refresh follows any delete that does not
    // throw, and one refresh notifies once.
    expect(notified).toBe(1);
  });

  test("a failed delete is logged, skips the refresh and keeps the list", async () => {
    await store({ A: [1] });
    await ctl.refreshOfflineData();
    const before = ctl.offlineList;
    vi.spyOn(BookDatabase, "deletePageFromOfflineData").mockRejectedValueOnce(new Error("disk full"));
    // Set after the first refresh, so that call is not counted.
    const refresh = vi.spyOn(ctl, "refreshOfflineData");
    const log = LogUtil.capture();
    await ctl.deletePageAndRefresh("A", 1);
    log.stop();
    expect(refresh).not.toHaveBeenCalled();
    // The very same array, which rules out a reassignment with equal content.
    expect(ctl.offlineList).toBe(before);
    expect(log.records.map((r) => r.text)).toContain("删除页面或刷新数据失败: Error: disk full");
  });
});
