/*
 * Tests the offline page screen's logic without rendering it. Storage is the real BookDatabase on
 * an in-memory file system, seeded before each test with one three-page book. The upload,
 * selector, dialogs, toasts, navigation and delay are fakes that answer as configured and record
 * their calls. A test builds the state, loads it, selects pages and runs an action, then checks
 * the recorded calls, the selection and what is left in the store.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { BookDatabase } from "../books/BookDatabase";
import { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { offLineBookData } from "../books/offLineBookData";
import { openBookStore } from "../books/openBookStore";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { type OfflineDisplayDeps, OfflineDisplayState } from "./OfflineDisplayState";
import type { UploadOutcome } from "./StrokeDataProcessor";

/**
 * The resourceId equals the id of the seeded book, which makes this a candidate for it. The id is
 * what the tests expect as upload target.
 */
const cloud = (id: string) =>
  CloudBookModel.fromJson({ id, resourceId: "A", recordName: id, writePages: "", isStoraged: 0 });

/** Book "A" with pages 3, 1 and 2 in that order, one stroke each with "st" 10 × page. */
async function seed() {
  await openBookStore(new MemoryFileSystem());
  await BookDatabase.saveBookList([new BookModel({ id: "A", pageCount: 10 })]);
  // Deliberately unsorted: a result of 3, 1, 2 shows the record's order, where sorting would give
  // 1, 2, 3.
  const pages = [3, 1, 2];
  // Writes the record straight into the box, which fixes the page order and the "st" values: page
  // 3 gets 30, page 1 gets 10, page 2 gets 20, equal in both maps.
  const box = await (await import("../books/openBookStore"))
    .bookStore()
    .openBox<offLineBookData>("offlineBox");
  await box.put(
    "A",
    offLineBookData.of(
      "A",
      new Map(pages.map((p) => [p, [[{ x: 1, y: 1, st: p * 10, c: "#000000", t: 10 }]]])),
      new Map(pages.map((p) => [p, [{ st: p * 10, p: "M1 1l1 1" }]])),
    ),
  );
}

/**
 * What the fakes recorded, in call order. An upload is the page, the "st" values sent and the
 * cloud book id; error toasts carry a leading "!" to tell them from success toasts.
 */
interface Seen {
  uploads: [number, unknown[], string][];
  toasts: string[];
  selector: number[];
  nav: string[];
  loading: string[];
}

/**
 * Without options there is one candidate, uploads are accepted, the dialog is confirmed and the
 * screen stays mounted. The state comes back unloaded, so a test calls _loadStrokeData itself.
 */
function make(o: {
  cloudBooks?: CloudBookModel[];
  answer?: (page: number) => UploadOutcome;
  choose?: CloudBookModel | null;
  confirm?: boolean;
  mounted?: () => boolean;
}) {
  const seen: Seen = { uploads: [], toasts: [], selector: [], nav: [], loading: [] };
  const deps: OfflineDisplayDeps = {
    getBookById: (id) => BookDatabase.getBookById(id),
    getOfflineDataByBookId: (id) => BookDatabase.getOfflineDataByBookId(id),
    // Calls the database directly, so no controller has to be registered and a rejected delete
    // would reach the state.
    deletePage: (b, p) => BookDatabase.deletePageFromOfflineData(b, p),
    removeUploaded: (b, p, sts) => BookDatabase.removeUploadedFromOfflineData(b, p, sts),
    cloudBooks: () => o.cloudBooks ?? [cloud("rc-1")],
    select: async (_c, _b, page) => {
      seen.selector.push(page);
      return o.choose;
    },
    upload: async (page, list, id) => {
      seen.uploads.push([page, list.map((r) => r.st), id]);
      return o.answer?.(page) ?? "accepted";
    },
    confirm: async () => o.confirm ?? true,
    showLoading: (text) => {
      seen.loading.push(text);
      // Closing is recorded in the same array as the text, so a loading dialog left open shows up
      // as a missing "closed".
      return { close: () => seen.loading.push("closed") };
    },
    successToast: (t) => seen.toasts.push(t),
    errorToast: (t) => seen.toasts.push(`!${t}`),
    mounted: o.mounted ?? (() => true),
    leaveToHome: () => seen.nav.push("/"),
    // Returns without waiting but notes the time in the same array as the navigation, which lets a
    // test check that the delay comes before leaving.
    delay: async (ms) => {
      seen.nav.push(`wait ${ms}`);
    },
  };
  return { state: new OfflineDisplayState("A", deps), seen };
}

/**
 * Null means that the whole record is gone, which an empty page list would not tell.
 */
const storedPages = async () => {
  const r = await BookDatabase.getOfflineDataByBookId("A");
  return r ? [...r.drawMap.keys()] : null;
};

beforeEach(seed);

describe("selection", () => {
  test("before loading the grid is empty and 全选 selects nothing; after it, 全选 toggles every page in the record's order", async () => {
    const { state } = make({});
    expect(state.pages).toEqual([]);
    state.selectAll();
    expect(state._selectedPages).toEqual([]);
    await state._loadStrokeData();
    expect(state.pages).toEqual([3, 1, 2]);
    state.toggle(2);
    // One page is selected, so this completes the selection and puts it in the record's order: [3,
    // 1, 2], not 2 first. The next call finds every page selected and clears them.
    state.selectAll();
    expect(state._selectedPages).toEqual([3, 1, 2]);
    state.selectAll();
    expect(state._selectedPages).toEqual([]);
    state.selectAll();
    expect(state._selectedPages).toEqual([3, 1, 2]);
  });

  test("删除 and 同步到云本 wait for a selected page and are off while uploading", async () => {
    let release!: () => void;
    const { state } = make({});
    await state._loadStrokeData();
    expect(state.canAct).toBe(false);
    state.toggle(1);
    expect(state.canAct).toBe(true);
    // Replaces the upload behind the private field with one that stays pending until release is
    // called, so the state can be examined in mid-upload.
    (state as unknown as { deps: OfflineDisplayDeps }).deps.upload = () =>
      new Promise((r) => {
        release = () => r("accepted");
      });
    const running = state.upload();
    // Checked without awaiting anything: the flag has to be up as soon as upload is called, or a
    // quick second tap could start another run.
    expect([state._isUploading, state.canAct]).toEqual([true, false]);
    // With an upload running, select-all has no effect, so page 1 stays the only selected page.
    state.selectAll();
    expect(state._selectedPages).toEqual([1]);
    release();
    await running;
    expect(state._isUploading).toBe(false);
  });

  test("a book without a record shows an empty grid", async () => {
    await BookDatabase.deletePageFromOfflineData("A", 1);
    await BookDatabase.deletePageFromOfflineData("A", 2);
    // Removing the last page drops the record itself, so loading finds none for a book that still
    // exists.
    await BookDatabase.deletePageFromOfflineData("A", 3);
    const { state } = make({});
    await state._loadStrokeData();
    expect(state.pages).toEqual([]);
  });
});

describe("deleting", () => {
  test("the selected pages go whole after 确定; the last page returns to the tab shell after 100 ms", async () => {
    const { state, seen } = make({});
    await state._loadStrokeData();
    state.toggle(1);
    await state.deleteWithConfirm();
    expect(await storedPages()).toEqual([3, 2]);
    expect(state._selectedPages).toEqual([]);
    state.selectAll();
    await state.deleteWithConfirm();
    expect(await storedPages()).toBeNull();
    // The first delete left pages 3 and 2 and did not navigate; the single wait and the single
    // move both belong to the second.
    expect(seen.nav).toEqual(["wait 100", "/"]);
  });

  test("取消 deletes nothing", async () => {
    const { state } = make({ confirm: false });
    await state._loadStrokeData();
    state.selectAll();
    await state.deleteWithConfirm();
    expect(await storedPages()).toEqual([3, 1, 2]);
  });
});

describe("upload", () => {
  test("one candidate, every page accepted: 上传成功, each page's records sent at once, pages removed", async () => {
    const { state, seen } = make({});
    await state._loadStrokeData();
    state.toggle(2);
    state.toggle(3);
    await state.upload();
    // Pages go out in the order they were tapped, 2 before 3, although the record lists 3 first.
    // The values 20 and 30 are the seeded page × 10.
    expect(seen.uploads).toEqual([
      [2, [20], "rc-1"],
      [3, [30], "rc-1"],
    ]);
    expect(seen.loading).toEqual(["上传中...", "closed"]);
    expect(seen.toasts).toEqual(["上传成功"]);
    expect(await storedPages()).toEqual([1]);
    expect(state.pages).toEqual([1]);
    expect(state._selectedPages).toEqual([]);
  });

  test("one of three failing: 部分上传成功; the failed page stays, unselected", async () => {
    // Pages 3 and 2 are accepted and leave the store; page 1 remains. Any success clears the
    // selection, including the failed page.
    const { state, seen } = make({ answer: (p) => (p === 1 ? "failed" : "accepted") });
    await state._loadStrokeData();
    state.selectAll();
    await state.upload();
    expect(seen.toasts).toEqual(["部分上传成功"]);
    expect(state.pages).toEqual([1]);
    expect(state._selectedPages).toEqual([]);
  });

  // Both outcomes count as no success. Unlike a partial success, the selection is kept, so the
  // same pages can be sent again with one tap.
  test.each<[string, UploadOutcome]>([
    ["failing", "failed"],
    ["refused", "refused"],
  ])("every page %s: 上传失败, pages and selection stay", async (_n, outcome) => {
    const { state, seen } = make({ answer: () => outcome });
    await state._loadStrokeData();
    state.selectAll();
    await state.upload();
    expect(seen.toasts).toEqual(["!上传失败"]);
    expect(state._selectedPages).toEqual([3, 1, 2]);
    expect(await storedPages()).toEqual([3, 1, 2]);
  });

  test("no candidate: 没有匹配的云本 and nothing is sent", async () => {
    const { state, seen } = make({ cloudBooks: [] });
    await state._loadStrokeData();
    state.toggle(1);
    await state.upload();
    expect(seen.toasts).toEqual(["!没有匹配的云本"]);
    expect(seen.uploads).toEqual([]);
    // The flag has to be down after this early end as well, otherwise the bar would stay disabled.
    expect(state._isUploading).toBe(false);
  });

  test.each([
    ["cancelled: nothing is sent and the selection stays", null, []],
    ["a choice: the pages go to the chosen book", cloud("rc-2"), ["rc-2", "rc-2"]],
  ])("several candidates, the selector with the first selected page, %s", async (_n, choose, targets) => {
    const { state, seen } = make({ cloudBooks: [cloud("rc-1"), cloud("rc-2")], choose });
    await state._loadStrokeData();
    state.toggle(2);
    state.toggle(1);
    await state.upload();
    // Page 2 was tapped first, so the selector gets 2 and not the lowest number.
    expect(seen.selector).toEqual([2]);
    expect(seen.uploads.map((u) => u[2])).toEqual(targets);
    // Cancelling leaves the selection in tap order and the actions enabled, so the user can start
    // over at once.
    if (!choose)
      expect([state._selectedPages, state._isUploading, state.canAct]).toEqual([[2, 1], false, true]);
  });

  test("the uploaded records leave the store also when the screen closed meanwhile; what a later sync added stays", async () => {
    // The mounted fake reads this variable on each call, so the test can close the screen while
    // the upload is pending.
    let open = true;
    let release!: () => void;
    const { state, seen } = make({ mounted: () => open });
    (state as unknown as { deps: OfflineDisplayDeps }).deps.upload = () =>
      new Promise((r) => {
        release = () => r("accepted");
      });
    await state._loadStrokeData();
    state.toggle(1);
    const running = state.upload();
    await Promise.resolve();
    // A later sync appends to page 1 while its upload runs.
    const r = await BookDatabase.getOfflineDataByBookId("A");
    const box = await (await import("../books/openBookStore"))
      .bookStore()
      .openBox<offLineBookData>("offlineBox");
    // Page 1 now holds "st" 10 from the seed and 99 from the later sync, in both maps; the other
    // pages are copied unchanged.
    await box.put(
      "A",
      offLineBookData.of(
        "A",
        new Map(
          [...r!.drawMap].map(([p, s]) => [
            p,
            p === 1 ? [...s, [{ x: 2, y: 2, st: 99, c: "#000000", t: 10 }]] : s,
          ]),
        ),
        new Map([...r!.strokeUploadArr].map(([p, s]) => [p, p === 1 ? [...s, { st: 99 }] : s])),
      ),
    );
    open = false;
    release();
    await running;
    const after = await BookDatabase.getOfflineDataByBookId("A");
    // Just the uploaded "st" 10 is gone. Removing page 1 as a whole would have lost 99, which was
    // never sent.
    expect(after!.strokeUploadArr.get(1)).toEqual([{ st: 99 }]);
    // The upload succeeded, but with the screen closed no toast may appear.
    expect(seen.toasts).toEqual([]);
  });
});
