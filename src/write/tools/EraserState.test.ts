/*
 * Checks the eraser from a cursor step to the server delete: which strokes a step hits, what the
 * recording is told, what the buttons do, and what becomes of an erased stroke's upload. A test
 * builds its own set-up with eraserRig, opens the eraser, erases, ends the erasure by a button, a
 * tool change or a close, then compares draw list, page cache and the log of hold, release and
 * drop calls. The page must be loaded before the eraser is made, because the constructor takes its
 * snapshot from the draw list at that moment. The clock is faked, so timed uploads go only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PenPoint, Stroke } from "../ink/points";
import { addressOf, writeRig } from "../testbuild/writeTestRig";
import { type Reply, setWriteServices } from "../writeServices";
import { EraserState, erasedBox } from "./EraserState";
import { StrokeHitIndex, scanHits } from "./strokeHitIndex";

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at a fixed time, which lets `write` read Date.now() first and know the
  // "st" its stroke will get.
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

const pt = (x: number, y: number, st: number): PenPoint => ({ x, y, st, c: "#000000", t: 10 });
/** A server stroke through the given points (pen units), all with one "st". */
const line = (st: number, ...xy: [number, number][]): Stroke => xy.map(([x, y]) => pt(x, y, st));

/**
 * One delete request as posted, held open until `answer` settles it: an Error rejects the post, a
 * Reply goes to the success callback.
 */
interface Delete {
  body: { pageNum: number; userRecordId: string; stList: string[]; type: string };
  answer(r: Reply | Error): void;
}

/**
 * The writing page's state, its real uploader and stroke store, and an eraser over
 * them, at one pixel per pen unit and one pixel per design unit. Deletes wait for
 * an answer unless `auto` gives one.
 */
async function eraserRig(seed: Stroke[] = [], options: { auto?: Reply | null } = {}) {
  const rig = writeRig();
  const deletes: Delete[] = [];
  const toasts: string[] = [];
  setWriteServices({
    http: {
      get: async () => {},
      post: (_c, _path, body, onSuccess) =>
        new Promise<void>((resolve, reject) => {
          const d: Delete = {
            body: body as Delete["body"],
            answer: (r) => {
              if (r instanceof Error) reject(r);
              else {
                // The callback runs before the promise resolves, so whoever awaits the post finds
                // the reply already handled.
                onSuccess(r);
                resolve();
              }
            },
          };
          deletes.push(d);
          // `auto` left out means code 1, null means the test answers by hand. The microtask puts
          // the answer after post has returned its promise, as a real reply would be.
          if (options.auto !== null) queueMicrotask(() => d.answer(options.auto ?? { code: 1 }));
        }),
    },
    toasts: { success: (t) => toasts.push(t), error: (t) => toasts.push(`error:${t}`), bottom: () => {} },
    token: async () => "tok",
  });
  rig.open();
  rig.pages.answer(1, seed);
  // Advancing by 0 ms runs no later timer but lets waiting promises finish, so the seed is on the
  // page before an eraser copies it.
  await vi.advanceTimersByTimeAsync(0);
  const calls: string[] = [];
  const u = rig.uploader;
  const confirms: string[] = [];
  let answers: boolean[] = [];
  const audio = {
    isRecording: false,
    reports: [] as number[][],
    deleteStroke: (...b: number[]) => audio.reports.push(b),
  };
  // Separate from `open` for the audio panel's test, which chooses the eraser in the panel and
  // must not go through onTool(1).
  const make = () =>
    new EraserState({
      strokes: rig.strokes,
      tool: { scale: 1 },
      audio,
      uploads: {
        // Each call is logged and then passed to the real uploader, so a test can check both the
        // order of calls and what is really sent. whenSettled is passed on without a log entry.
        holdBack: (s) => (calls.push(`hold ${[...s]}`), u.holdBack(s)),
        release: (s) => (calls.push(`release ${[...s]}`), u.release(s)),
        drop: (s) => (calls.push(`drop ${[...s]}`), u.drop(s)),
        whenSettled: (s) => u.whenSettled(s),
      },
      confirm: async (m) => {
        confirms.push(m);
        // Answers are used up in order, and a dialog without one counts as confirmed. A queued
        // false survives, since ?? replaces only null and undefined.
        return answers.shift() ?? true;
      },
      notice: (t) => toasts.push(t),
      // The page keeps this list as eraserSnapshot and restores from it when the tool changes, so
      // the eraser has to report every new snapshot.
      onSnapshot: (l) => rig.page.onSnapshot(l),
      context: null,
      unit: 1,
    });
  /** Opens the eraser as the tool bar does. */
  const open = () => {
    rig.page.onTool(1);
    return make();
  };
  return {
    rig,
    deletes,
    toasts,
    calls,
    confirms,
    audio,
    open,
    make,
    answer: (...a: boolean[]) => {
      answers = a;
    },
    /** The "st"s of the page as shown (draw list) and as the gallery paints it (cache). */
    shown: () => rig.strokes.strokeList.map((s) => s[0].st),
    cached: () => (rig.strokes.pageCache.get(rig.page.currentPage) ?? []).map((s) => s[0].st),
    /** "st"s of strokes the stand-in of the uploader was sent. */
    uploaded: () => rig.upload.sent.flatMap((x) => x.records.map((r) => r.st)),
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

/**
 * 11 and 12 are two-point strokes 100 apart, 13 is a single point away from both. With reach 20 no
 * touch can take two of them.
 */
const SEED = [line(11, [100, 100], [140, 100]), line(12, [100, 200], [140, 200]), line(13, [300, 300])];

describe("hit test", () => {
  // With size 20 and scale 1 the limit is strict: from y = 80 the point at y = 100 is exactly 20
  // away and stays, from 80.001 it is 19.999 away and goes.
  test.each([
    ["exactly the size away keeps it", 100, 100 - 20, []],
    ["a fraction closer erases it", 100, 100 - 19.999, ["11"]],
    ["the reach is the side, not half of it", 140 + 19, 100, ["11"]],
    ["a touch between two strokes 100 apart reaches neither", 100, 150, []],
  ])("%s", async (_, x, y, erased) => {
    // Each test gets its own stroke lists, so a change to a list cannot leak through the shared
    // SEED. The points themselves are shared.
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    e.erase(x, y);
    expect(e.erased).toEqual(erased);
  });

  // Every offset lies beyond the small size and within the large one. The diagonal 21, 21 exceeds
  // 20 on each axis, while its straight distance is about 29.7, under 30.
  test.each([
    ["left", 300 - 29.9, 300],
    ["right", 300 + 29.9, 300],
    ["up", 300, 300 - 29.9],
    ["down", 300, 300 + 29.9],
    ["diagonal", 300 + 21, 300 + 21],
  ])("the large size reaches 30 units every way: %s", async (_, x, y) => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    e.erase(x, y);
    expect(e.erased).toEqual([]);
    e.setSize(30);
    e.erase(x, y);
    expect(e.erased).toEqual(["13"]);
    expect(r.shown()).toEqual([11, 12]);
  });

  test("two strokes in one step: both go, each listed by the st of its first point reached", async () => {
    const a = [pt(0, 150, 21), pt(100, 150, 22), pt(105, 150, 23)];
    const b = [pt(110, 190, 31), pt(110, 160, 32), pt(108, 158, 33)];
    const r = await eraserRig([a, b, line(40, [500, 500])]);
    const e = r.open();
    e.erase(105, 155);
    // The first point of each stroke is out of reach: 21 is 105 away in x, 31 is 35 away in y. The
    // next ones, 22 and 32, are 5 away on both axes, so their "st"s are listed.
    expect(e.erased).toEqual(["22", "32"]);
    expect(r.shown()).toEqual([40]);
    // The cache is filtered by strokeKey, the first point's "st" (21 and 31), not by the listed 22
    // and 32. Mixing the two would leave these strokes in the cache.
    expect(r.cached()).toEqual([40]);
  });

  test("a touch without movement erases nothing; the cursor starts at (50, 50) with the small size", async () => {
    const r = await eraserRig([line(11, [50, 50])]);
    const e = r.open();
    expect([e.cursor, e.size, e.large]).toEqual([{ x: 50, y: 50 }, 20, false]);
    // The stroke lies right under the starting cursor, yet moveCursor only stores the position;
    // removal happens in `erase` alone.
    e.moveCursor(50, 50);
    expect(r.shown()).toEqual([11]);
  });

  test("the grid finds exactly the strokes and points of the literal scan", () => {
    let seed = 7;
    const rnd = () => {
      // A fixed seed makes each run use the same strokes and touches, so a failure can be
      // repeated. The product stays far below 2^53, so the arithmetic is exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const strokes: Stroke[] = Array.from({ length: 300 }, (_, k) =>
      Array.from({ length: 1 + Math.floor(rnd() * 30) }, () => pt(rnd() * 6000, rnd() * 8000, k)),
    );
    const index = new StrokeHitIndex();
    for (let i = 0; i < 400; i++) {
      // The factor of 0.05 to 0.07 brings pen coordinates of up to 6000 × 8000 down to at most 420
      // × 560 pixels, about the area the touches cover.
      const [x, y, f, reach] = [rnd() * 400, rnd() * 520, 0.05 + rnd() * 0.02, 10 + rnd() * 30];
      // toEqual compares order too, so the index must list its hits in the same sequence as the
      // scan.
      expect(index.hits(strokes, x, y, f, reach)).toEqual(scanHits(strokes, x, y, f, reach));
      // Strokes leave and grow as the page changes.
      if (i % 50 === 49) strokes.splice(Math.floor(rnd() * strokes.length), 1);
      // The push changes a stroke in place: list and stroke keep their identity, so the index
      // cannot rely on identity alone to see that its cells are out of date.
      if (i % 40 === 39) strokes[0].push(pt(rnd() * 6000, rnd() * 8000, 0));
    }
  });
});

describe("the recording's report", () => {
  // Width and height come from the rounded edges. In the first row x runs from 3 to 11, giving 8,
  // and y from -3 to 8, giving 11. Math.round alone would turn -2.5 into -2.
  test.each([
    ["halves round away from zero", line(1, [2.5, -2.5], [10.5, 7.5]), [3, -3, 8, 11]],
    ["below a half rounds down", line(1, [2.4, 3.4], [2.6, 3.6]), [2, 3, 1, 1]],
    ["a one-point stroke is 1 × 1", line(1, [40, 60]), [40, 60, 1, 1]],
  ])("%s", (_, stroke, box) => {
    const b = erasedBox(stroke);
    expect([b.x, b.y, b.w, b.h]).toEqual(box);
  });

  test.each([
    [false, []],
    [true, [[300, 300, 1, 1]]],
  ])("recording %s: reports %j", async (recording, reports) => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    r.audio.isRecording = recording;
    r.open().erase(300, 300);
    expect(r.audio.reports).toEqual(reports);
  });
});

describe("buttons", () => {
  test.each([
    ["save", "没有擦除笔迹"],
    ["undo", "没有可撤销的笔迹"],
  ] as const)("%s with nothing erased: the notice, no dialog", async (button, notice) => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    await e[button]();
    expect([r.toasts, r.confirms, r.deletes.length]).toEqual([[notice], [], 0]);
  });

  // Only code 1 empties the erased list. After a refusal or a failed exchange the stroke stays
  // hidden and listed, so the user can save again or undo.
  test.each([
    ["declined", false, null, { shown: [12, 13], erased: ["11"], toasts: [], sent: 0 }],
    ["code 1", true, { code: 1 }, { shown: [12, 13], erased: [], toasts: ["擦除成功"], sent: 1 }],
    ["another code", true, { code: 0, msg: "no" }, { shown: [12, 13], erased: ["11"], toasts: [], sent: 1 }],
    [
      "a failed exchange",
      true,
      new Error("offline"),
      { shown: [12, 13], erased: ["11"], toasts: [], sent: 1 },
    ],
  ])("保存 %s", async (_, confirmed, reply, want) => {
    const r = await eraserRig(
      SEED.map((s) => [...s]),
      { auto: null },
    );
    const e = r.open();
    e.erase(100, 100);
    r.answer(confirmed);
    // Not awaited yet: save cannot finish before the delete is answered, and that happens two
    // steps further on.
    const saving = e.save();
    await r.settle();
    if (reply) r.deletes[0].answer(reply);
    await saving;
    expect(r.confirms).toEqual(["确定保存擦除笔迹操作吗"]);
    expect({ shown: r.shown(), erased: e.erased, toasts: r.toasts, sent: r.deletes.length }).toEqual(want);
    if (r.deletes.length)
      expect(r.deletes[0].body).toEqual({ pageNum: 1, userRecordId: "rec-1", stList: ["11"], type: "0" });
    // After a completed save the snapshot is the page as it is; leaving keeps the erasure.
    r.rig.page.onTool(0);
    // Changing the tool restores the page's snapshot. After code 1 that snapshot no longer holds
    // 11; in the other cases it does, and the stroke comes back.
    expect(r.shown()).toEqual(reply && "code" in reply && reply.code === 1 ? [12, 13] : [11, 12, 13]);
  });

  test("a save whose reply comes after the eraser closed: the store still deletes, the eraser's completion is skipped", async () => {
    const r = await eraserRig(
      SEED.map((s) => [...s]),
      { auto: null },
    );
    const e = r.open();
    e.erase(100, 100);
    const saving = e.save();
    await r.settle();
    r.rig.page.onTool(1);
    e.close();
    const snapshot = r.rig.page.eraserSnapshot;
    r.deletes[0].answer({ code: 1 });
    await saving;
    expect(r.shown()).toEqual([12, 13]);
    // toBe checks identity: once closed, the completion returns before it builds or reports a new
    // snapshot, so the page must still hold the very same list.
    expect(r.rig.page.eraserSnapshot).toBe(snapshot);
  });

  test("撤回 confirmed: exactly the snapshot again, the erased list empty, a new snapshot", async () => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    e.erase(100, 100);
    e.erase(100, 200);
    expect(r.shown()).toEqual([13]);
    await e.undo();
    expect(r.confirms).toEqual(["撤回之前擦除的笔记吗"]);
    expect([r.shown(), r.cached(), e.erased]).toEqual([[11, 12, 13], [11, 12, 13], []]);
    // The new snapshot copies the draw list, so undo has to restore first and take it afterwards;
    // the other way round it would lack 11 and 12.
    expect(r.rig.page.eraserSnapshot.map((s) => s[0].st)).toEqual([11, 12, 13]);
  });

  // Unlike save and undo, clear has no early return for an empty page: it asks and sends an empty
  // list all the same.
  test.each([
    ["a page with strokes", SEED, ["11", "12", "13"]],
    ["an empty page", [], []],
  ])("全清 on %s asks, sends every st, and with code 1 empties the page", async (_, seed, stList) => {
    const r = await eraserRig(seed.map((s) => [...s]));
    const e = r.open();
    await e.clear();
    expect(r.confirms).toEqual(["确定清空本页笔迹吗"]);
    expect(r.deletes[0].body.stList).toEqual(stList);
    expect([r.shown(), r.cached(), r.toasts, e.erased, r.rig.page.eraserSnapshot]).toEqual([
      [],
      [],
      ["本页擦除成功"],
      [],
      [],
    ]);
  });
});

describe("decided: erased strokes and their upload", () => {
  /** Writes one stroke from (3000, y) on page 1, clear of the printed keys; returns its st. */
  const write = (r: Awaited<ReturnType<typeof eraserRig>>, y: number) => {
    const st = Date.now();
    r.rig.stroke(addressOf(1), [3000, y], [3040, y]);
    return st;
  };

  test("a stroke erased before its upload is held back from every send; 保存 with code 1 drops it: it never goes", async () => {
    const r = await eraserRig();
    const st = write(r, 100);
    const e = r.open();
    e.erase(3000, 100);
    // Longer than the 2100 ms after which a stroke that is not held back has been sent, as the
    // in-flight test below shows. The two flushes then try the direct ways out.
    await vi.advanceTimersByTimeAsync(2500);
    await r.rig.uploader.flush();
    await r.rig.uploader.flushKeepalive();
    expect(r.uploaded()).toEqual([]);
    await e.save();
    expect(r.calls).toEqual([`hold ${st}`, `drop ${st}`]);
    r.rig.page.onTool(1);
    e.close();
    await vi.advanceTimersByTimeAsync(2500);
    await r.rig.uploader.flush();
    expect(r.uploaded()).toEqual([]);
    expect(r.rig.uploader.pending("u1")).toEqual([]);
  });

  // Several endings run endErasure more than once or beside a restore by the page. It empties the
  // erased list, so a second run finds nothing to release and the log shows a single release.
  test.each([
    ["撤回", async (e: EraserState) => e.undo()],
    [
      "another tool",
      async (e: EraserState, r: Awaited<ReturnType<typeof eraserRig>>) => {
        r.rig.page.onTool(0);
        e.close();
      },
    ],
    [
      "the printed key (closing as the screen does)",
      async (e: EraserState, r: Awaited<ReturnType<typeof eraserRig>>) => {
        vi.advanceTimersByTime(10);
        r.rig.pen("down", 505, 105);
        r.rig.pen("move", 505, 105);
        r.rig.pen("up", 505, 105);
        expect(r.rig.page.openTool).toBe(null);
        e.close();
      },
    ],
    [
      "leaving the page",
      async (e: EraserState, r: Awaited<ReturnType<typeof eraserRig>>) => {
        e.close();
        r.rig.page.leave();
      },
    ],
  ])("after %s the erased stroke is back and arrives once", async (_, end) => {
    const r = await eraserRig();
    const st = write(r, 100);
    const e = r.open();
    e.erase(3000, 100);
    expect(r.shown()).toEqual([]);
    await end(e, r);
    await vi.advanceTimersByTimeAsync(2500);
    await r.rig.uploader.flush();
    expect(r.uploaded()).toEqual([st]);
    expect(r.calls).toEqual([`hold ${st}`, `release ${st}`]);
    if (_ !== "leaving the page") expect(r.shown()).toEqual([st]);
  });

  test("a release waits for a delete naming the stroke: after code 1 it is dropped, not released", async () => {
    const r = await eraserRig([], { auto: null });
    const st = write(r, 100);
    const e = r.open();
    e.erase(3000, 100);
    const saving = e.save();
    await r.settle();
    r.rig.page.onTool(0);
    e.close();
    // Closing finds the stroke named by a delete under way and only notes it in releaseAfter.
    // Releasing here could upload a stroke the server is about to delete.
    expect(r.calls).toEqual([`hold ${st}`]);
    r.deletes[0].answer({ code: 1 });
    await saving;
    expect(r.calls).toEqual([`hold ${st}`, `drop ${st}`]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(r.uploaded()).toEqual([]);
  });

  test("a release that waited for a refused delete happens then", async () => {
    const r = await eraserRig([], { auto: null });
    const st = write(r, 100);
    const e = r.open();
    e.erase(3000, 100);
    const saving = e.save();
    await r.settle();
    e.close();
    r.deletes[0].answer({ code: 0 });
    await saving;
    // Without code 1 the completion never runs, so `deleted` stays false and the finally block of
    // sendDelete does the postponed release.
    expect(r.calls).toEqual([`hold ${st}`, `release ${st}`]);
  });

  test("a delete naming a stroke whose upload is in flight is sent after that upload's reply", async () => {
    const r = await eraserRig();
    const st = write(r, 100);
    r.rig.upload.hold();
    await vi.advanceTimersByTimeAsync(2100);
    expect(r.rig.upload.sent).toHaveLength(1);
    const e = r.open();
    e.erase(3000, 100);
    const saving = e.save();
    await r.settle();
    // The save is confirmed but waits in whenSettled. A delete sent now could reach the server
    // before the stroke it names.
    expect(r.deletes).toHaveLength(0);
    r.rig.upload.releaseAll();
    await saving;
    expect(r.deletes.map((d) => d.body.stList)).toEqual([[String(st)]]);
    expect(r.shown()).toEqual([]);
  });

  test("a pen point turning the page: the old page gets its snapshot back, the erasure ends, the new page has its own snapshot", async () => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    e.erase(100, 100);
    expect(r.cached()).toEqual([12, 13]);
    r.rig.stroke(addressOf(2), [1000, 1000], [1100, 1000]);
    r.rig.pages.answer(2);
    await r.settle();
    expect(r.rig.strokes.pageCache.get(1)?.map((s) => s[0].st)).toEqual([11, 12, 13]);
    expect(e.erased).toEqual([]);
    expect(r.calls).toEqual(["hold 11", "release 11"]);
    // The snapshot was taken from page 2's cache entry at the moment of the turn, when it held no
    // strokes.
    expect(r.rig.page.eraserSnapshot).toEqual([]);
    // The stroke written on the new page is not in its snapshot but stays at a restore.
    r.rig.page.onTool(0);
    expect(r.shown()).toHaveLength(1);
  });

  test("a restore keeps the strokes written since the snapshot, also one written and erased since", async () => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    const a = write(r, 400);
    // The "st" comes from the clock, so without this step both strokes would share one key and be
    // taken for the same stroke.
    vi.advanceTimersByTime(5);
    const b = write(r, 600);
    e.erase(3000, 600);
    e.erase(100, 100);
    expect(r.shown()).toEqual([12, 13, a]);
    r.rig.page.onTool(0);
    e.close();
    // Stroke b joined the snapshot when it was erased, while a is added as written since. That
    // puts b before a, hence the sorting on both sides.
    expect(r.shown().sort()).toEqual([11, 12, 13, a, b].sort());
    expect(r.cached().sort()).toEqual([11, 12, 13, a, b].sort());
  });

  test("全清 sends the st of erased but unsaved strokes too", async () => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    const e = r.open();
    e.erase(100, 100);
    await e.clear();
    // The draw list (12, 13) is collected before the snapshot (11, 12, 13), and the set drops
    // repeats, so 11 comes last until sorted.
    expect(r.deletes[0].body.stList.sort()).toEqual(["11", "12", "13"]);
  });

  test("erasures made while a save is under way stay unsaved, in the list and in the new snapshot", async () => {
    const r = await eraserRig(
      SEED.map((s) => [...s]),
      { auto: null },
    );
    const e = r.open();
    e.erase(100, 100);
    const saving = e.save();
    await r.settle();
    e.erase(100, 200);
    r.deletes[0].answer({ code: 1 });
    await saving;
    expect(r.deletes[0].body.stList).toEqual(["11"]);
    expect(e.erased).toEqual(["12"]);
    // Stroke 12 is kept from the old snapshot because it is still in the erased list, and 13 comes
    // from the draw list. Stroke 11 is in neither, so no later restore can bring it back.
    expect(r.rig.page.eraserSnapshot.map((s) => s[0].st).sort()).toEqual([12, 13]);
    r.rig.page.onTool(0);
    e.close();
    expect(r.shown().sort()).toEqual([12, 13]);
  });

  test.each([
    ["its tool tapped again", (r: Awaited<ReturnType<typeof eraserRig>>) => void r.rig.page.onPanelTool(1)],
    ["the panel closed", (r: Awaited<ReturnType<typeof eraserRig>>) => r.rig.page.closeAudioPanel()],
  ])("the audio panel's eraser left by %s: the unsaved erasure is undone", async (_, leave) => {
    const r = await eraserRig(SEED.map((s) => [...s]));
    r.rig.page.onTool(4);
    await r.rig.page.onPanelTool(1);
    const e = r.make();
    e.erase(100, 100);
    expect(r.shown()).toEqual([12, 13]);
    leave(r);
    e.close();
    // `leave` is not awaited, so the page has to put the strokes back in the same turn, before the
    // eraser closes.
    expect([r.rig.page.panelTool, r.shown()]).toEqual([0, [11, 12, 13]]);
  });
});
