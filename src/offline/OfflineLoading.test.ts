/*
 * Drives the offline sync from pen points to stored or uploaded strokes and checks what ends up in
 * the store, the uploads and the navigation. Points go through OfflineLoading into
 * StrokeDataProcessor, which collates them; the book store runs over an in-memory file system,
 * while the dialog, uploads, navigation and recorder state are fakes that write to or read from
 * the shared `rig`. Both sync classes keep their state in statics, so each test starts from a
 * reset and a newly wired rig. Ending a sync is asynchronous, so tests wait for
 * `OfflineLoading.settled` before reading results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BookDatabase } from "../books/BookDatabase";
import { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { openBookStore } from "../books/openBookStore";
import { StrokeData } from "../books/StrokeData";
import { SvgUtils } from "../books/SvgUtils";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { controllers } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { KEPT_WHILE_RECORDING_TEXT, OfflineLoading, STALLED_TEXT, SyncProgress } from "./OfflineLoading";
import { type CollationDeps, pathText, StrokeDataProcessor, type UploadOutcome } from "./StrokeDataProcessor";

/** Book A: pages 1 to 8 at "1536.10.72.100"…; book B: pages 1… at "1713.3.52.100"…. */
const BOOKS = [
  new BookModel({ id: "A", startPageAddress: "1536.10.72.100", pageCount: 96 }),
  new BookModel({ id: "B", startPageAddress: "1713.3.52.100", pageCount: 48 }),
];
/**
 * Page n of A or B has 99 + n as its last part, so page 3 of A is 1536.10.72.102. X addresses
 * begin "1536.99.1.", which matches neither book's first ten characters, so their points belong to
 * no book.
 */
const addr = (book: "A" | "B" | "X", page: number) =>
  book === "A" ? `1536.10.72.${99 + page}` : book === "B" ? `1713.3.52.${99 + page}` : `1536.99.1.${page}`;
/**
 * `resourceId` ties the cloud book to a stored book, and `id` is what an upload receives as its
 * target. The other fields are fixed because no test here varies them.
 */
const cloud = (id: string, resourceId: string) =>
  CloudBookModel.fromJson({
    id,
    qunRecordId: "q",
    userId: "u1",
    writePages: "",
    isStoraged: 0,
    qunId: "g",
    recordName: id,
    resourceType: 0,
    resourceId,
    isIdentify: 0,
    qunName: "g",
    isStop: 0,
  });

/**
 * Without x and y, `point` fills in 10 and 20, which is why bare steps show up as [10, 20] in
 * expected strokes.
 */
type Step = [state: string, book: "A" | "B" | "X", page: number, x?: number, y?: number];

/**
 * The fakes read these fields when they are called, so a test can change the clock, the cloud
 * books, the answer or the recording flag after wiring.
 */
interface Rig {
  clock: { t: number };
  cloudBooks: CloudBookModel[];
  uploads: { page: number; strokeList: Record<string, unknown>[]; id: string }[];
  answer: (page: number) => UploadOutcome | Promise<UploadOutcome>;
  dialogs: { isOpen: boolean; close(): void }[];
  toasts: string[];
  /**
   * Navigation and delays share one list, so a single comparison checks both what opened and that
   * the wait came in between.
   */
  nav: string[];
  recording: boolean;
}

let rig: Rig;

function wire(): Rig {
  const r: Rig = {
    clock: { t: 5000 },
    cloudBooks: [],
    uploads: [],
    // Uploads succeed unless a test replaces this; it matters only once a cloud book is set, since
    // the list starts empty.
    answer: () => "accepted",
    dialogs: [],
    toasts: [],
    nav: [],
    recording: false,
  };
  const deps: CollationDeps = {
    // The clock stands still unless a test moves it, so distinct stroke times must come from the
    // processor and not from passing time.
    now: () => r.clock.t,
    baseBooks: () => BOOKS,
    // Ten characters cover the part shared by a book's pages: "1536.10.72" for A and "1713.3.52."
    // for B. Any page address of the book therefore finds it, not just its first page.
    bookOf: (a) => BOOKS.find((b) => a.startsWith(b.startPageAddress.slice(0, 10))) ?? null,
    cloudBooks: () => r.cloudBooks,
    // The request is noted before the answer is awaited, so refused, rejected and still pending
    // uploads are counted too. Being async, it also turns an answer that throws into a rejection.
    upload: async (page, strokeList, id) => {
      r.uploads.push({ page, strokeList, id });
      return r.answer(page);
    },
    // Looks the method up on BookDatabase at call time, which lets a test spy on it after wiring.
    saveOfflineData: () => BookDatabase.saveOfflineData(),
  };
  StrokeDataProcessor.deps = deps;
  OfflineLoading.deps = {
    openDialog: () => {
      const d = {
        isOpen: true,
        // Changes the same object that sits in `r.dialogs`, so the test sees the close that
        // OfflineLoading makes through its handle.
        close() {
          d.isOpen = false;
        },
      };
      r.dialogs.push(d);
      return d;
    },
    toast: (t) => r.toasts.push(t),
    clearToHome: () => r.nav.push("/"),
    openStored: (t) => r.nav.push(t === "list" ? "list" : `display:${t.bookId}`),
    getAllOfflineData: () => BookDatabase.getAllOfflineData(),
    isRecording: () => r.recording,
    // Resolves at once and notes the requested time, so the 500 ms before a screen opens costs the
    // tests nothing.
    delay: async (ms) => {
      r.nav.push(`wait ${ms}`);
    },
    // Uses the system time and not `r.clock`, because fake timers move `Date.now` and `setTimeout`
    // together. The stall check compares the two, so they must share one clock.
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  return r;
}

/**
 * `receive / total` is the progress: 8 of 16 gives 0.5, and a value of 1 or more marks the end of
 * the transfer.
 */
const point = (s: Step, receive: number, total: number) =>
  new StrokeData(s[3] ?? 10, s[4] ?? 20, 300, addr(s[1], s[2]), true, total, receive, s[0]);

/** Hands the steps over as one transfer, the last with progress 1, as the pen dispatch does (not awaited). */
async function transfer(steps: Step[], { end = true } = {}): Promise<void> {
  // Each step counts as 16 units. With `end` false the total has room for one more step, so the
  // last point stays below 1: a single step gives 16 / 32 = 0.5 and the sync keeps running.
  const total = (steps.length + (end ? 0 : 1)) * 16;
  // The points are collected synchronously inside the call, so their order holds even though no
  // promise is awaited.
  steps.forEach((s, i) => void OfflineLoading.updateWithStroke(point(s, (i + 1) * 16, total)));
  // Must be read after the loop: the closing point replaces the promise behind `settled` while it
  // is being handled, and an earlier read would give the previous sync's.
  await OfflineLoading.settled;
}

/** Page → strokes, each as its points' [x, y]. */
async function storedStrokes(bookId: string) {
  // Gives null when the store has no record of the book, which tests use to show that nothing was
  // stored. Pages come in map order, so comparisons check page order as well.
  const r = await BookDatabase.getOfflineDataByBookId(bookId);
  return r && [...r.drawMap].map(([p, strokes]) => [p, strokes.map((s) => s.map((pt) => [pt.x, pt.y]))]);
}

// The resets come before `wire`, and resetting OfflineLoading also cancels a stall timer left by a
// test whose transfer never ended.
beforeEach(async () => {
  await openBookStore(new MemoryFileSystem());
  controllers.reset();
  StrokeDataProcessor.reset();
  OfflineLoading.reset();
  rig = wire();
});
// Brings real timers back even when a test fails before it does so itself.
afterEach(() => {
  vi.useRealTimers();
});

describe("collation", () => {
  // Each row gives the steps of one transfer and what page → strokes must then be stored for book
  // A. Strokes are built from "move" points alone: the up at [9, 9] in the first row leaves no
  // trace, and no "down" is needed to begin one. A run ends at an up, a down, a point of another
  // page or the end of the transfer.
  test.each<[string, Step[], unknown]>([
    [
      "a transfer opening move, move, up gives one two-point stroke",
      [
        ["move", "A", 1, 1, 2],
        ["move", "A", 1, 3, 4],
        ["up", "A", 1, 9, 9],
      ],
      [
        [
          1,
          [
            [
              [1, 2],
              [3, 4],
            ],
          ],
        ],
      ],
    ],
    [
      "down then up gives none",
      [
        ["down", "A", 1],
        ["up", "A", 1],
      ],
      null,
    ],
    [
      "a run cut by a down ends as a stroke of its own",
      [
        ["down", "A", 1],
        ["move", "A", 1, 1, 1],
        ["move", "A", 1, 2, 2],
        ["down", "A", 1],
        ["move", "A", 1, 5, 5],
        ["up", "A", 1],
      ],
      [
        [
          1,
          [
            [
              [1, 1],
              [2, 2],
            ],
            [[5, 5]],
          ],
        ],
      ],
    ],
    [
      "a run cut by another page ends on its own page, and the page coming back starts anew",
      [
        ["move", "A", 1, 1, 1],
        ["move", "A", 1, 2, 2],
        ["move", "A", 2, 7, 7],
        ["up", "A", 2],
        ["move", "A", 1, 3, 3],
        ["up", "A", 1],
      ],
      [
        [
          1,
          [
            [
              [1, 1],
              [2, 2],
            ],
            [[3, 3]],
          ],
        ],
        [2, [[[7, 7]]]],
      ],
    ],
    [
      "a run cut by the end of the transfer is kept",
      [
        ["down", "A", 3],
        ["move", "A", 3, 1, 1],
        ["move", "A", 3, 2, 2],
        ["move", "A", 3, 4, 4],
      ],
      [
        [
          3,
          [
            [
              [1, 1],
              [2, 2],
              [4, 4],
            ],
          ],
        ],
      ],
    ],
    [
      "points of no stored book are dropped; the rest stands",
      [
        ["move", "X", 1, 8, 8],
        ["move", "A", 2, 1, 1],
        ["move", "X", 2, 8, 8],
        ["up", "A", 2],
      ],
      [[2, [[[1, 1]]]]],
    ],
  ])("%s", async (_name, steps, expected) => {
    // With no cloud book set, the collated strokes go to the store, where they can be read back.
    await transfer(steps);
    expect(await storedStrokes("A")).toEqual(expected);
  });

  test("books and pages keep the order of their first point", async () => {
    await transfer([
      ["move", "B", 3],
      ["up", "B", 3],
      ["move", "A", 2],
      ["up", "A", 2],
      ["move", "B", 1],
      ["up", "B", 1],
      ["move", "B", 3],
      ["up", "B", 3],
    ]);
    // The map of the finished sync is still readable here. B stays ahead of A although its later
    // points came after A's.
    expect([...StrokeDataProcessor.lastStrokeMap.keys()]).toEqual(["B", "A"]);
    expect([...(StrokeDataProcessor.lastStrokeMap.get("B")?.keys() ?? [])]).toEqual([3, 1]);
    const b = await BookDatabase.getOfflineDataByBookId("B");
    expect([...b!.drawMap.keys()]).toEqual([3, 1]);
    expect([...b!.strokeUploadArr.keys()]).toEqual([3, 1]);
    // The second visit to page 3 adds a stroke to the existing entry and does not move the page
    // behind page 1.
    expect(b!.drawMap.get(3)).toHaveLength(2);
  });

  test("every stroke has one st, unique and increasing on a still clock, on its points and its record", async () => {
    // Seven thousand is the first stroke's time; each later stroke takes the next free number,
    // 7001 and 7002, since the clock does not move.
    rig.clock.t = 7000;
    const strokes: Step[] = [];
    for (let k = 0; k < 3; k++)
      strokes.push(["move", "A", 1, k, k], ["move", "A", 1, k + 1, k], ["up", "A", 1]);
    await transfer(strokes);
    // The second transfer must continue at 7003. Starting over at 7000 would give two strokes of
    // one page the same `st`, the key by which uploaded strokes are removed.
    await transfer([
      ["move", "A", 1],
      ["up", "A", 1],
    ]);
    const r = await BookDatabase.getOfflineDataByBookId("A");
    const draw = r!.drawMap.get(1)!;
    const records = r!.strokeUploadArr.get(1)!;
    expect(draw.map((s) => s.map((p) => p.st))).toEqual([[7000, 7000], [7001, 7001], [7002, 7002], [7003]]);
    expect(records.map((s) => s.st)).toEqual([7000, 7001, 7002, 7003]);
    for (const rec of records) expect(rec.ct as number).toBeGreaterThanOrEqual(rec.st as number);
  });

  test("a stroke record has the stroke model's keys in order: black, size 10, its path and first point", async () => {
    rig.clock.t = 42;
    await transfer([
      ["down", "A", 1, 0, 0],
      ["move", "A", 1, 10, 20],
      ["move", "A", 1, 13, 18],
      ["up", "A", 1, 0, 0],
    ]);
    const rec = (await BookDatabase.getOfflineDataByBookId("A"))!.strokeUploadArr.get(1)![0];
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(rec)).toEqual([
      "et",
      "p",
      "st",
      "eu",
      "ct",
      "c",
      "cu",
      "d",
      "t",
      "e",
      "y1",
      "x1",
      "pageAddress",
    ]);
    // The path starts at the absolute first point and continues with relative steps: from (10, 20)
    // to (13, 18) is 3 and -2, written "l3-2" with the minus sign as separator. The down and up at
    // (0, 0) affect neither the path nor `x1` and `y1`.
    expect(rec).toEqual({
      et: null,
      p: "M10 20l3-2",
      st: 42,
      eu: null,
      ct: 42,
      c: "#000000",
      cu: null,
      d: 0,
      t: 10,
      e: 0,
      y1: 20,
      x1: 10,
      pageAddress: null,
    });
    const pts = (await BookDatabase.getOfflineDataByBookId("A"))!.drawMap.get(1)![0];
    expect(pts[0]).toEqual({ x: 10, y: 20, st: 42, c: "#000000", t: 10 });
  });
});

describe("progress and the dialog", () => {
  // The columns are received size, total size, expected progress and whether a dialog opens. A
  // total of 0 would divide by zero, so it counts as progress 0, which still starts a sync; 20 of
  // 16 is 1.25 and is treated as an end.
  test.each([
    ["below 1 opens the dialog and shows it", 8, 16, 0.5, true],
    ["a total below 1 counts as 0", 5, 0, 0, true],
    ["at 1 with no sync running is dropped", 16, 16, 0, false],
    ["above 1 with no sync running is dropped", 20, 16, 0, false],
  ])("%s", async (_name, receive, total, shown, open) => {
    OfflineLoading._progress.value = 0;
    const log = LogUtil.capture();
    await OfflineLoading.updateWithStroke(point(["move", "A", 1], receive, total));
    log.stop();
    expect(OfflineLoading._progress.value).toBe(shown);
    expect(rig.dialogs.map((d) => d.isOpen)).toEqual(open ? [true] : []);
    if (!open) expect(log.records.some((r) => r.text.startsWith("没有进行中的离线同步"))).toBe(true);
    // No row completes a sync, so nothing may have reached the store, even where a point was
    // collected.
    expect(await BookDatabase.getAllOfflineData()).toEqual([]);
  });

  test("the end sets 1, closes the dialog and keeps the progress for the next sync until its first point", async () => {
    await transfer([
      ["move", "A", 1],
      ["up", "A", 1],
    ]);
    expect(OfflineLoading._progress.value).toBe(1);
    expect(rig.dialogs.map((d) => d.isOpen)).toEqual([false]);
    expect(OfflineLoading.isSyncing).toBe(false);
    const seen: number[] = [];
    OfflineLoading._progress.addListener(() => seen.push(OfflineLoading._progress.value));
    await transfer([["move", "A", 2]], { end: false });
    // A single 0.5 shows that the new sync does not first announce a return to 0; the old value 1
    // stays until its first point.
    expect(seen).toEqual([0.5]);
    expect(rig.dialogs.map((d) => d.isOpen)).toEqual([false, true]);
  });

  test("above 1 ends a running sync as 1 does", async () => {
    void OfflineLoading.updateWithStroke(point(["move", "A", 1], 1, 4));
    // 9 of 4 gives 2.25, past the end without ever being exactly 1.
    await OfflineLoading.updateWithStroke(point(["up", "A", 1], 9, 4));
    expect(await storedStrokes("A")).toEqual([[1, [[[10, 20]]]]]);
  });

  test("points during the end belong to the next sync, in a fresh map that its dialog does not empty", async () => {
    let release!: () => void;
    rig.cloudBooks = [cloud("rc-a", "A")];
    // The upload stays pending until the test calls `release`, which holds the first sync in its
    // ending phase while more points arrive.
    rig.answer = () =>
      new Promise((r) => {
        release = () => r("accepted");
      });
    void OfflineLoading.updateWithStroke(point(["move", "A", 1, 1, 1], 1, 2));
    void OfflineLoading.updateWithStroke(point(["up", "A", 1], 2, 2));
    // The first sync waits for its upload; the next transfer begins meanwhile.
    void OfflineLoading.updateWithStroke(point(["move", "B", 1, 2, 2], 1, 3));
    void OfflineLoading.updateWithStroke(point(["up", "B", 1], 2, 3));
    // 9 of 3 marks the waiting sync as ended, so it has to be finished as soon as its dialog has
    // opened.
    void OfflineLoading.updateWithStroke(point(["up", "B", 1, 5, 5], 9, 3));
    await vi.waitFor(() => expect(rig.uploads).toHaveLength(1));
    // The second dialog may open only after the first sync's end is done, although B's points have
    // already been collected.
    expect(rig.dialogs).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(rig.dialogs).toHaveLength(2));
    await OfflineLoading.settled;
    expect(rig.dialogs.map((d) => d.isOpen)).toEqual([false, false]);
    expect(rig.uploads.map((u) => [u.page, u.strokeList.length])).toEqual([[1, 1]]);
    // B's stroke survives because the waiting sync opens its dialog without clearing the stroke
    // map. B has no cloud book, so it is stored; A was accepted by the upload and leaves nothing
    // behind.
    expect(await storedStrokes("B")).toEqual([[1, [[[2, 2]]]]]);
    expect(await storedStrokes("A")).toBeNull();
  });

  test("a progress-1 point while the end is handled and no next sync began is dropped", async () => {
    let release!: () => void;
    rig.cloudBooks = [cloud("rc-a", "A")];
    rig.answer = () =>
      new Promise((r) => {
        release = () => r("accepted");
      });
    void OfflineLoading.updateWithStroke(point(["move", "A", 1], 1, 2));
    void OfflineLoading.updateWithStroke(point(["up", "A", 1], 2, 2));
    await vi.waitFor(() => expect(rig.uploads).toHaveLength(1));
    // A repeated end point with no newer point before it must not begin a sync of its own, which
    // would show as a second dialog.
    void OfflineLoading.updateWithStroke(point(["up", "A", 1], 2, 2));
    release();
    await OfflineLoading.settled;
    expect(rig.uploads).toHaveLength(1);
    expect(rig.dialogs).toHaveLength(1);
  });

  test("a transfer that stalls for the set time is ended with what came, and says so", async () => {
    vi.useFakeTimers();
    void OfflineLoading.updateWithStroke(point(["move", "A", 4, 1, 1], 1, 10));
    void OfflineLoading.updateWithStroke(point(["move", "A", 4, 2, 2], 2, 10));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(rig.dialogs[0].isOpen).toBe(true);
    // Arrives at 29,999 ms and moves the deadline to 59,999 ms. The timer set by the first point
    // still fires at 30,000 ms, finds 29,999 ms left and waits again for just that long.
    void OfflineLoading.updateWithStroke(point(["move", "A", 4, 3, 3], 3, 10));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(rig.dialogs[0].isOpen).toBe(true);
    // Reaches 59,999 ms, exactly the stall time after the last point, so the transfer ends here
    // and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await OfflineLoading.settled;
    expect(rig.dialogs[0].isOpen).toBe(false);
    expect(rig.toasts).toEqual([STALLED_TEXT]);
    expect(await storedStrokes("A")).toEqual([
      [
        4,
        [
          [
            [1, 1],
            [2, 2],
            [3, 3],
          ],
        ],
      ],
    ]);
    // The progress ends at 1 although only 3 of 10 units arrived.
    expect(OfflineLoading._progress.value).toBe(1);
  });
});

describe("each book's outcome", () => {
  const twoPages: Step[] = [
    ["move", "A", 1],
    ["up", "A", 1],
    ["move", "A", 2],
    ["up", "A", 2],
  ];

  test("one cloud book: one request per page to it, nothing stored, the user stays", async () => {
    // B's cloud book is a decoy: the target must be picked by `resourceId`, so both requests go to
    // "rc-a".
    rig.cloudBooks = [cloud("rc-a", "A"), cloud("rc-b", "B")];
    await transfer(twoPages);
    expect(rig.uploads.map((u) => [u.page, u.id, u.strokeList.length])).toEqual([
      [1, "rc-a", 1],
      [2, "rc-a", 1],
    ]);
    expect(await BookDatabase.getAllOfflineData()).toEqual([]);
    // With an empty store the sync closes its dialog and leaves the navigation stack alone.
    expect(rig.nav).toEqual([]);
  });

  // Uploading by itself needs exactly one matching cloud book. With none or with two there is no
  // single target, so nothing is sent and the pages wait in the store.
  test.each([
    ["no cloud book", []],
    ["two cloud books", ["rc-a1", "rc-a2"]],
  ])("%s: stored, then the tab shell and 500 ms later the book's screen", async (_name, ids) => {
    rig.cloudBooks = ids.map((id) => cloud(id, "A"));
    await transfer(twoPages);
    expect(rig.uploads).toEqual([]);
    expect([...(await BookDatabase.getOfflineDataByBookId("A"))!.drawMap.keys()]).toEqual([1, 2]);
    expect(rig.nav).toEqual(["/", "wait 500", "display:A"]);
  });

  // Page 1 is accepted in each row and page 2 is not, so the rows show that one page's outcome
  // does not decide another's. A rejected promise must count like "failed".
  test.each<[string, (page: number) => UploadOutcome | Promise<UploadOutcome>]>([
    ["refused", (p) => (p === 2 ? "refused" : "accepted")],
    ["failed", (p) => (p === 2 ? "failed" : "accepted")],
    ["thrown", async (p) => (p === 2 ? Promise.reject(new Error("offline")) : "accepted")],
  ])("a page whose upload is %s is stored for the offline screens", async (_name, answer) => {
    rig.cloudBooks = [cloud("rc-a", "A")];
    rig.answer = answer;
    await transfer(twoPages);
    expect(rig.uploads.map((u) => u.page)).toEqual([1, 2]);
    const r = await BookDatabase.getOfflineDataByBookId("A");
    expect([...r!.drawMap.keys()]).toEqual([2]);
    // The drawn strokes and the upload records are separate maps and must hold the same pages.
    expect([...r!.strokeUploadArr.keys()]).toEqual([2]);
    expect(rig.nav).toEqual(["/", "wait 500", "display:A"]);
  });

  test("two stored books of one sync are each stored once; the list opens", async () => {
    await transfer([...twoPages, ["move", "B", 5], ["up", "B", 5]]);
    // Counts strokes over all pages of a book: two for A, one on each page, and one for B. A book
    // saved twice in one sync would show up as an extra row or a higher count.
    expect(
      (await BookDatabase.getAllOfflineData()).map((r) => [r.bookId, [...r.drawMap.values()].flat().length]),
    ).toEqual([
      ["A", 2],
      ["B", 1],
    ]);
    expect(rig.nav).toEqual(["/", "wait 500", "list"]);
  });

  test("a later sync's strokes follow the stored ones, its new pages follow the stored pages", async () => {
    await transfer([
      ["move", "A", 2, 1, 1],
      ["up", "A", 2],
      ["move", "A", 5, 1, 1],
      ["up", "A", 5],
    ]);
    await transfer([
      ["move", "A", 3, 2, 2],
      ["up", "A", 3],
      ["move", "A", 2, 2, 2],
      ["up", "A", 2],
    ]);
    // Page 2 keeps its place and gains the new stroke behind the old one; page 3 is new, so it
    // follows page 5 although it came first in its own transfer.
    expect(await storedStrokes("A")).toEqual([
      [2, [[[1, 1]], [[2, 2]]]],
      [5, [[[1, 1]]]],
      [3, [[[2, 2]]]],
    ]);
  });

  test("a sync whose books all uploaded still opens the screens for books of earlier syncs", async () => {
    await transfer([
      ["move", "B", 1],
      ["up", "B", 1],
    ]);
    // Drops the navigation of the first transfer, so the check below sees the second one alone.
    rig.nav.length = 0;
    rig.cloudBooks = [cloud("rc-a", "A")];
    await transfer(twoPages);
    // A was uploaded and B is the one book in the store, so B's own screen opens and not the list.
    expect(rig.nav).toEqual(["/", "wait 500", "display:B"]);
  });

  test("an end while a recording runs keeps the books and leaves the stack as it is", async () => {
    rig.recording = true;
    await transfer(twoPages);
    expect(rig.nav).toEqual([]);
    // The toast takes the place of the navigation; the strokes stay stored for later.
    expect(rig.toasts).toEqual([KEPT_WHILE_RECORDING_TEXT]);
    expect(await BookDatabase.getOfflineDataByBookId("A")).not.toBeNull();
  });

  test("a book whose save fails stays pending and is stored by the next sync's save", async () => {
    // Rejects the first save alone. The collated pages must then stay in memory, or the next sync
    // would have nothing left to write.
    const save = vi.spyOn(BookDatabase, "saveOfflineData").mockRejectedValueOnce(new Error("disk full"));
    await transfer(twoPages);
    expect(await BookDatabase.getOfflineDataByBookId("A")).toBeNull();
    save.mockRestore();
    await transfer([
      ["move", "A", 7],
      ["up", "A", 7],
    ]);
    // The pages of the failed save come first, then the new one, all written by the second sync's
    // save.
    expect([...(await BookDatabase.getOfflineDataByBookId("A"))!.drawMap.keys()]).toEqual([1, 2, 7]);
  });
});

describe("removing uploaded strokes", () => {
  test("only the records sent leave the page; a page left empty goes, and the record with its last page", async () => {
    rig.clock.t = 100;
    await transfer([
      ["move", "A", 1],
      ["up", "A", 1],
      ["move", "A", 1],
      ["up", "A", 1],
      ["move", "A", 2],
      ["up", "A", 2],
    ]);
    // A later sync adds to page 1 while its first two strokes are being uploaded.
    await transfer([
      ["move", "A", 1, 7, 7],
      ["up", "A", 1],
    ]);
    // Gives undefined when the page or the whole record is gone.
    const sts = (p: number) =>
      BookDatabase.getOfflineDataByBookId("A").then((r) => r?.strokeUploadArr.get(p)?.map((s) => s.st));
    // 102 went to page 2, so the stroke added later to page 1 got 103.
    expect(await sts(1)).toEqual([100, 101, 103]);
    // Names the two strokes that were sent. Clearing the page as a whole would lose 103, which
    // came after the upload began.
    await BookDatabase.removeUploadedFromOfflineData("A", 1, [100, 101]);
    expect(await sts(1)).toEqual([103]);
    expect(await storedStrokes("A")).toEqual([
      [1, [[[7, 7]]]],
      [2, [[[10, 20]]]],
    ]);
    await BookDatabase.removeUploadedFromOfflineData("A", 1, [103]);
    expect([...(await BookDatabase.getOfflineDataByBookId("A"))!.drawMap.keys()]).toEqual([2]);
    // 102 is the last stroke of the last page, so the page goes and the record with it.
    await BookDatabase.removeUploadedFromOfflineData("A", 2, [102]);
    expect(await BookDatabase.getOfflineDataByBookId("A")).toBeNull();
    // Removing from a book without a record must resolve and not throw.
    await BookDatabase.removeUploadedFromOfflineData("none", 1, [1]);
  });
});

// The rows cover no points, one point, a repeated point with a step of zero, and negative
// coordinates, where the sign also affects the separators. `pathText` must match the existing path
// function character for character.
test.each([
  [[]],
  [[[5, 5]]],
  [
    [
      [10, 20],
      [13, 18],
      [13, 18],
      [9, 25],
    ],
  ],
  [
    [
      [0, 0],
      [-3, -4],
      [2, 7],
    ],
  ],
])("the path text of %j is the stroke path text of the points", (pts) => {
  const points = pts.map(([x, y]) => ({ x, y }));
  expect(pathText(points)).toBe(SvgUtils.addressTransformationSVGByAddressArray(points));
});

test("the progress keeps its exact value and tells its listeners once per shown step of 0.1 %", () => {
  const p = new SyncProgress();
  let told = 0;
  p.addListener(() => told++);
  // A shown step is 0.001, so ten of these values share one step: the first nine stay at 0 and
  // tell nobody, and 10,000 values give 1000 calls.
  for (let i = 1; i <= 10_000; i++) p.value = i / 10_000;
  expect(p.value).toBe(1);
  expect(told).toBe(1000);
  // Going back from step 1000 to 500 is a change as well, so the listeners hear of it once more.
  p.value = 0.5;
  expect([p.value, told]).toEqual([0.5, 1001]);
});
