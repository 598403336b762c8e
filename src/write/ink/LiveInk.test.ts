/*
 * Checks that the messages a `LiveInkLayer` sends leave a worker holding the strokes last shown,
 * and that strokes going away stay there until their frames have passed. `rig` puts a recording
 * client under a real layer: `send` replays messages at once on a model of the worker's strokes,
 * and `shown()` counts waiting changes down by one frame. The second group runs a real `LiveInk`
 * on a worker that ignores what it is sent, with animation frames stepped by hand, to check when
 * waiting changes run.
 */
import { describe, expect, test } from "vitest";
import { unpackStrokes } from "./inkWire";
import { LiveInk, LiveInkLayer } from "./LiveInk";
import type { LiveMessage } from "./liveInkWire";
import type { PenPoint, Stroke } from "./points";

/** The client's side of the worker, recorded; and the worker's strokes as its messages leave them. */
function rig() {
  const sent: LiveMessage[] = [];
  let later: { f: () => void; frames: number }[] = [];
  let seq = 0;
  let worker: PenPoint[][] = [];
  // Stays null until a "size" message comes, which lets a test tell a size held back from one
  // sent.
  let size: { width: number; height: number } | null = null;
  const apply = (m: LiveMessage) => {
    if (m.k === "set") {
      worker = unpackStrokes(m);
    } else if (m.k === "grow") {
      // A "grow" may name a stroke held or the one just past the end; a higher index would leave a
      // gap in the list.
      expect(m.stroke).toBeLessThanOrEqual(worker.length);
      const s = worker[m.stroke] ?? [];
      if (m.stroke === worker.length) worker.push(s);
      // New points must continue exactly where the stroke ends, so a lost or repeated "grow" fails
      // here and not in a later comparison.
      expect(s.length).toBe(m.from);
      for (let j = 0; j < m.xyt.length / 3; j++)
        s.push({
          x: m.xyt[j * 3],
          y: m.xyt[j * 3 + 1],
          t: m.xyt[j * 3 + 2],
          st: 0,
          c: m.colours[j] ?? m.colours[0],
        });
    } else if (m.k === "shift") worker.splice(0, m.count);
    else if (m.k === "size") size = { width: m.width, height: m.height };
  };
  // The cast is needed because `LiveInk` has private members; the layer gets by here on these
  // three methods.
  const ink = {
    send: (m: LiveMessage) => {
      sent.push(m);
      apply(m);
    },
    nextSeq: () => ++seq,
    whenShown: (f: () => void, _inAnimationFrame = true, frames = 1) => later.push({ f, frames }),
  } as unknown as LiveInk;
  return {
    layer: new LiveInkLayer(ink, 1, 5),
    sent,
    /** The first task after a frame: what waited that many frames. */
    shown() {
      // The filter also counts each wait down, so it must run before the next line, which keeps
      // those with frames left. Both finish before a callback runs: a wait asked for by a callback
      // starts with the next frame.
      const due = later.filter((w) => --w.frames <= 0);
      later = later.filter((w) => w.frames > 0);
      for (const w of due) w.f();
    },
    worker: () => worker.map((s) => s.map((p) => [p.x, p.y, p.t, p.c].join())),
    size: () => size,
  };
}

const pt = (x: number, c = "#000000"): PenPoint => ({ x, y: x * 2, st: 0, c, t: 10 });
/**
 * Each call builds a new array. That matters because the layer recognises strokes by reference,
 * not by their points.
 */
const stroke = (from: number, n: number, c?: string): Stroke =>
  Array.from({ length: n }, (_, i) => pt(from + i, c));
const asWorker = (strokes: readonly Stroke[]) =>
  strokes.map((s) => s.map((p) => [p.x, p.y, p.t, p.c].join()));
const kinds = (sent: LiveMessage[]) => sent.map((m) => m.k);

describe("the live ink worker's strokes follow the layer's live strokes", () => {
  test("points of the running stroke and new strokes go one message each, only the new points", () => {
    const r = rig();
    const strokes: Stroke[] = [stroke(0, 1)];
    r.layer.show(strokes, 0, 1, false);
    for (let i = 1; i < 5; i++) {
      // The point goes into the same array, so the layer still finds its stroke and sends just
      // what lies past the length it noted.
      strokes[0].push(pt(100 + i));
      r.layer.show(strokes, 0, 1, false);
    }
    // A finished stroke stays on the worker's canvas; the next one starts beside it.
    strokes.push(stroke(200, 2, "#ff0000"));
    r.layer.show(strokes, 0, 1, false);
    expect(r.worker()).toEqual(asWorker(strokes));
    // A new layer has no scale yet, so its first show is a "set"; four added points and the second
    // stroke make five "grow" messages.
    expect(kinds(r.sent)).toEqual(["set", "grow", "grow", "grow", "grow", "grow"]);
    const grows = r.sent.filter((m) => m.k === "grow");
    expect(grows.map((m) => m.xyt.length / 3)).toEqual([1, 1, 1, 1, 2]);
    expect(grows.at(-1)).toMatchObject({ stroke: 1, from: 0, colours: ["#ff0000"] });
  });

  test("a stroke's points of several colours keep each its own", () => {
    const r = rig();
    const s = [pt(1, "#000000"), pt(2, "#00ff00"), pt(3, "#00ff00"), pt(4, "#0000ff")];
    r.layer.show([[]], 0, 1, false);
    r.layer.show([s], 0, 1, false);
    expect(r.worker()).toEqual(asWorker([s]));
  });

  test("strokes that joined the kept canvas in a frame leave the worker's canvas only after it, points written meanwhile kept", () => {
    const r = rig();
    const strokes = [stroke(0, 3), stroke(10, 3), stroke(20, 2)];
    r.layer.show(strokes, 0, 1, false);
    // The frame puts the first two on the kept canvas.
    r.layer.show(strokes, 2, 1, true);
    expect(r.worker()).toEqual(asWorker(strokes));
    // The pen writes on before the frame's task comes.
    strokes[2].push(pt(30));
    // The two leaving strokes are still in the worker's list, so the running stroke is index 2
    // there, and its new point must be sent under that index until the shift.
    r.layer.show(strokes, 2, 1, false);
    strokes.push(stroke(40, 2));
    r.layer.show(strokes, 2, 1, false);
    expect(r.worker()).toEqual(asWorker(strokes));
    r.shown();
    expect(r.worker()).toEqual(asWorker(strokes.slice(2)));
    expect(kinds(r.sent).filter((k) => k === "set")).toHaveLength(1);
    // All of them joined, a new one begun in the same frame: it is drawn at once.
    strokes.push(stroke(60, 2));
    // The worker holds strokes 2 and 3 here. Stroke 4 is unknown, but the last one held is the one
    // just before `from`, so the layer appends it as index 2 and queues a shift of 2, with no new
    // "set".
    r.layer.show(strokes, 4, 1, true);
    expect(r.worker()).toEqual(asWorker(strokes.slice(2)));
    r.shown();
    expect(r.worker()).toEqual(asWorker(strokes.slice(4)));
    // All joined: the worker's canvas is left blank after the frame.
    r.layer.show(strokes, strokes.length, 1, true);
    r.shown();
    expect(r.worker()).toEqual([]);
  });

  test.each([
    { road: "joining the kept canvas", next: (s: Stroke[]) => s, from: 2 },
    { road: "a new list", next: (s: Stroke[]) => s.slice(2).map((x) => x.slice()), from: 0 },
  ])(
    "strokes left on a frame that may show late ($road) stay on the worker's canvas for the frames asked",
    ({ next, from }) => {
      const r = rig();
      const strokes = [stroke(0, 3), stroke(10, 3), stroke(20, 2)];
      r.layer.show(strokes, 0, 1, false);
      const list = next(strokes);
      r.layer.show(list, from, 1, true, true, 3);
      const all = asWorker(strokes);
      for (let frame = 1; frame < 3; frame++) {
        r.shown();
        // Two strokes are compared because both roads keep them in front: joining leaves the list
        // as it was, while a new list puts its copies after the old strokes.
        expect(r.worker().slice(0, 2), `after frame ${frame}`).toEqual(all.slice(0, 2));
      }
      r.shown();
      expect(r.worker()).toEqual(asWorker(list.slice(from)));
    },
  );

  test.each([
    { change: "a stroke erased", edit: (s: Stroke[]) => s.filter((_, i) => i !== 1) },
    { change: "a new list (a download)", edit: (s: Stroke[]) => s.map((x) => x.slice()) },
    { change: "a stroke shortened", edit: (s: Stroke[]) => [s[0], s[1].slice(0, 1), s[2]] },
  ])(
    "$change: the worker's strokes are sent anew at once, those gone kept under them until the frame is shown",
    ({ edit }) => {
      const r = rig();
      const strokes = [stroke(0, 3), stroke(10, 3), stroke(20, 2)];
      r.layer.show(strokes, 0, 1, false);
      const next = edit(strokes);
      r.layer.show(next, 0, 1, true);
      // Compared by reference, as the layer does. With the middle stroke erased, the worker first
      // holds strokes 1, 0, 2: what goes is put first, under what stays.
      const gone = strokes.filter((st) => !next.includes(st));
      expect(r.worker()).toEqual(asWorker([...gone, ...next]));
      r.shown();
      expect(r.worker()).toEqual(asWorker(next));
      expect(r.sent.at(-1)?.k).toBe("set");
      // Outside a frame nothing waits.
      const again = edit(next);
      r.layer.show(again, 0, 1, false);
      expect(r.worker()).toEqual(asWorker(again));
    },
  );

  test("with no ink the canvas holds one pixel; its size comes with its first ink", () => {
    const r = rig();
    r.layer.size(300, 600, 3);
    r.layer.show([], 0, 1, true);
    expect(r.size()).toEqual({ width: 1, height: 1 });
    const count = r.sent.length;
    r.layer.show([], 0, 1, true);
    // With nothing to draw and one pixel already given, the second call returns before sending;
    // the 300 by 600 size is still waiting.
    expect(r.sent).toHaveLength(count);
    const strokes = [stroke(0, 2)];
    r.layer.show(strokes, 0, 1, false);
    expect(r.size()).toEqual({ width: 300, height: 600 });
    expect(r.worker()).toEqual(asWorker(strokes));
    // Its ink joined the kept canvas: the canvas keeps its size for the next.
    r.layer.show(strokes, 1, 1, true);
    r.shown();
    expect(r.size()).toEqual({ width: 300, height: 600 });
    expect(r.worker()).toEqual([]);
  });

  test("a new size goes with the strokes drawn at it, and a new scale sends them anew", () => {
    const r = rig();
    const strokes = [stroke(0, 3)];
    r.layer.show(strokes, 0, 1, false);
    r.layer.size(300, 600, 3);
    expect(r.size()).toBeNull();
    r.layer.show(strokes, 0, 1, true);
    expect(r.size()).toEqual({ width: 300, height: 600 });
    // The size must come before the strokes drawn at it. Giving a size also empties the layer's
    // mirror, so the strokes go whole.
    expect(kinds(r.sent).slice(-2)).toEqual(["size", "set"]);
    expect(r.layer.bitmap).toEqual({ width: 300, height: 600 });
    r.layer.show(strokes, 0, 2, false);
    expect(r.sent.at(-1)).toMatchObject({ k: "set", scale: 2 });
    expect(r.worker()).toEqual(asWorker(strokes));
  });

  test("released, the canvas is cleared to one pixel and nothing more is sent; a layer mounted again on it starts anew", () => {
    const r = rig();
    const strokes = [stroke(0, 3), stroke(10, 2)];
    r.layer.show(strokes, 0, 1, false);
    // A change waiting for its frame when the layer goes.
    r.layer.show(strokes, 1, 1, true);
    r.layer.release();
    expect(r.worker()).toEqual([]);
    expect(r.size()).toEqual({ width: 1, height: 1 });
    const count = r.sent.length;
    // The shift queued before the release comes due here and must do nothing, as the strokes it
    // counted are gone.
    r.shown();
    strokes[1].push(pt(50));
    r.layer.show(strokes, 0, 1, false);
    expect(r.sent).toHaveLength(count);
    // Reuse lifts the release and starts from an empty mirror, so the next show sends all points
    // again.
    r.layer.reuse(6);
    r.layer.size(30, 60, 1);
    r.layer.show(strokes, 0, 1, false);
    expect(r.worker()).toEqual(asWorker(strokes));
    expect(r.size()).toEqual({ width: 30, height: 60 });
  });
});

describe("changes waiting for the page's frames", () => {
  /** A client on a stand-in worker, with the page's frames run by hand. */
  function frames() {
    const callbacks: FrameRequestCallback[] = [];
    const raf = globalThis.requestAnimationFrame;
    // `push` returns the new length, which serves as the number a frame request returns.
    globalThis.requestAnimationFrame = (cb) => callbacks.push(cb);
    const worker = { postMessage() {}, onmessage: null, onerror: null };
    const ink = new (LiveInk as unknown as new (w: unknown) => LiveInk)(worker);
    // A message posted in a frame is taken after it.
    const taskAfter = () => new Promise((r) => setTimeout(r, 5));
    return {
      ink,
      /** The next frame, and the first task after it. */
      async frame() {
        // `splice(0)` empties the list first, so a frame requested by one of these callbacks waits
        // for the next `frame()`.
        for (const cb of callbacks.splice(0)) cb(0);
        await taskAfter();
      },
      taskAfter,
      restore: () => {
        globalThis.requestAnimationFrame = raf;
      },
    };
  }

  test("each runs after the frames it asked for, none before one asked earlier", async () => {
    const f = frames();
    try {
      const ran: string[] = [];
      f.ink.whenShown(() => ran.push("late"), true, 3);
      f.ink.whenShown(() => ran.push("next"), true, 1);
      // Counts as the first frame: "late" goes from 3 to 2 and "next" from 1 to 0, yet "next"
      // stays behind "late" in the queue. Two more frames bring "late" to 0, and both run in the
      // order asked.
      await f.taskAfter();
      expect(ran).toEqual([]);
      await f.frame();
      expect(ran).toEqual([]);
      await f.frame();
      expect(ran).toEqual(["late", "next"]);
      // Nothing waits: a change asks for the first task after its own frame only.
      f.ink.whenShown(() => ran.push("alone"));
      await f.taskAfter();
      expect(ran.at(-1)).toBe("alone");
      // Outside a frame, it waits for the next frame first.
      f.ink.whenShown(() => ran.push("outside"), false);
      // The wait is not queued yet: its animation frame has not run, so this task passes without
      // it.
      await f.taskAfter();
      expect(ran.at(-1)).toBe("alone");
      await f.frame();
      expect(ran.at(-1)).toBe("outside");
    } finally {
      // The replaced function is global, so it is put back even when an expectation throws.
      f.restore();
    }
  });
});
