import { describe, expect, test } from "vitest";
import { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import type { PageData } from "../write/BookWriteService";
import { CollectionModel } from "../write/collect/CollectionModel";
import type { Stroke } from "../write/ink/points";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { OtherWriteClassState } from "./OtherWriteClassState";

/**
 * A one-point stroke; st serves as a tag that tells the strokes of different pages apart in the
 * assertions.
 */
const stroke = (st: number): Stroke => [{ x: 1, y: 1, st, c: "#000", t: 10 }];
/**
 * Only id and pageNum vary: the state finds an entry by its page and cancels it by its id.
 */
const collection = (id: string, pageNum: number) =>
  CollectionModel.fromJson({
    id,
    pageNum,
    userRecordId: "rc-m1",
    isStoraged: 1,
    resourceId: "b",
    recordName: "",
    resourceType: 0,
    createTime: 1,
    bookmarkId: "",
  });

/**
 * One pending page fetch, with the handles to settle it by hand.
 */
type Held = { page: number; resolve: (d: PageData) => void; reject: (e: unknown) => void };

/**
 * Returns the state with records of what it did: fetches in request order, cancelled ids, and
 * resets in call order.
 */
function rig(page = 1) {
  const strokes = new StrokeProvider();
  const fetches: Held[] = [];
  const cancels: string[] = [];
  let collections: CollectionModel[] = [];
  const resets: string[] = [];
  const state = new OtherWriteClassState(
    new BookModel({ id: "b", userRecordId: "rc-m1", recordName: "林晓的语文笔记", pageCount: 10 }),
    new CloudBookModel({
      id: "rc-m1",
      qunRecordId: "",
      userId: "u2",
      writePages: "",
      isStoraged: 0,
      qunId: "",
      recordName: "",
      resourceType: 0,
      resourceId: "b",
      isIdentify: 0,
      qunName: "",
      isStop: 0,
    }),
    page,
    {
      strokes,
      illustrations: { initializeIllustrations: async () => {}, reset: () => resets.push("pictures") },
      penConfig: { reset: () => resets.push("pen") },
      service: {
        // Nothing resolves by itself here, so the length of fetches is the exact number of
        // requests made.
        getOnlineStrokeAndillustration: (p) =>
          new Promise((resolve, reject) => fetches.push({ page: p, resolve, reject })),
        getCollectionInfo: async () => ({ collectionList: collections }),
      },
      // Removes the entry before calling done, because done makes the state reload the list and it
      // must then find the entry gone.
      cancelCollection: (id, done) => {
        cancels.push(id);
        collections = collections.filter((c) => c.id !== id);
        done();
      },
    },
  );
  return {
    state,
    strokes,
    fetches,
    cancels,
    resets,
    // Changes what the next getCollectionInfo returns; the state does not see it until it reloads.
    setCollections: (c: CollectionModel[]) => {
      collections = c;
    },
  };
}
/**
 * A zero timeout runs after the queued promise callbacks, so the state has handled a settled reply
 * by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const page = (list: Stroke[]): PageData => ({ strokeList: list, illustrationList: [] });

describe("pages", () => {
  test("opening empties the last book's cache and shows the first page fetched", async () => {
    const r = rig(3);
    // Plants a stale stroke under the very page to be opened. Had the cache not been cleared, page
    // 3 would be drawn from it and no fetch would be made.
    r.strokes.updatePageCache([stroke(99)], 3);
    r.state.resetProvider();
    r.state.initializeAllRequests();
    expect(r.resets).toEqual(["pen", "pictures"]);
    expect(r.strokes.userRecordId).toBe("rc-m1");
    expect(r.fetches.map((f) => f.page)).toEqual([3]);
    r.fetches[0].resolve(page([stroke(1)]));
    await tick();
    expect(r.strokes.strokeList).toEqual([stroke(1)]);
  });

  test("a page seen before shows from the cache without a request", async () => {
    const r = rig(1);
    r.state.initializeAllRequests();
    r.fetches[0].resolve(page([stroke(1)]));
    await tick();
    r.state.pageTurning(2);
    r.fetches[1].resolve(page([stroke(2)]));
    await tick();
    r.state.pageTurning(1);
    // Still the two requests for pages 1 and 2: going back found page 1 in the cache, and drew it
    // synchronously, so no tick is needed.
    expect(r.fetches).toHaveLength(2);
    expect(r.strokes.strokeList).toEqual([stroke(1)]);
  });

  test("a late reply is cached under its own page and not painted on the page in view", async () => {
    const r = rig(1);
    r.state.initializeAllRequests();
    r.state.pageTurning(2);
    r.fetches[1].resolve(page([stroke(2)]));
    await tick();
    // Page 1 answers after page 2 is already drawn, so the reply's page no longer equals
    // currentPage.
    r.fetches[0].resolve(page([stroke(1)]));
    await tick();
    expect(r.strokes.strokeList).toEqual([stroke(2)]);
    expect(r.strokes.pageCache.get(1)).toEqual([stroke(1)]);
  });

  test("the gallery's report of the page a drawer choice turned to fetches nothing more", () => {
    const r = rig(1);
    r.state.initializeAllRequests();
    r.state.pageTurning(4);
    // Stands for the gallery reporting page 4 after the drawer has already set it; pageTurning
    // returns early on an equal page.
    r.state.pageTurning(4);
    expect(r.fetches.map((f) => f.page)).toEqual([1, 4]);
  });

  test("a failed fetch caches nothing, so the page is fetched again when shown", async () => {
    const r = rig(1);
    r.state.initializeAllRequests();
    r.fetches[0].reject(new Error("offline"));
    await tick();
    // A cached empty page would count as seen and block any retry; a missing key is what allows
    // the second request.
    expect(r.strokes.pageCache.has(1)).toBe(false);
    r.state.pageTurning(2);
    r.state.pageTurning(1);
    // The failed request also left the loading set, otherwise the return to page 1 would be taken
    // for a fetch still running.
    expect(r.fetches.map((f) => f.page)).toEqual([1, 2, 1]);
  });

  test("leaving empties the cache and the pictures; a reply after it is dropped", async () => {
    const r = rig(1);
    r.state.initializeAllRequests();
    r.state.leave();
    r.fetches[0].resolve(page([stroke(1)]));
    await tick();
    expect(r.strokes.pageCache.size).toBe(0);
    // One entry, since leave resets the pictures but not the pen, and resetProvider was not called
    // in this test.
    expect(r.resets).toEqual(["pictures"]);
  });
});

describe("tools", () => {
  test("收藏 opens the panel; once collected, a tap cancels only the first entry, and two entries stay collected", async () => {
    const r = rig(2);
    r.state.initializeAllRequests();
    await tick();
    expect(r.state.judgesIsCollectioned()).toBe(false);
    r.state.onTool(2);
    expect(r.state.selectedTool).toBe(2);
    // Two entries on the same page, so cancelling one still leaves the page collected.
    r.setCollections([collection("c1", 2), collection("c2", 2)]);
    r.state.onCollected();
    await tick();
    // The panel closes at once, but the collected mark waits for the reloaded list, hence the tick
    // before this check.
    expect([r.state.selectedTool, r.state.judgesIsCollectioned()]).toEqual([null, true]);
    r.state.onTool(2);
    await tick();
    // The page is collected and no tool is selected, so the tap cancels the first match, c1, and
    // leaves selectedTool null. The reloaded list still holds c2.
    expect(r.cancels).toEqual(["c1"]);
    expect(r.state.selectedTool).toBeNull();
    expect(r.state.judgesIsCollectioned()).toBe(true);
    r.state.onTool(2);
    await tick();
    expect(r.cancels).toEqual(["c1", "c2"]);
    expect(r.state.judgesIsCollectioned()).toBe(false);
  });

  // Each row gives the taps in order and the tool left selected. The collection list is empty
  // here, so a tap on 2 selects the panel instead of cancelling.
  test.each([
    ["点评 closes the panel", [2, 0], 0],
    ["回放 closes the panel", [2, 1], 1],
    ["a second tap clears the choice", [0, 0], null],
    ["a second 收藏 closes the panel", [2, 2], null],
  ])("%s", (_n, taps, selected) => {
    const r = rig(1);
    for (const t of taps) r.state.onTool(t);
    expect(r.state.selectedTool).toBe(selected);
  });

  test("the collected test follows the page in view", async () => {
    const r = rig(1);
    r.setCollections([collection("c1", 3)]);
    r.state.initializeAllRequests();
    await tick();
    expect(r.state.judgesIsCollectioned()).toBe(false);
    r.state.pageTurning(3);
    // Checked without a tick: the list is loaded once for the whole record, and turning from page
    // 1 to page 3 merely changes the page it is compared with.
    expect(r.state.judgesIsCollectioned()).toBe(true);
  });
});
