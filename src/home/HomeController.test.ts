/*
 * Runs the home controller against a scripted HTTP getter, a recording pen link and a selector
 * answered by hand, while book lookup and pen dispatch stay real. Each test builds a rig with
 * chosen stored books and replies, drives the start sequence or feeds pen points, and then reads
 * the rig's logs. `DataTool.instance` is the shared state: the controller writes its lists, the
 * pen dispatch looks pages up in them, and they are cleared before each test. Pen tests need the
 * start sequence first, since that fills the slot through which points reach the controller.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ActionList, BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { DataTool } from "../books/DataTool";
import { openBookStore } from "../books/openBookStore";
import { OfflineController } from "../offline/OfflineController";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { MethodChannel } from "../platform/pen/MethodChannel";
import { controllers } from "../platform/state/registry";
import type { HttpContext } from "../services/httpUi";
import {
  CLOUD_BOOKS_PATH,
  HomeController,
  type HomeDeps,
  type Reply,
  SYNC_PATH,
  type WritePageArgs,
} from "./HomeController";

/**
 * Page numbers count from the last part of the start address: 1536.10.72.104 is expected to open
 * page 5, as 104 - 100 + 1.
 */
const bookA = () =>
  new BookModel({
    id: "A",
    bookName: "甲",
    startPageAddress: "1536.10.72.100",
    pageCount: 96,
    pageWidth: 148,
  });
/**
 * Starts at .100 as well, so 1713.3.52.106 is page 7 in the selector test.
 */
const bookB = () =>
  new BookModel({ id: "B", startPageAddress: "1713.3.52.100", pageCount: 48, pageWidth: 210 });
const bookC = () => new BookModel({ id: "C", startPageAddress: "0.7.3.200", pageCount: 64, pageWidth: 176 });
/**
 * A raw entry of the cloud-book reply. `id` names the user's record, while `resourceId` is the
 * book id it is matched on; two entries may share one `resourceId`.
 */
const cloud = (id: string, resourceId: string, recordName = `云本${id}`) => ({ id, resourceId, recordName });
/**
 * A raw function-key area. `relationId` is the book id by which the sync hands the area to its
 * book; the geometry is filler.
 */
const key = (id: string, relationId: string) => ({
  id,
  relationId,
  w: 1,
  x: 1,
  h: 1,
  y: 1,
  updateTime: 0,
  isDeleted: 0,
  actionType: 1,
  relationType: 0,
});
/**
 * Code 1 is what both reply readers require; with another code they return null and the controller
 * leaves its lists alone.
 */
const ok = (data: unknown): Reply => ({ code: 1, msg: "成功", data });
const syncReply = (books: BookModel[], keys: unknown[] = []) =>
  ok({ bookList: books.map((b) => b.toJson()), actionList: keys });

/** An answer: a reply, a status other than 200, or a failed exchange. */
type Answer = Reply | { status: number } | { hang: true } | Error;

/** The tab's controller over recording fakes and the real `DataTool` and pen dispatch. */
function rig(o: { stored?: BookModel[]; cloud?: Answer; sync?: Answer } = {}) {
  // One log for both the requests and the pen start, so a single `toEqual` also proves their order
  // relative to each other.
  const calls: string[] = [];
  const opened: WritePageArgs[] = [];
  const saved: BookModel[][] = [];
  const folders: string[][] = [];
  const toasts: string[] = [];
  const selector: { books: CloudBookModel[]; page: number; answer(c?: CloudBookModel): void }[] = [];
  // Read through a closure at each check, so a test can take the screen away halfway through an
  // awaited step.
  let mounted = true;
  // The top route, as the route manager names it: a push changes it at once.
  const route = { current: "/" };
  // By default the user has no cloud books and the sync returns none. Each path gives the same
  // answer every time it is asked.
  const answers: Record<string, Answer> = {
    [CLOUD_BOOKS_PATH]: o.cloud ?? ok([]),
    [SYNC_PATH]: o.sync ?? syncReply([]),
  };
  // The real provider, so filtering by state, refusal toasts and the holding of points are
  // exercised and not imitated.
  const pen = new PenStatusProvider({
    channel: new MethodChannel("com.example/pen"),
    getPenInfo: async () => null,
    savePenInfo: async () => {},
    // Evaluated at each call, so a route change made by `openWritePage` counts for the very next
    // point.
    topRouteName: () => route.current,
    judgeBook: (a) => DataTool.instance.judgeBook(a),
    showErrorToast: (m) => toasts.push(m),
    decodeOffline: (p) => p,
    updateWithStroke: async () => {},
  });
  // The entry carries the book ids present at the moment of the call: "pen:A" shows that the list
  // was set before the link started, and "pen:" that it was still empty.
  vi.spyOn(pen, "initializePenConnection").mockImplementation(async () => {
    calls.push(`pen:${DataTool.instance.baseBooks.map((b) => b.id).join(",")}`);
  });
  const deps: HomeDeps = {
    context: { mounted: true } as unknown as HttpContext,
    mounted: () => mounted,
    async get(_c, path, onSuccess, options) {
      // Logged before the first await, so the log follows the order of requests and not of
      // replies. The sync is the request that sets `isShowlog`, hence its "(dialog)" suffix.
      calls.push(options.isShowlog ? `${path} (dialog)` : path);
      // Puts the reply in a later microtask, so code that wrongly counted on a synchronous
      // callback would fail here.
      await Promise.resolve();
      const a = answers[path];
      if (a instanceof Error) throw a;
      // Never settles, which shows whether a caller waits for this exchange.
      if (a && "hang" in a) return new Promise(() => {});
      // The call still resolves, but `onSuccess` is not run, so the controller sees no reply at
      // all rather than an exception.
      if (a && "status" in a) return options.onError?.(`请求失败，状态码：${a.status}`);
      onSuccess(a as Reply);
    },
    getAllBooks: async () => o.stored ?? [],
    // Keeps the list itself and not a copy; an empty list is recorded as well, so `[[]]` means one
    // save of nothing.
    saveBookList: async (list) => {
      saved.push(list);
    },
    ensureBookFolders: async (_c, ids) => {
      folders.push(ids);
    },
    dataTool: DataTool.instance,
    pen: () => pen,
    // The route changes inside the call, as with a real push. Points sent in the same task
    // therefore already find the writing page on top.
    openWritePage: (args) => {
      opened.push(args);
      route.current = "/BookWriteClass";
    },
    // Stays pending until the test calls `answer`, which leaves room to send points while the
    // selector is open. Answering undefined stands for closing it without a choice.
    showSelector: (_c, books, _b, page) =>
      new Promise((resolve) => selector.push({ books, page, answer: (c) => resolve(c) })),
  };
  const home = new HomeController(deps);
  // Defaults to a live "move", the state that triggers a hand-over.
  const point = (address: string, state = "move", offline = false) =>
    pen._handlePenDataReceived({
      coordX: 10,
      coordY: 20,
      coordForce: 1,
      pageAddress: address,
      offline,
      state,
    });
  return {
    home,
    pen,
    calls,
    opened,
    saved,
    folders,
    toasts,
    selector,
    point,
    route,
    unmount: () => {
      mounted = false;
    },
    /** The start sequence to its end, with the sync (not awaited by it) settled too. */
    async start() {
      // `initState` has to come first, as it does in the app: it creates and registers the offline
      // controller.
      home.initState();
      await home.afterFirstFrame();
      await vi.waitFor(() => Promise.resolve());
      // A zero timeout lets the queued microtasks run out. With stored books the start sequence
      // does not wait for the sync, so its effects would otherwise be checked too early.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

// `DataTool.instance` and the controller registry outlive a test, so lists or controllers left by
// one would leak into the next.
beforeEach(async () => {
  await openBookStore(new MemoryFileSystem());
  DataTool.instance.cloudBooks = [];
  DataTool.instance.baseBooks = [];
  controllers.reset();
});

describe("start", () => {
  test("registers the offline controller, fills the pen slot, loads, then starts the pen link", async () => {
    // Book A is both stored and owned, so no sync is due and the log holds just the load and the
    // pen start.
    const r = rig({ stored: [bookA()], cloud: ok([cloud("r1", "A")]) });
    r.home.initState();
    expect(controllers.find(OfflineController)).toBe(r.home.offlineController);
    await r.home.afterFirstFrame();
    expect(r.pen.onHomeStroke).not.toBeNull();
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, "pen:A"]);
  });

  test("a second run of the sequence on the same state does nothing", async () => {
    const r = rig({ stored: [bookA()], cloud: ok([cloud("r1", "A")]) });
    await r.start();
    // The `started` flag returns early, before the slot, the load and the pen link are touched
    // again.
    await r.home.afterFirstFrame();
    expect(r.calls.filter((c) => c.startsWith("pen:"))).toHaveLength(1);
  });

  test("a pull-to-refresh loads again but never starts the pen link again", async () => {
    const r = rig({ stored: [bookA()], cloud: ok([cloud("r1", "A")]) });
    await r.start();
    await r.home.getMineBooks();
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, "pen:A", CLOUD_BOOKS_PATH]);
  });

  test("with no stored books the pen link waits until the sync has set the book list", async () => {
    // The sync returns A and B but the user owns A, so the log ends in "pen:A": the link started
    // after the filtered list was in place.
    const r = rig({ cloud: ok([cloud("r1", "A")]), sync: syncReply([bookA(), bookB()]) });
    await r.start();
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, `${SYNC_PATH} (dialog)`, "pen:A"]);
  });

  test("with no stored books and a failed sync the pen link still starts", async () => {
    // A failed sync returns without reporting the list as set. The `finally` in the load resolves
    // the wait all the same; without it the pen link would never start.
    const r = rig({ cloud: ok([cloud("r1", "A")]), sync: new Error("down") });
    await r.start();
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, `${SYNC_PATH} (dialog)`, "pen:"]);
  });

  test("the load ends with the cloud-book reply, before the sync it started", async () => {
    // If the load awaited the sync, this call would never return and the test would time out.
    const r = rig({ cloud: ok([cloud("r1", "A")]), sync: { hang: true } });
    await r.home.getMineBooks();
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, `${SYNC_PATH} (dialog)`]);
  });

  test("a screen gone before the load ends starts no pen link", async () => {
    const r = rig({ stored: [bookA()], cloud: ok([]) });
    r.home.initState();
    // Not awaited yet, so the screen goes away while the load is still running. The mounted check
    // comes after the load, which is why the request is logged but no pen start follows.
    const run = r.home.afterFirstFrame();
    r.unmount();
    await run;
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH]);
  });
});

describe("load", () => {
  // One array instance for all rows, so "kept" can be checked by identity.
  const before = [new CloudBookModel({ ...CloudBookModel.fromJson(cloud("old", "A")) })];
  // Columns: name, reply, expected ids or "kept", and whether the pen link starts. Only the thrown
  // exchange has false, because an unusable reply ends the load normally while an exception ends
  // the start sequence.
  test.each<[string, Answer, string[] | "kept", boolean]>([
    [
      "code 1 replaces the grid and DataTool's list, in reply order",
      ok([cloud("r2", "A"), cloud("r1", "A")]),
      ["r2", "r1"],
      true,
    ],
    ["code 1 with an empty list empties the grid", ok([]), [], true],
    ["code 1 with no data empties the grid", ok(null), [], true],
    ["code 0 changes nothing", { code: 0, msg: "失败", data: [] }, "kept", true],
    ["a status other than 200 changes nothing", { status: 204 }, "kept", true],
    ["an unreadable entry changes nothing", ok([{ id: "x", recordName: 5 }]), "kept", true],
    ["a failed exchange changes nothing and stops the start", new Error("offline"), "kept", false],
  ])("%s", async (_name, answer, ids, penStarted) => {
    // Both readable entries point at the stored book A, so no row has a missing book and none may
    // trigger a sync.
    const r = rig({ stored: [bookA()], cloud: answer });
    r.home.cloudBooks = before;
    // The controller and `DataTool` start from the same array, and a refused reply must leave both
    // on it.
    DataTool.instance.cloudBooks = before;
    r.home.initState();
    let notified = 0;
    r.home.addListener(() => notified++);
    await r.home.afterFirstFrame();
    const shown = r.home.cloudBooks;
    if (ids === "kept") {
      // Identity, not equality: replacing the list with an equal copy would count as a change.
      expect(shown).toBe(before);
      expect(notified).toBe(0);
    } else {
      expect(shown.map((c) => c.id)).toEqual(ids);
      expect(notified).toBe(1);
    }
    // The grid and the pen lookup have to share one array, or a point could be matched against
    // cloud books the grid no longer shows.
    expect(DataTool.instance.cloudBooks).toBe(shown);
    expect(r.calls.includes("pen:A")).toBe(penStarted);
    expect(r.calls.some((c) => c.startsWith(SYNC_PATH))).toBe(false);
  });

  test("a failed exchange fails the load itself", async () => {
    const r = rig({ cloud: new Error("offline") });
    // The start sequence catches this error, whereas a pull-to-refresh passes it on to its caller.
    await expect(r.home.getMineBooks()).rejects.toThrow("offline");
  });

  test("a user without cloud books: an empty grid and no sync, whatever the store holds", async () => {
    // A sync is due when some cloud book has no stored book; an empty list has no such entry, even
    // with two books stored.
    const r = rig({ stored: [bookA(), bookB()], cloud: ok([]) });
    await r.start();
    expect(r.home.cloudBooks).toEqual([]);
    expect(r.calls).toEqual([CLOUD_BOOKS_PATH, "pen:A,B"]);
  });

  test("all cloud books stored: no sync, and DataTool keeps every stored book", async () => {
    // C has no cloud book, yet it stays: unowned books are filtered out when a sync reply is
    // applied, not during the load.
    const r = rig({ stored: [bookA(), bookB(), bookC()], cloud: ok([cloud("r1", "A"), cloud("r2", "B")]) });
    await r.start();
    expect(r.calls).not.toContain(`${SYNC_PATH} (dialog)`);
    expect(DataTool.instance.baseBooks.map((b) => b.id)).toEqual(["A", "B", "C"]);
  });

  test("an empty store leaves DataTool's book list as it was", async () => {
    // An empty store must not overwrite the list, so C, set here by hand, survives the load.
    DataTool.instance.baseBooks = [bookC()];
    const r = rig({ cloud: ok([]) });
    await r.start();
    expect(DataTool.instance.baseBooks.map((b) => b.id)).toEqual(["C"]);
  });
});

describe("resource sync", () => {
  test("a first start keeps exactly the server's books the user has cloud books of, with their keys", async () => {
    // The owned ids are B and A. The reply order A, B, C decides the result, so A comes first, C
    // is dropped, and A appears once despite its two cloud books. Key k2 goes with C; k1 and k4
    // both land on B.
    const r = rig({
      cloud: ok([cloud("r1", "B"), cloud("r2", "A"), cloud("r3", "A")]),
      sync: syncReply(
        [bookA(), bookB(), bookC()],
        [key("k1", "B"), key("k2", "C"), key("k3", "A"), key("k4", "B")],
      ),
    });
    await r.start();
    const books = DataTool.instance.baseBooks;
    expect(books.map((b) => [b.id, b.actionList.map((a) => a.id)])).toEqual([
      ["A", ["k3"]],
      ["B", ["k1", "k4"]],
    ]);
    // The keys were sent as plain objects, so this proves that they were decoded on the way.
    expect(books[0].actionList[0]).toBeInstanceOf(ActionList);
    expect(r.saved).toEqual([books]);
    expect(r.folders).toEqual([["A", "B"]]);
  });

  test("a book the user has no cloud book of is dropped after a sync, and a point on it is refused", async () => {
    // A is missing from the store, which triggers the sync; its result then replaces the stored
    // list instead of being merged into it, and C is lost.
    const r = rig({ stored: [bookC()], cloud: ok([cloud("r1", "A")]), sync: syncReply([bookA(), bookC()]) });
    await r.start();
    expect(DataTool.instance.baseBooks.map((b) => b.id)).toEqual(["A"]);
    r.point("0.7.3.204");
    expect(r.toasts).toEqual(["未拥有该本子"]);
    expect(r.opened).toEqual([]);
  });

  // The rows leave by different routes: the exception is caught around the request, the unreadable
  // bodies around the decoding, and code 0 or a missing reply gives null. None may reach the save.
  test.each<[string, Answer]>([
    ["code 0", { code: 0, msg: "失败", data: null }],
    ["a failed exchange", new Error("timeout")],
    ["a status other than 200", { status: 500 }],
    ["a reply that cannot be read", ok({ bookList: [{ id: 7 }] })],
    ["a reply with no object", ok("x")],
  ])("%s stores nothing and keeps the stored books", async (_name, answer) => {
    const r = rig({ stored: [bookC()], cloud: ok([cloud("r1", "A")]), sync: answer });
    await r.start();
    // Proves that the sync was tried; otherwise the checks below would also pass if it had never
    // run.
    expect(r.calls).toContain(`${SYNC_PATH} (dialog)`);
    expect(DataTool.instance.baseBooks.map((b) => b.id)).toEqual(["C"]);
    expect(r.saved).toEqual([]);
    expect(r.folders).toEqual([]);
  });

  test("no book kept: the list empties and no archive is looked for", async () => {
    // The user owns Z but the server sends A, so the filter keeps nothing. An empty result still
    // differs from a refused reply: it is saved and replaces the list.
    const r = rig({ stored: [bookC()], cloud: ok([cloud("r1", "Z")]), sync: syncReply([bookA()]) });
    await r.start();
    expect(DataTool.instance.baseBooks).toEqual([]);
    expect(r.saved).toEqual([[]]);
    expect(r.folders).toEqual([]);
  });

  test("the cloud books at the time the reply arrives decide what is kept", async () => {
    const r = rig({ cloud: ok([cloud("r1", "A")]), sync: syncReply([bookA(), bookB()]) });
    // The sync runs without a load, so the rig's cloud reply for A plays no part; B is kept
    // because the filter reads the controller's current list.
    r.home.cloudBooks = [CloudBookModel.fromJson(cloud("r9", "B"))];
    await r.home.syncResourceData();
    expect(DataTool.instance.baseBooks.map((b) => b.id)).toEqual(["B"]);
  });
});

describe("pen hand-over", () => {
  /** Book A with one cloud book, B with two, C with none; all three stored. */
  async function started() {
    const r = rig({
      stored: [bookA(), bookB(), bookC()],
      cloud: ok([cloud("r1", "A", "语文"), cloud("r2", "B", "数学一"), cloud("r3", "B", "数学二")]),
    });
    await r.start();
    return r;
  }
  // Flattens each opening to plain values. The record id appears twice, from the stamped book and
  // from the cloud book, and the two must agree.
  const opened = (r: Awaited<ReturnType<typeof started>>) =>
    r.opened.map((o) => [
      o.bookModel.id,
      o.bookModel.recordName,
      o.bookModel.userRecordId,
      o.cloudBookModel.id,
      o.page,
      o.penOpened,
    ]);

  // `handlePenPoint` does not look at the state, so the rows for down, up and unknown show that
  // the pen dispatch filters them out first. In the last row the book is known but has no matching
  // cloud book, so it ends quietly, without a toast.
  test.each([
    [
      "move on page 5 of the book with one cloud book opens it there, pen-opened",
      "1536.10.72.104",
      "move",
      [["A", "语文", "r1", "r1", 5, true]],
    ],
    ["a point with an empty state passes too", "1536.10.72.100", "", [["A", "语文", "r1", "r1", 1, true]]],
    ["down opens nothing", "1536.10.72.104", "down", []],
    ["up opens nothing", "1536.10.72.104", "up", []],
    ["unknown opens nothing", "1536.10.72.104", "unknown", []],
    ["a book without a cloud book of the user opens nothing", "0.7.3.210", "move", []],
  ])("%s", async (_name, address, state, want) => {
    const r = await started();
    r.point(address, state);
    expect(opened(r)).toEqual(want);
    expect(r.toasts).toEqual([]);
  });

  test("the opened book is a stamped copy; the stored book keeps its own fields", async () => {
    const r = await started();
    r.point("1536.10.72.101");
    const { bookModel } = r.opened[0];
    const stored = DataTool.instance.baseBooks[0];
    expect(bookModel).not.toBe(stored);
    // The JSON matches although title and record id differ, so these two stamped fields are not
    // part of what is stored.
    expect(bookModel.toJson()).toEqual(stored.toJson());
    expect([stored.recordName, stored.userRecordId]).toEqual(["", ""]);
  });

  test("an offline point never reaches the hand-over", async () => {
    const r = await started();
    r.point("1536.10.72.104", "move", true);
    expect(r.opened).toEqual([]);
  });

  test("an unowned page shows the toast and opens nothing", async () => {
    const r = await started();
    r.point("1536.99.1.1");
    expect(r.toasts).toEqual(["未拥有该本子"]);
    expect(r.opened).toEqual([]);
  });

  test("a point before the first cloud-book reply opens nothing", async () => {
    // The start sequence has not run, so the slot is empty and the handler is called directly. The
    // book is found, but the cloud-book list is still empty and gives no match.
    const r = rig({ stored: [bookA()], cloud: ok([cloud("r1", "A")]) });
    DataTool.instance.baseBooks = [bookA()];
    r.home.handlePenPoint({ pageAddress: "1536.10.72.104", state: "move" });
    expect(r.opened).toEqual([]);
  });

  test("a screen no longer mounted opens nothing", async () => {
    const r = await started();
    // Unmounting comes after the start, so the slot is still filled and the point does arrive; the
    // mounted check just before opening stops it.
    r.unmount();
    r.point("1536.10.72.104");
    expect(r.opened).toEqual([]);
  });

  test("several cloud books: one selector, points ignored while open, the pick opens with the flag clear", async () => {
    const r = await started();
    // The open flag is set synchronously, so the two points that follow are dropped, even the one
    // on book A, which would otherwise open at once. The page stays at 7, from 106 - 100 + 1.
    r.point("1713.3.52.106");
    r.point("1713.3.52.107");
    r.point("1536.10.72.104");
    expect(r.selector.map((s) => [s.books.map((c) => c.id), s.page])).toEqual([[["r2", "r3"], 7]]);
    expect(r.home.isSelectorOpen).toBe(true);
    r.selector[0].answer(r.selector[0].books[1]);
    // The page is opened before the flag is cleared, so once the flag is false the list of
    // openings is final.
    await vi.waitFor(() => expect(r.home.isSelectorOpen).toBe(false));
    expect(opened(r)).toEqual([["B", "数学二", "r3", "r3", 7, false]]);
  });

  test("several cloud books: closed without a choice opens nothing, and the next point asks again", async () => {
    const r = await started();
    r.point("1713.3.52.100");
    r.selector[0].answer(undefined);
    await vi.waitFor(() => expect(r.home.isSelectorOpen).toBe(false));
    expect(r.opened).toEqual([]);
    // Shows that the flag was really cleared; left set, it would block every later point.
    r.point("1713.3.52.100");
    expect(r.selector).toHaveLength(2);
  });

  test.each([
    ["the rest of the stroke", ["move", "move", "up"]],
    ["the rest of the stroke and a second one", ["move", "up", "down", "move", "move", "up"]],
  ])("%s, delivered in the hand-over's own task, waits for the page in order", async (_n, states) => {
    const r = await started();
    // This point causes the opening and is not held itself: the held list below contains just the
    // states sent after it.
    r.point("1536.10.72.104");
    states.forEach((state, i) => {
      // The index doubles as the coordinate, so a lost, repeated or reordered point shows up in
      // the comparison.
      r.pen._handlePenDataReceived({ coordX: i, coordY: i, pageAddress: "1536.10.72.104", state });
    });
    expect(opened(r)).toEqual([["A", "语文", "r1", "r1", 5, true]]);
    // The page mounts: it takes the points, and the later ones go to its slot.
    const held = r.pen.takeHeldPoints();
    expect(held.map((p) => [p.state, p.coordX])).toEqual(states.map((s, i) => [s, i]));
    // Taking the points also empties the store, so they cannot be drawn twice.
    expect(r.pen.takeHeldPoints()).toEqual([]);
  });

  test("held points are dropped when the tab is on top again before a page takes them", async () => {
    const r = await started();
    r.point("1536.10.72.104");
    r.point("1536.10.72.105");
    r.route.current = "/";
    // Book C has no cloud book, so this point shows the tab on top without starting a new
    // hand-over that would hold points of its own.
    r.point("0.7.3.210");
    r.route.current = "/BookWriteClass";
    expect(r.pen.takeHeldPoints()).toEqual([]);
  });

  test("a pick that comes back after the screen has gone opens nothing", async () => {
    const r = await started();
    r.point("1713.3.52.100");
    r.unmount();
    r.selector[0].answer(r.selector[0].books[0]);
    // Waiting on `isSelectorOpen` would not work here: with the screen gone, the pick returns
    // before clearing it. A zero timeout gives the pick time to finish instead.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.opened).toEqual([]);
  });
});

// None stored gives null, exactly one opens that book directly, and two or more open the list.
describe("offline banner target", () => {
  test.each([
    [[], null],
    [["A"], { bookId: "A" }],
    [["A", "B"], "list"],
  ])("stored offline books %j open %j", async (ids, want) => {
    const r = rig();
    // The target is looked up through the registry, so the controller must be registered first;
    // the spies below sit on that same instance.
    r.home.initState();
    vi.spyOn(r.home.offlineController, "refreshOfflineData").mockImplementation(async () => {});
    // Only `bookId` is read from an entry, so partial objects are enough, and the cast quiets the
    // type check.
    vi.spyOn(r.home.offlineController, "offlineList", "get").mockReturnValue(
      ids.map((bookId) => ({ bookId })) as never,
    );
    expect(await r.home.offlineTarget()).toEqual(want);
  });
});
