/*
 * Feeds pen points, download answers and tool taps into a writing page built by a test rig, and
 * checks the strokes, uploads, tags and calls that come out. Points go in through rig.pen or
 * rig.stroke and are followed to two places: the page cache with its draw list, and the upload
 * records, sent or pending. Time is faked, so nothing that waits on a timer happens until a test
 * advances the clock, and awaiting an advance of 0 ms lets promise callbacks run before the next
 * expectation. Order matters in the setup: a test can register the page with listen, open it, and
 * then answer its download by hand. Later groups swap the paint and idle hooks for queues to pin
 * down when work starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { MethodChannel } from "../platform/pen/MethodChannel";
import { CollectionModel } from "./collect/CollectionModel";
import { BUILD_SLICE_MS, OPENING_BUILD_SLICE_MS } from "./ink/pageReply";
import type { Stroke } from "./ink/points";
import { addressOf, FOREIGN, writeRig } from "./testbuild/writeTestRig";

beforeEach(() => {
  // The tests below count exact milliseconds, so the clock must stand still between advances. Fake
  // timers also replace Date, and setting one start time keeps values taken from the clock the
  // same on each run.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  // Without this the faked clock would stay in place after the test that installed it.
  vi.useRealTimers();
});

/**
 * The page here is the address the pen reports with the point, which may differ from the page in
 * view; that difference is what makes a page turn.
 */
type Ev = [state: string, x: number, y: number, page: number | "foreign"];

/** Records sent or still pending, oldest first. */
const records = (rig: ReturnType<typeof writeRig>) => [
  ...rig.upload.sent.flatMap((u) => u.records.map((record) => ({ page: u.page, record }))),
  ...rig.uploader.pending("u1"),
];

/**
 * Turns the table's short page notation into the address form rig.pen expects, so rows can write
 * 1, 2 or "foreign".
 */
const at = (page: number | "foreign") => (page === "foreign" ? FOREIGN : addressOf(page));

/** Opens the page, answers its first download empty, then feeds the events. */
async function run(events: Ev[], startPage = 1) {
  const rig = writeRig({ page: startPage });
  rig.open();
  // An empty answer means that whatever a test later finds in the cache came from the pen. The
  // advance after it lets the answer be applied before the first event.
  rig.pages.answer(startPage);
  await vi.advanceTimersByTimeAsync(0);
  for (const [state, x, y, page] of events) {
    rig.pen(state, x, y, at(page));
    // Each event gets its own millisecond, so strokes of one run begin at different times. The
    // advance is synchronous: no promise callback runs between events, and the points arrive as
    // one burst.
    vi.advanceTimersByTime(1);
  }
  // Lets promise work started by the last events finish, so callers can check results straight
  // away.
  await vi.advanceTimersByTimeAsync(0);
  return rig;
}

// Covers the way from single pen events to strokes: where a stroke starts and ends, which page it
// belongs to, and which points are swallowed by printed keys or foreign addresses.
describe("pen input", () => {
  test.each<{
    name: string;
    events: Ev[];
    /**
     * The page expected in view after the last event, not the page the run starts on, which is 1
     * for all rows.
     */
    page: number;
    /**
     * Strokes by page number, each a list of x, y pairs. A page left out is expected to be empty,
     * so a stroke landing on the wrong page fails the row.
     */
    cache: Record<number, number[][][]>;
    /**
     * Records in the order drawn. The path is an absolute start followed by relative steps: 10,20
     * then 13,18 then 13,25 gives M10 20, then 3 -2, then 0 7. One point has no step, hence the
     * empty path.
     */
    pending: { page: number; p: string }[];
    /**
     * Left out, it means that no toast may appear; a foreign stroke with two moves expects two.
     */
    toasts?: string[];
    /**
     * Compared only in rows that give it, which are the colour key rows.
     */
    colour?: string;
  }>([
    {
      name: "down, moves, up: one stroke on the page and one record",
      events: [
        ["down", 10, 20, 1],
        ["move", 10, 20, 1],
        ["move", 13, 18, 1],
        ["move", 13, 25, 1],
        ["up", 13, 25, 1],
      ],
      page: 1,
      cache: {
        1: [
          [
            [10, 20],
            [13, 18],
            [13, 25],
          ],
        ],
      },
      pending: [{ page: 1, p: "M10 20l3-2 0 7" }],
    },
    {
      name: "a stroke of one point stays in the lists, its record has an empty path",
      events: [
        ["down", 10, 20, 1],
        ["move", 10, 20, 1],
        ["up", 10, 20, 1],
      ],
      page: 1,
      cache: { 1: [[[10, 20]]] },
      pending: [{ page: 1, p: "" }],
    },
    {
      name: "a move with no down before it starts a stroke all the same",
      events: [
        ["move", 5, 5, 1],
        ["move", 6, 6, 1],
        ["up", 6, 6, 1],
      ],
      page: 1,
      cache: {
        1: [
          [
            [5, 5],
            [6, 6],
          ],
        ],
      },
      pending: [{ page: 1, p: "M5 5l1 1" }],
    },
    {
      name: "a foreign address: the toast at every move, nothing drawn",
      events: [
        ["down", 5, 5, "foreign"],
        ["move", 5, 5, "foreign"],
        ["move", 6, 6, "foreign"],
        ["up", 6, 6, "foreign"],
      ],
      page: 1,
      cache: {},
      pending: [],
      toasts: ["不是该本子", "不是该本子"],
    },
    {
      name: "a stroke on another page's address turns the page first and is drawn there",
      events: [
        ["down", 5, 5, 3],
        ["move", 5, 5, 3],
        ["move", 9, 9, 3],
        ["up", 9, 9, 3],
      ],
      page: 3,
      cache: {
        3: [
          [
            [5, 5],
            [9, 9],
          ],
        ],
      },
      pending: [{ page: 3, p: "M5 5l4 4" }],
    },
    {
      name: "points of a running stroke outside the book are dropped from it",
      events: [
        ["down", 5, 5, 1],
        ["move", 5, 5, 1],
        ["move", 60, 60, "foreign"],
        ["move", 7, 7, 1],
        ["up", 7, 7, 1],
      ],
      page: 1,
      cache: {
        1: [
          [
            [5, 5],
            [7, 7],
          ],
        ],
      },
      pending: [{ page: 1, p: "M5 5l2 2" }],
    },
    ...(
      [
        ["a down on the same page", ["down", 20, 20, 1], 1],
        ["a down on another page", ["down", 20, 20, 2], 2],
        ["a down outside the book, then its moves on another page", ["down", 20, 20, "foreign"], 2],
        ["no down: the first move on another page", null, 2],
      ] as [string, Ev | null, number][]
    ).map(([how, down, second]) => ({
      name: `a lost up, then ${how}: the first stroke ends whole on its page, the second is drawn and kept`,
      events: [
        ["down", 5, 5, 1],
        ["move", 5, 5, 1],
        ["move", 8, 9, 1],
        ...(down ? [down] : []),
        ["move", 20, 20, second],
        ["move", 22, 23, second],
        ["up", 22, 23, second],
      ] as Ev[],
      page: second,
      cache: (second === 1
        ? {
            1: [
              [
                [5, 5],
                [8, 9],
              ],
              [
                [20, 20],
                [22, 23],
              ],
            ],
          }
        : {
            1: [
              [
                [5, 5],
                [8, 9],
              ],
            ],
            2: [
              [
                [20, 20],
                [22, 23],
              ],
            ],
          }) as Record<number, number[][][]>,
      pending: [
        { page: 1, p: "M5 5l3 4" },
        { page: second, p: "M20 20l2 3" },
      ],
    })),
    {
      name: "a colour key: the colour changes, the stroke is not drawn, its moves are ignored",
      events: [
        ["down", 105, 105, 1],
        ["move", 105, 105, 1],
        ["move", 300, 300, 1],
        ["up", 300, 300, 1],
      ],
      page: 1,
      cache: {},
      pending: [],
      colour: "#ff0000",
    },
    ...[200, 300].map((x) => ({
      name: `a colour key with the parameter ${x === 200 ? "empty" : "'red'"} is a key stroke that keeps the colour`,
      events: [
        ["down", x, 100, 1],
        ["move", x, 100, 1],
        ["move", x + 500, 100, 1],
        ["up", x + 500, 100, 1],
      ] as Ev[],
      page: 1,
      cache: {},
      pending: [],
      colour: "#000000",
    })),
    {
      name: "a key number that is no key: the stroke is drawn",
      events: [
        ["down", 605, 105, 1],
        ["move", 605, 105, 1],
        ["move", 606, 106, 1],
        ["up", 606, 106, 1],
      ],
      page: 1,
      cache: {
        1: [
          [
            [605, 105],
            [606, 106],
          ],
        ],
      },
      pending: [{ page: 1, p: "M605 105l1 1" }],
    },
    {
      name: "'unknown' points are ignored",
      events: [
        ["unknown", 5, 5, 1],
        ["up", 5, 5, 1],
      ],
      page: 1,
      cache: {},
      pending: [],
    },
  ])("$name", async ({ events, page, cache, pending, toasts = [], colour }) => {
    const rig = await run(events);
    expect(rig.page.currentPage).toBe(page);
    expect(rig.strokes.pageNum).toBe(page);
    // Checks the neighbouring pages as well: after a lost up on page 1 and a second stroke on page
    // 2, the first stroke must still be whole on page 1.
    for (const n of [1, 2, 3]) expect(rig.cache(n)).toEqual(cache[n] ?? []);
    // The draw list holds the page in view alone. In the lost-up rows that end on page 2 it must
    // equal page 2's strokes, without the one left on page 1.
    expect(rig.strokes.strokeList.map((s) => s.map((p) => [p.x, p.y]))).toEqual(cache[page] ?? []);
    // Sent and pending records are joined, because a page turn uploads the old page's records at
    // once while those of the new page still wait for the timer.
    expect(records(rig).map(({ page, record }) => ({ page, p: record.p }))).toEqual(pending);
    // A set drops equal values, so two records sharing an st would make it smaller than the list.
    // Strokes need their own st because a later download is matched against drawn strokes by it.
    expect(new Set(records(rig).map(({ record }) => record.st)).size).toBe(pending.length);
    expect(rig.toasts).toEqual(toasts);
    if (colour) expect(rig.penConfig.penColor).toBe(colour);
  });

  // Each row gives the events and the exact list of calls expected on the pictures. A stroke that
  // also turns the page expects the pair twice, once for its first move and once for the turn.
  test.each<[string, Ev[], string[]]>([
    [
      "a stroke on the page in view: once, at its first move",
      [
        ["down", 5, 5, 1],
        ["move", 5, 5, 1],
        ["move", 6, 6, 1],
        ["up", 6, 6, 1],
      ],
      ["deselect", "movable false"],
    ],
    [
      "a stroke on another page: at its first move and at the turn",
      [
        ["down", 5, 5, 2],
        ["move", 5, 5, 2],
        ["move", 6, 6, 2],
        ["up", 6, 6, 2],
      ],
      ["deselect", "movable false", "deselect", "movable false"],
    ],
    [
      "a printed key: at its first move too",
      [
        ["down", 105, 105, 1],
        ["move", 105, 105, 1],
        ["up", 105, 105, 1],
      ],
      ["deselect", "movable false"],
    ],
    [
      "points outside the book: never",
      [
        ["down", 5, 5, "foreign"],
        ["move", 5, 5, "foreign"],
        ["up", 5, 5, "foreign"],
      ],
      [],
    ],
  ])("picture editing stops and pictures are deselected: %s", async (_n, events, calls) => {
    const rig = await run(events);
    // Comparing the whole list checks the order too: deselecting comes before movable is set to
    // false, and a second move of the same stroke adds nothing.
    expect(rig.pictureCalls).toEqual(calls);
  });

  test("a page turn by the gallery stops picture editing before the page changes", async () => {
    const rig = await run([]);
    // Starts at 0, which is no page used here, so a deselect that is not called shows up as 0
    // rather than as a page.
    let pageAtDeselect = 0;
    // This replacement notes the page in view at the moment of the call. It takes the place of the
    // rig's own function, so no "deselect" entry is logged in this test.
    rig.deps.illustrations.deselectAllIllustrations = async () => {
      pageAtDeselect = rig.page.currentPage;
    };
    rig.page.pageTurning(3);
    // 1 proves that the deselect ran while the old page was still current, although the turn goes
    // to 3.
    expect([pageAtDeselect, rig.pictureCalls]).toEqual([1, ["movable false"]]);
  });

  test("every point of a stroke carries the record's st, colour and size", async () => {
    const rig = writeRig();
    rig.open();
    rig.penConfig.setPenSize(30, 5);
    rig.pen("down", 1, 1);
    rig.pen("move", 1, 1);
    // The gaps put the points 40 ms apart. An st taken per point from the clock would differ
    // between them, whereas the check wants one value for the whole stroke.
    vi.advanceTimersByTime(40);
    rig.pen("move", 2, 2);
    vi.advanceTimersByTime(40);
    rig.pen("move", 3, 3);
    rig.pen("up", 3, 3);
    await vi.advanceTimersByTimeAsync(0);
    const [record] = records(rig);
    const points = rig.strokes.pageCache.get(1)![0];
    // The set of the points' st values must hold exactly one member, and that member must be the
    // record's st; this ties the drawn stroke to its upload.
    expect(new Set(points.map((p) => p.st))).toEqual(new Set([record.record.st]));
    // The size set above as 30 must reach each point as t, and again the record below.
    expect(points.every((p) => p.t === 30 && p.c === "#000000")).toBe(true);
    expect(record.record).toMatchObject({ t: 30, c: "#000000", x1: 1, y1: 1, d: 0, e: 0 });
  });

  // Between listen and open the page already owns the pen slot but does not draw yet. These tests
  // follow points arriving in that gap, and what happens to them if the page is left instead.
  describe("points between mounting and the first frame", () => {
    test("are held, then drawn and kept in their order once the page follows its page", async () => {
      const rig = writeRig();
      rig.page.listen();
      // From mounting on, the pen's points go to the page's own handler; the slot is the single
      // place the provider delivers page strokes to.
      expect(rig.deps.penStatus.onPageStroke).toBe(rig.page.handler);
      rig.stroke(addressOf(1), [10, 10], [20, 20]);
      // This second stroke is begun before the page opens and finished after it, so it checks that
      // held points and live points join into one stroke.
      rig.pen("down", 30, 30);
      rig.pen("move", 30, 30);
      // Nothing may reach the cache yet, not even the first stroke, which is already complete.
      expect(rig.strokes.pageCache.size).toBe(0);
      rig.open();
      // Arrives after the held points were replayed, so it must extend the stroke from 30,30 to
      // 40,40 instead of starting a third one.
      rig.pen("move", 40, 40);
      rig.pen("up", 40, 40);
      rig.pages.answer(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.cache(1)).toEqual([
        [
          [10, 10],
          [20, 20],
        ],
        [
          [30, 30],
          [40, 40],
        ],
      ]);
      expect(records(rig)).toHaveLength(2);
    });

    // Each row gives the points that follow the opening one, the strokes expected on page 3 and
    // the number of records. The opening point at 10 appears in no expected stroke, since it is
    // spent on the hand-over.
    test.each<[string, [string, number][], number[][][], number]>([
      [
        "the rest of the hand-over stroke: drawn but for the opening point, one record",
        [
          ["move", 20],
          ["move", 30],
          ["up", 30],
        ],
        [
          [
            [20, 20],
            [30, 30],
          ],
        ],
        1,
      ],
      [
        "the rest and a second stroke: both drawn, two records",
        [
          ["move", 20],
          ["up", 20],
          ["down", 50],
          ["move", 50],
          ["move", 60],
          ["up", 60],
        ],
        [
          [[20, 20]],
          [
            [50, 50],
            [60, 60],
          ],
        ],
        2,
      ],
    ])("delivered in the hand-over's task: %s", async (_n, later, drawn, uploaded) => {
      // Read by the provider through topRouteName, so changing it in the middle of the test
      // changes where the next point is routed.
      let route = "/";
      // A real provider is used here in place of the rig's default, because the holding of points
      // between two screens happens inside it.
      const pen = new PenStatusProvider({
        channel: new MethodChannel("com.example/pen"),
        getPenInfo: async () => null,
        savePenInfo: async () => {},
        topRouteName: () => route,
        judgeBook: () => true,
        showErrorToast: () => {},
        decodeOffline: (p) => p,
        updateWithStroke: async () => {},
      });
      // The home tab's hand-over: the push names the new top route at once.
      pen.onHomeStroke = () => {
        // Holding starts before the route changes: the points that follow in the same task are
        // already meant for the writing page, which does not exist yet.
        pen.holdPagePoints();
        route = "/BookWriteClass";
      };
      // One number serves as both coordinates, and each point carries the address of page 3.
      const point = (state: string, xy: number) =>
        pen._handlePenDataReceived({ state, coordX: xy, coordY: xy, pageAddress: addressOf(3) });
      point("move", 10);
      // Runs with no await after the opening point, so all of these points are delivered before
      // the page is built. In the second row that includes an up and a whole further stroke.
      for (const [state, xy] of later) point(state, xy);
      // Mounting and the first frame come in later tasks.
      const rig = writeRig({ page: 3, penStatus: pen });
      rig.page.listen();
      rig.open();
      rig.pages.answer(3);
      // Two seconds reach the upload tick, so the records are expected as sent and the pending
      // list as empty.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.cache(3)).toEqual(drawn);
      expect(rig.strokes.strokeList.map((s) => s.map((p) => [p.x, p.y]))).toEqual(drawn);
      expect(rig.upload.sent.flatMap((u) => u.records.map((r) => [u.page, r.p]))).toHaveLength(uploaded);
      // The points were taken before any page was mounted, so the page number of the upload has to
      // come from page 3's address.
      expect(rig.upload.sent.every((u) => u.page === 3)).toBe(true);
      expect(rig.uploader.pending("u1")).toEqual([]);
    });

    test("a page left before it mounted gives up the pen slot and its opening, and leaves the page shown alone", async () => {
      const rig = writeRig({ page: 2 });
      // The page under it shows page 1 of the book.
      rig.strokes.updatePageNum(1);
      // Gives the page underneath a stroke of its own, so the test can tell whether leaving page 2
      // wipes the shared stroke store.
      rig.strokes.addToPageCache([{ x: 1, y: 1, st: 1, c: "#000", t: 1 }], 1);
      rig.page.listen();
      rig.stroke(addressOf(2), [10, 10], [20, 20]);
      rig.page.leave();
      expect(rig.deps.penStatus.onPageStroke).toBeNull();
      // The answer arrives after the page was left, and must not add an entry for page 2.
      rig.pages.answer(2);
      await vi.advanceTimersByTimeAsync(2_000);
      // Just page 1 remains, and the page number stays 1: a page that was never opened must not
      // clear or redirect the store another page is showing.
      expect([...rig.strokes.pageCache.keys()]).toEqual([1]);
      expect(rig.strokes.pageNum).toBe(1);
      expect(rig.pictureCalls).toEqual([]);
      expect(records(rig)).toHaveLength(0);
    });

    test("are dropped with the page when it is left first", async () => {
      const rig = writeRig();
      rig.page.listen();
      rig.stroke(addressOf(1), [10, 10], [20, 20]);
      rig.page.leave();
      expect(rig.deps.penStatus.onPageStroke).toBeNull();
      // The first-frame callback can still come after the page was left. The held stroke must then
      // stay undrawn, with no record made of it.
      rig.page.afterFirstFrame();
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.strokes.pageCache.size).toBe(0);
      expect(records(rig)).toHaveLength(0);
    });
  });

  test("the cache and the draw list share each point", async () => {
    const rig = await run([
      ["down", 1, 1, 1],
      ["move", 1, 1, 1],
      ["move", 2, 2, 1],
    ]);
    const cached = rig.strokes.pageCache.get(1)![0];
    const drawn = rig.strokes.strokeList[0];
    // Two separate lists, so adding a stroke point to one does not lengthen the other by itself.
    expect(cached).not.toBe(drawn);
    // The points inside are the same objects, so a change made to a point through one list is seen
    // through the other.
    expect(cached[1]).toBe(drawn[1]);
  });
});

// Records wait for a timer started by a finished stroke. The tests use a stroke's first x as its
// name, so a list such as 10, 20, 30 shows which strokes went out, in which order and in how many
// requests.
describe("upload timer", () => {
  const draw = (rig: ReturnType<typeof writeRig>, x: number) => rig.stroke(addressOf(1), [x, 1], [x + 1, 2]);

  test("three strokes within 2 s go in one request at the tick; a stroke after it starts a new timer", async () => {
    const rig = await run([]);
    for (const x of [10, 20, 30]) {
      draw(rig, x);
      // The three strokes fall at 0, 500 and 1000 ms, and the loop ends at 1500 ms with nothing
      // sent.
      vi.advanceTimersByTime(500);
    }
    expect(rig.upload.sent).toHaveLength(0);
    // This reaches 2000 ms after the first stroke. A timer restarted by each stroke would not fire
    // before 3000 ms, so the check also proves that later strokes leave a running timer alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.upload.sent.map((u) => u.records.map((r) => r.x1))).toEqual([[10, 20, 30]]);
    // With nothing left to send, five more seconds bring no second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.upload.sent).toHaveLength(1);
    draw(rig, 40);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.upload.sent.map((u) => u.records.map((r) => r.x1))).toEqual([[10, 20, 30], [40]]);
  });

  test("a stroke lasting 3 s: the tick sends nothing of it; it goes within 2 s of its end with no stroke after it", async () => {
    const rig = await run([]);
    rig.pen("down", 1, 1);
    rig.pen("move", 1, 1);
    // Thirty steps of 100 ms keep one stroke running for 3 s, longer than the 2 s timer, so a tick
    // counted from its start would fall in the middle of it.
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(100);
      rig.pen("move", 1 + i, 2);
    }
    rig.pen("up", 31, 2);
    // 1900 ms after the up nothing has gone, and 100 ms later the record goes as one piece. The
    // waiting time therefore counts from the end of the stroke, not from its first point.
    await vi.advanceTimersByTimeAsync(1900);
    expect(rig.upload.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.upload.sent.map((u) => u.records.map((r) => r.x1))).toEqual([[1]]);
  });

  test("key strokes and foreign points never start the timer", async () => {
    const rig = await run([
      ["down", 105, 105, 1],
      ["move", 105, 105, 1],
      ["up", 105, 105, 1],
      ["down", 5, 5, "foreign"],
      ["move", 5, 5, "foreign"],
      ["up", 5, 5, "foreign"],
    ]);
    // Neither kind of stroke leaves a record, so there is nothing a timer could send.
    expect(rig.page.uploadTimer).toBeNull();
  });

  test("a page turn flushes under the old page, before the page number changes", async () => {
    const rig = await run([]);
    draw(rig, 10);
    // The down and first move on page 2 cause the turn while page 1's record still waits for its
    // timer.
    rig.pen("down", 5, 5, addressOf(2));
    rig.pen("move", 5, 5, addressOf(2));
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed, so the turn itself did this flush. The record must go under page 1: sent
    // after the number changed, it would be filed on the wrong page.
    expect(rig.upload.sent.map((u) => [u.page, u.records.map((r) => r.x1)])).toEqual([[1, [10]]]);
    rig.pen("up", 5, 5, addressOf(2));
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.upload.sent.map((u) => [u.page, u.records.map((r) => r.x1)])).toEqual([
      [1, [10]],
      [2, [5]],
    ]);
  });

  test("leaving sends what is pending, also with no timer running, and empties the slot and the cache", async () => {
    const rig = await run([]);
    draw(rig, 10);
    // No 2 s wait follows: leaving has to flush by itself, since the advance below is 0 ms.
    rig.page.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.upload.sent).toHaveLength(1);
    expect(rig.uploader.pending("u1")).toHaveLength(0);
    expect(rig.deps.penStatus.onPageStroke).toBeNull();
    expect(rig.strokes.pageCache.size).toBe(0);
  });

  test("after a refused send, leaving waits for the retry rather than sending at once", async () => {
    const rig = await run([]);
    // Makes the next send fail, so the record stays pending after the tick.
    rig.upload.outcomes.push("refused");
    draw(rig, 10);
    await vi.advanceTimersByTimeAsync(2000);
    // After the refusal no upload timer is running, yet the record still waits; the retry follows
    // a delay of its own.
    expect(rig.page.uploadTimer).toBeNull();
    expect(rig.uploader.pending("u1")).toHaveLength(1);
    rig.page.leave();
    await vi.advanceTimersByTimeAsync(4900);
    // The list counts attempts, so the refused one is the 1 here. Leaving must not add another
    // attempt before the delay is over.
    expect(rig.upload.sent).toHaveLength(1);
    // The second attempt comes 5 s after the refusal, and it must still work although the page has
    // been left.
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.upload.sent).toHaveLength(2);
    expect(rig.uploader.pending("u1")).toHaveLength(0);
    expect(rig.deps.penStatus.onPageStroke).toBeNull();
    expect(rig.strokes.pageCache.size).toBe(0);
  });

  test("a stroke still running when the page is left is kept and sent", async () => {
    const rig = await run([
      ["down", 1, 1, 1],
      ["move", 1, 1, 1],
      ["move", 4, 4, 1],
    ]);
    // No up was seen for this stroke, so leaving has to end it. Its points 1,1 and 4,4 then give
    // the path M1 1l3 3.
    rig.page.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.upload.sent.map((u) => u.records.map((r) => r.p))).toEqual([["M1 1l3 3"]]);
  });
});

describe("page turns and downloads", () => {
  // Makes a two-point stroke as a download would return it: x tells the strokes apart in the
  // expectations, while st is what identifies a stroke when merging.
  const stroke = (st: number, x: number): Stroke => [
    { x, y: 1, st, c: "#000000", t: 10 },
    { x: x + 1, y: 2, st, c: "#000000", t: 10 },
  ];

  test("a download merges with strokes drawn meanwhile: fetched first, none twice", async () => {
    const rig = writeRig();
    rig.open();
    rig.stroke(addressOf(1), [10, 10], [11, 11]);
    // The st is read back from the drawn stroke, so that the answer can contain the same stroke
    // again, as if the server already had it.
    const mine = rig.strokes.pageCache.get(1)![0][0].st;
    rig.pages.answer(1, [stroke(1, 100), stroke(mine, 10)]);
    await vi.advanceTimersByTimeAsync(0);
    // The stroke with the shared st appears once, and the fetched one comes first although it
    // arrived later, so older ink lies under newer ink.
    expect(rig.cache(1).map((s) => s[0][0])).toEqual([100, 10]);
    expect(rig.strokes.strokeList.map((s) => s[0].x)).toEqual([100, 10]);
  });

  // settle says how the download ends and waitMs how long the clock runs first. In the third row
  // nothing ends it, and the one-second limit alone must release the tag request and the flush.
  test.each<{ name: string; settle: (rig: ReturnType<typeof writeRig>) => void; waitMs: number }>([
    { name: "applied", settle: (rig) => rig.pages.answer(1, [stroke(1, 100)]), waitMs: 0 },
    { name: "failed", settle: (rig) => rig.pages.downloads[0].reject(new Error("down")), waitMs: 0 },
    { name: "not answered within a second", settle: () => {}, waitMs: 1000 },
  ])("the opening page's tag and flush wait for its download: $name", async ({ settle, waitMs }) => {
    const rig = writeRig();
    const tag = vi.spyOn(rig.pages.service, "getCurrentTag");
    const flush = vi.spyOn(rig.uploader, "flush");
    rig.open();
    // Stops 1 ms short of the limit: for waitMs 1000 that is 999 ms, when neither call may have
    // been made.
    await vi.advanceTimersByTimeAsync(waitMs ? waitMs - 1 : 0);
    expect([tag.mock.calls.length, flush.mock.calls.length]).toEqual([0, 0]);
    settle(rig);
    await vi.advanceTimersByTimeAsync(waitMs ? 1 : 0);
    // The second argument of getCurrentTag is the page, so this checks both that it was asked once
    // and that it was asked for page 1.
    expect(tag.mock.calls.map((c) => c[1])).toEqual([1]);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  describe("a page full of ink, while the pen writes on it", () => {
    // 50 strokes of 50 points: built by the ink worker and brought in whole.
    const full = (): Stroke[] =>
      Array.from({ length: 50 }, (_, k) =>
        Array.from({ length: 50 }, (_, i) => ({ x: 100 + i, y: 100 + k, st: 1000 + k, c: "#000000", t: 10 })),
      );
    /** The pen turns to page 2 and writes a point every 100 ms for `ms`; the download answers at once. */
    async function writing(ms: number) {
      // Page 1 is settled before the pen turns the page, so the waiting seen below belongs to page
      // 2 alone.
      const rig = await run([]);
      rig.pen("down", 5, 5, addressOf(2));
      rig.pen("move", 5, 5, addressOf(2));
      rig.pages.answer(2, full());
      // Each step waits 100 ms and then draws, so the last point falls exactly at ms: with 800,
      // points come at 100, 200 and so on up to 800.
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        rig.pen("move", 5 + t / 100, 6, addressOf(2));
      }
      return rig;
    }
    // Carries on the same running stroke, so the pen still shows no pause between the two helpers.
    async function writingOn(rig: Awaited<ReturnType<typeof writing>>, ms: number) {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        rig.pen("move", 20 + t / 100, 6, addressOf(2));
      }
    }

    test("joins once the pen has drawn nothing for a second, fetched strokes first", async () => {
      const rig = await writing(800);
      // The download has been answered, yet the page shows just the pen's own stroke: bringing in
      // 50 strokes is put off while the pen is busy.
      expect(rig.cache(2).map((s) => s[0][0])).toEqual([5]);
      rig.pen("up", 30, 6, addressOf(2));
      await vi.advanceTimersByTimeAsync(690);
      expect(rig.cache(2)).toHaveLength(1);
      // 1 s after the pen's last point, before the latest.
      await vi.advanceTimersByTimeAsync(320);
      // The 50 fetched strokes stand before the pen's one, 51 in all, even though the pen's stroke
      // was on the page first.
      expect(rig.cache(2).map((s) => s[0][0])).toEqual([...full().map(() => 100), 5]);
      expect(rig.strokes.strokeList).toHaveLength(51);
      expect(rig.strokes.strokeList[0][0].st).toBe(1000);
    });

    test("a pen that never pauses still gets the page's ink, 1.5 s after its download", async () => {
      const rig = await writing(1400);
      expect(rig.cache(2)).toHaveLength(1);
      // Takes the clock from 1400 to 1600 ms, past the limit of 1500. The points are at most 100
      // ms apart, so a pause cannot have let the ink in.
      await writingOn(rig, 200);
      expect(rig.cache(2)).toHaveLength(51);
      expect(rig.cache(2)[0][0]).toEqual([100, 100]);
    });

    test("a page left meanwhile keeps none of it", async () => {
      const rig = await writing(500);
      rig.page.leave();
      // Runs past both the pause and the 1.5 s limit, so a join still scheduled after leaving
      // would show up here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(rig.strokes.pageCache.size).toBe(0);
    });
  });

  test("a page whose download failed is fetched again when next shown; a loaded one is not", async () => {
    const rig = writeRig();
    rig.open();
    rig.pages.downloads[0].reject(new Error("offline"));
    await vi.advanceTimersByTimeAsync(0);
    rig.page.pageTurning(2);
    rig.pages.answer(2, [stroke(5, 5)]);
    // The turns follow each other with no await, so page 2 is shown again before any promise
    // callback has run, and it must still not be requested twice.
    rig.page.pageTurning(1);
    rig.page.pageTurning(2);
    await vi.advanceTimersByTimeAsync(0);
    // Page 1 is requested twice because its first download failed; page 2 was answered, so showing
    // it again adds nothing.
    expect(rig.pages.downloads.map((d) => d.page)).toEqual([1, 2, 1]);
    expect(rig.cache(2)).toEqual([
      [
        [5, 1],
        [6, 2],
      ],
    ]);
  });

  test("the page's download goes out as the page is made, before the first frame, and serves the open", async () => {
    const rig = writeRig({ page: 3 });
    rig.page.listen();
    // The page has not been opened yet, so the request was sent ahead of the first frame. Opening
    // must then use it rather than send a second one.
    expect(rig.pages.downloads.map((d) => d.page)).toEqual([3]);
    rig.open();
    expect(rig.pages.downloads).toHaveLength(1);
    rig.stroke(addressOf(3), [10, 10], [11, 11]);
    rig.pages.answer(3, [stroke(1, 100)]);
    await vi.advanceTimersByTimeAsync(0);
    // What was drawn since mounting follows what was fetched, as with any download.
    expect(rig.cache(3).map((s) => s[0][0])).toEqual([100, 10]);
  });

  test("the page's strokes are built in long slices back to back while nobody writes, in short ones each in idle time while the pen writes", async () => {
    const rig = writeRig();
    // Collects what the page wants to run when idle, so the test decides when the thread counts as
    // idle.
    const idleWork: (() => void)[] = [];
    rig.deps.whenIdle = (fn) => idleWork.push(fn);
    rig.open();
    rig.page.pageTurning(2);
    await vi.advanceTimersByTimeAsync(300);
    // The turned-to page's download goes in an idle moment after its paint.
    for (const fn of idleWork.splice(0)) fn();
    // Asks each download for its slice length anew on each call. The length is a function, so a
    // build already running follows the pen's state.
    const slices = () => rig.pages.downloads.map((d) => d.sliceMs?.());
    /** Whether the download's next slice starts before the page's thread is idle, and once it is. */
    const pauses = async () => {
      // The first download serves as the sample; its pause promise is what the build awaits
      // between two slices.
      const [d] = rig.pages.downloads;
      let resumed = false;
      void d.pause?.().then(() => {
        resumed = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      // Read before the idle queue is run: true means that the next slice did not have to wait for
      // an idle moment.
      const beforeIdle = resumed;
      for (const fn of idleWork.splice(0)) fn();
      await vi.advanceTimersByTimeAsync(0);
      return { beforeIdle, onceIdle: resumed };
    };
    const backToBack = { beforeIdle: true, onceIdle: true };
    // Both downloads, for page 1 and page 2, get the long slice, since no pen has touched the page
    // so far.
    expect(slices()).toEqual([OPENING_BUILD_SLICE_MS, OPENING_BUILD_SLICE_MS]);
    expect(await pauses()).toEqual(backToBack);
    rig.pen("down", 1, 1, addressOf(2));
    rig.pen("move", 2, 2, addressOf(2));
    const short = slices();
    // Writing must shorten the slices for both reasons checked here: below the opening length, and
    // no longer than the normal one, so that pen points wait less.
    expect(short[0]).toBeLessThan(OPENING_BUILD_SLICE_MS);
    expect(short[0]).toBeLessThanOrEqual(BUILD_SLICE_MS);
    expect(await pauses()).toEqual({ beforeIdle: false, onceIdle: true });
    rig.pen("up", 3, 3, addressOf(2));
    // The pen's last event was the up. At 400 ms the page still counts as being written on, and
    // 100 ms later the long slices are back, so a short gap between strokes does not switch the
    // mode.
    await vi.advanceTimersByTimeAsync(400);
    expect(slices()).toEqual(short);
    expect(await pauses()).toEqual({ beforeIdle: false, onceIdle: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(slices()).toEqual([OPENING_BUILD_SLICE_MS, OPENING_BUILD_SLICE_MS]);
    expect(await pauses()).toEqual(backToBack);
  });

  // joinsAtMs counts from the request for page 2, not from its answer. The answer comes late in
  // both rows, and that must not push the join back.
  test.each([
    { name: "the pen writes on", writesOn: true, joinsAtMs: 1500 },
    { name: "the pen rests", writesOn: false, joinsAtMs: 1000 },
  ])(
    "a page full of ink built slowly joins when $name, within 1.5 s of its request",
    async ({ writesOn, joinsAtMs }) => {
      const rig = writeRig();
      rig.open();
      await vi.advanceTimersByTimeAsync(0);
      rig.pen("down", 1, 1, addressOf(2));
      rig.pen("move", 2, 2, addressOf(2));
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.pages.downloads.map((d) => d.page)).toEqual([1, 2]);
      const heavy = Array.from({ length: 50 }, (_, k) =>
        Array.from({ length: 50 }, (_, i) => ({ x: i, y: k, st: 1000 + k, c: "#333333", t: 10 })),
      );
      // Until the join the page holds at most the pen's own running stroke, so more than two
      // strokes means the 50 fetched ones are in.
      const joined = () => (rig.cache(2).length > 2 ? "joined" : "waiting");
      // Each round acts first and then advances 50 ms, so the check labelled t sees the page t ms
      // after the request. The round for 600 therefore gives the answer at 550 ms.
      for (let t = 50; t <= 2000; t += 50) {
        if (writesOn) rig.pen("move", 2 + t / 50, 2, addressOf(2));
        else if (t === 50) rig.pen("up", 3, 3, addressOf(2));
        // Its build took 600 ms.
        if (t === 600) rig.pages.answer(2, heavy);
        await vi.advanceTimersByTimeAsync(50);
        // Resting, the last point lies at 0 ms, so the second of rest ends at 1000. Writing on,
        // there is no rest, and the ink joins at the limit of 1500.
        expect([t, joined()]).toEqual([t, t < joinsAtMs ? "waiting" : "joined"]);
      }
    },
  );

  test("an early download that failed is sent again when the page is next shown", async () => {
    const rig = writeRig();
    rig.page.listen();
    rig.pages.downloads[0].reject(new Error("offline"));
    rig.open();
    await vi.advanceTimersByTimeAsync(0);
    rig.page.pageTurning(2);
    rig.page.pageTurning(1);
    // Opening reuses the failed early request without sending a new one. The second 1 comes from
    // turning back to the page.
    expect(rig.pages.downloads.map((d) => d.page)).toEqual([1, 2, 1]);
  });

  test("the early download serves only the first download: a page shown again later is fetched anew", async () => {
    const rig = writeRig();
    rig.page.pageTurning(2);
    rig.page.pageTurning(1);
    // The first 1 was sent as the page was made. It is used up by then, so turning back to page 1
    // sends a new request even though that one was not answered.
    expect(rig.pages.downloads.map((d) => d.page)).toEqual([1, 2, 1]);
  });

  test("a page left before its early download answered keeps none of it", async () => {
    const rig = writeRig();
    rig.page.listen();
    rig.page.leave();
    // The early request is still open when the page is left, and its late answer must find nothing
    // to fill.
    rig.pages.answer(1, [stroke(1, 100)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.strokes.pageCache.size).toBe(0);
  });

  test("a turn to the page already shown does nothing", async () => {
    const rig = writeRig({ page: 2 });
    rig.open();
    const notified = vi.fn();
    rig.page.addListener(notified);
    rig.page.pageTurning(2);
    // The single download is the one made at the opening. Neither a second request nor a listener
    // call may follow from a turn to the same page.
    expect(rig.pages.downloads).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  test("the tag of the page shows when it arrives for the page still in view", async () => {
    const rig = writeRig();
    rig.pages.tags.set(2, "作业");
    rig.open();
    // Empty while page 1 is shown, which has no tag here; the text must come from the answer for
    // page 2.
    expect(rig.page.tagName).toBe("");
    rig.page.pageTurning(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.page.tagName).toBe("作业");
  });

  describe("the work a turn starts waits for the new page's frames", () => {
    /**
     * The rig with the screen's paints and the page's idle moments held: `paint()` runs what
     * waits for the next paint, `idle()` what waits for the thread to be idle.
     */
    async function held() {
      // The first page is opened and answered before the hooks are replaced, so its own work does
      // not end up in the queues.
      const rig = await run([]);
      const waiting: (() => void)[] = [];
      const idleWork: (() => void)[] = [];
      rig.deps.afterPaint = (fn) => waiting.push(fn);
      rig.deps.whenIdle = (fn) => idleWork.push(fn);
      const paint = async () => {
        // splice empties the queue before anything runs, so work queued by these callbacks waits
        // for the next paint instead of running in this one.
        for (const fn of waiting.splice(0)) fn();
        await vi.advanceTimersByTimeAsync(0);
      };
      const idle = async () => {
        for (const fn of idleWork.splice(0)) fn();
        await vi.advanceTimersByTimeAsync(0);
      };
      const tagged: number[] = [];
      const getTag = rig.pages.service.getCurrentTag;
      // Wraps the service to note which page each tag request is for and then passes the call on,
      // so the answers stay as they were.
      rig.pages.service.getCurrentTag = (onTag, page, id) => {
        tagged.push(page);
        return getTag(onTag, page, id);
      };
      return { rig, paint, idle, tagged };
    }

    // writesOnMs is how long the pen keeps drawing after the idle moment, and screenAtMs is when
    // the screen may render: after a rest of 250 ms, or at 400 ms if the pen does not rest.
    test.each([
      { name: "rests at once", writesOnMs: 0, screenAtMs: 250 },
      { name: "writes on without a pause", writesOnMs: 1000, screenAtMs: 400 },
    ])(
      "the pen's first point on the new page is drawn at once; download, tag request and flush wait for an idle moment after its paint; the screen shows the tag in one render when the pen $name",
      async ({ writesOnMs, screenAtMs }) => {
        const { rig, paint, idle, tagged } = await held();
        rig.pages.tags.set(2, "作业");
        // Leaves a record on page 1, so the turn has something to flush and the upload can be seen
        // to wait.
        rig.stroke(addressOf(1), [10, 1], [11, 2]);
        // The screen (title, tool bar) renders after the first paint too.
        let renders = 0;
        // Two sources are counted together, the page's own listeners and turnShown, so one render
        // means one notification over both.
        rig.page.addListener(() => renders++);
        rig.page.turnShown.addListener(() => renders++);
        rig.pen("down", 5, 5, addressOf(2));
        rig.pen("move", 5, 5, addressOf(2));
        await vi.advanceTimersByTimeAsync(0);
        // One snapshot of everything the turn may set off: pages downloaded, pages asked for a
        // tag, pages uploaded, the tag shown and the renders so far.
        const seen = () => [
          rig.pages.downloads.map((d) => d.page),
          [...tagged],
          rig.upload.sent.map((u) => u.page),
          rig.page.tagName,
          renders,
        ];
        expect(rig.page.currentPage).toBe(2);
        // The point is drawn before any paint or idle moment has been let through, and the old
        // page's stroke is no longer in the list.
        expect(rig.strokes.strokeList.map((s) => s.map((p) => [p.x, p.y]))).toEqual([[[5, 5]]]);
        expect(seen()).toEqual([[1], [], [], "", 0]);
        // Idle moments before the paint, or a paint alone, send nothing: the points that came
        // meanwhile go first.
        await idle();
        await paint();
        expect(seen()).toEqual([[1], [], [], "", 0]);
        // The tag's answer is held for the screen's render.
        await idle();
        // All three go out in this one idle moment. The upload is for page 1, the page just left,
        // while download and tag are for page 2; the tag is known by now but not yet shown.
        expect(seen()).toEqual([[1, 2], [2], [1], "", 0]);
        // The pen writing on every 50 ms, or resting: the screen waits for a rest of 250 ms, 400 ms at most.
        for (let t = 50; t <= 600; t += 50) {
          // In the resting row writesOnMs is 0, so no point is drawn in this loop and the rest
          // counts from the start.
          if (t <= writesOnMs) rig.pen("move", 5 + t / 50, 5, addressOf(2));
          await vi.advanceTimersByTimeAsync(50);
          // Checks each 50 ms step, so a render that comes too early or twice fails at the step
          // where it happens.
          expect([t, renders, rig.page.tagName]).toEqual(t < screenAtMs ? [t, 0, ""] : [t, 1, "作业"]);
        }
        await paint();
        expect(seen()).toEqual([[1, 2], [2], [1], "作业", 1]);
      },
    );

    test("a tag answered after the screen's render shows when it comes; one for a page turned past is dropped", async () => {
      const { rig, paint, idle } = await held();
      const answers: ((tag: string) => void)[] = [];
      // Keeps the callbacks without calling them, so the test can answer each tag request at a
      // time of its choosing.
      rig.pages.service.getCurrentTag = async (onTag) => {
        answers.push(onTag);
      };
      let renders = 0;
      rig.page.addListener(() => renders++);
      rig.page.turnShown.addListener(() => renders++);
      rig.pen("down", 5, 5, addressOf(2));
      rig.pen("move", 5, 5, addressOf(2));
      await paint();
      await idle();
      // 400 ms is the longest the screen waits, so it renders with an empty tag while the answer
      // is still out.
      await vi.advanceTimersByTimeAsync(400);
      expect([renders, rig.page.tagName, answers.length]).toEqual([1, "", 1]);
      // The screen has already rendered, so this answer has to notify by itself: a second render
      // with the tag.
      answers[0]("作业");
      expect([renders, rig.page.tagName]).toEqual([2, "作业"]);
      rig.page.pageTurning(3);
      await paint();
      await idle();
      expect(answers).toHaveLength(2);
      // Page 3's tag request is still open when page 4 is shown, so its answer below belongs to a
      // page no longer in view.
      rig.page.pageTurning(4);
      answers[1]("旧的");
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.page.tagName).not.toBe("旧的");
    });

    test.each([
      ["its paint", ["paint"]],
      ["the idle moment after its paint", ["paint", "turn"]],
    ])("a page turned past before %s is neither fetched nor asked for its tag", async (_when, steps) => {
      const { rig, paint, idle, tagged } = await held();
      rig.page.pageTurning(2);
      for (const step of steps) {
        if (step === "paint") await paint();
        else rig.page.pageTurning(3);
      }
      if (!steps.includes("turn")) rig.page.pageTurning(3);
      // Several rounds are needed because work released by a paint queues its next step for an
      // idle moment.
      for (let i = 0; i < 3; i++) {
        await paint();
        await idle();
      }
      // Page 2 is missing from both lists: its work was dropped, not just delayed until after page
      // 3's.
      expect(rig.pages.downloads.map((d) => d.page)).toEqual([1, 3]);
      expect(tagged).toEqual([3]);
    });

    test("a page left before the paint sends nothing more", async () => {
      const { rig, paint, idle, tagged } = await held();
      rig.page.pageTurning(2);
      // The turn's work is still queued when the page is left; the rounds below run those
      // callbacks, and they must send nothing.
      rig.page.leave();
      for (let i = 0; i < 3; i++) {
        await paint();
        await idle();
      }
      expect(rig.pages.downloads.map((d) => d.page)).toEqual([1]);
      expect(tagged).toEqual([]);
    });
  });

  test("while recording: addStroke once, addStrokePoint per later point, changePage or a capture at turns", async () => {
    const rig = writeRig();
    rig.open();
    rig.audio.isRecording = true;
    // Page 2 already has an entry in the recording and page 3 has none. The first turn thus
    // expects changePage 2 and the second newPage 3.
    rig.audio.pages.set("2", {});
    rig.stroke(addressOf(1), [1, 1], [2, 2], [3, 3]);
    // This stroke lies on a printed key, so it must leave no trace in the recorded calls.
    rig.stroke(addressOf(1), [105, 105], [106, 106]);
    rig.page.pageTurning(2);
    rig.page.pageTurning(3);
    expect(rig.audioCalls).toEqual([
      "addStroke 1,1",
      "addStrokePoint 2,2",
      "addStrokePoint 3,3",
      "changePage 2",
      "newPage 3",
    ]);
  });
});

describe("printed keys and tools", () => {
  test("the eraser key opens the eraser, and again closes it restoring the snapshot", async () => {
    const rig = await run([]);
    // Presses the printed key by a short stroke on it; the same stroke is used to open and to
    // close.
    const key = () => rig.stroke(addressOf(1), [505, 105], [506, 106]);
    key();
    expect(rig.page.openTool).toBe(1);
    const snap = [[{ x: 1, y: 1, st: 1, c: "#000000", t: 10 }]];
    rig.page.onSnapshot(snap);
    // Emptying the cache plays the part of erasing all strokes, so the restore by the second press
    // can be seen.
    rig.strokes.updatePageCache([], 1);
    key();
    expect(rig.page.openTool).toBeNull();
    expect(rig.strokes.pageCache.get(1)).toEqual(snap);
  });

  test("the tag key opens the dialog, a second press closes it; the answer goes to the page it opened on", async () => {
    const rig = await run([]);
    const key = () => rig.stroke(addressOf(1), [705, 105], [706, 106]);
    key();
    expect(rig.dialogs).toHaveLength(1);
    // The second press closes the dialog without an answer, so no tag is stored for it.
    key();
    expect(rig.dialogs).toHaveLength(0);
    expect(rig.page.tagDialogOpen).toBe(false);
    key();
    // This answer stores nothing: the list of flags below holds just the later one.
    rig.dialogs[0].answer("-1");
    rig.page.editTag();
    // The page changes while the dialog is open, so the answer below shows which page it is tied
    // to: page 1, where it was opened, not page 3. An empty text is stored too.
    rig.page.pageTurning(3);
    rig.dialogs[0].answer("");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.pages.flags).toEqual([{ page: 1, text: "" }]);
    expect(rig.toasts).toEqual(["ok:操作成功"]);
    expect(rig.uploader.pending("u1")).toHaveLength(0);
  });

  // taps are tool numbers pressed in order, and open is the number stored afterwards, null for
  // none. Pressing 0 and then 4 ends at 4, while pressing 6 twice pushes the screen twice yet ends
  // at null.
  test.each([
    { name: "palette twice opens and closes", taps: [0, 0], open: null },
    { name: "another tool replaces the palette", taps: [0, 4], open: 4 },
    { name: "playback pushes its screen and stores 5", taps: [5], open: 5, pushed: ["playback"] },
    { name: "share twice pushes twice and closes", taps: [6, 6], open: null, pushed: ["share", "share"] },
    { name: "collect on a page not collected opens the panel", taps: [2], open: 2 },
    { name: "collect on a collected page cancels and opens nothing", taps: [2], open: null, collected: true },
  ])("tool bar: $name", async ({ taps, open, pushed = [], collected = false }) => {
    const rig = writeRig();
    // The collection is set before the page opens, so it is known by the time the first tool is
    // tapped.
    if (collected)
      rig.pages.setCollections([new CollectionModel(1, "rec-1", "c9", 0, "b1", "云本", 0, 0, "")]);
    rig.open();
    await vi.advanceTimersByTimeAsync(0);
    for (const t of taps) rig.page.onTool(t);
    expect(rig.page.openTool).toBe(open);
    expect(rig.pushed).toEqual(pushed);
    // The collected page passes on the id c9 from the model above, and the panel stays closed.
    expect(rig.cancelled).toEqual(collected ? ["c9"] : []);
  });

  test("leaving the eraser by another tool drops unsaved erasures", async () => {
    const rig = await run([]);
    rig.page.onTool(1);
    const snap = [[{ x: 1, y: 1, st: 1, c: "#000000", t: 10 }]];
    rig.page.onSnapshot(snap);
    // Empties the draw list alone, as an erasure not yet saved would, and leaves the cache to
    // itself.
    rig.strokes.updateDrawList([]);
    rig.page.onTool(0);
    // Choosing the palette has to put the snapshot back on screen before tool 0 takes over.
    expect(rig.strokes.strokeList).toEqual(snap);
    expect(rig.page.openTool).toBe(0);
  });
});
