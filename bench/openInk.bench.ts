// Opening the writing page on a page full of ink, as the stand-in serves it (strokes of 50
// points): from the tap that pushes the page (the listings before it done, as the home
// screen has them) to the first task after the frame that shows all its ink, and the
// longest main-thread task meanwhile. Then, on a fresh load on page 1, the pen turning to that
// page and writing at 120 points/s through the channel: latency from each point's scheduled
// arrival to the first task after the frame that paints it, over the first 3 s. Beside each,
// the ink drawn the way before slices (whole in one frame, every mounted page at device
// scale), in the same run. Bitmap memory, with three inked pages mounted (the heavy page in
// view, 2,000 points on each neighbour), is arithmetic: width × height × 4 of every stroke
// canvas of the gallery and the live band made ahead of the pen (the ink worker's bitmaps are
// handed over and closed once copied in), plus the canvases the ink workers hold, as they tell
// their sizes: once the page's builds are done and the workers have let them go, and 300 ms after
// the ink is shown.
// The blank page's line also runs, in the same run, with finished strokes painted straight onto
// its kept canvas (no held canvases).
// Chromium at DPR 3, 375 × 812, CPU 4× slower, logging off. The DevTools throttle slows the
// page's thread only: the ink worker paints at the machine's full speed, which a phone's would not.
import { loadavg } from "node:os";
import type { Page } from "playwright-core";
import { surfaceState } from "../server/routes/surfaceState";
import { pathText, type StoredStroke } from "../server/seed/writtenPages";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { type MemoryReading, memoryLine, openBenchBrowser, readMemory, throttleCpu } from "./browser";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const TOKEN = "bench-open-token";
const HEAVY = 3;
const BLANK = 2;
const NEIGHBOUR_INK = 2_000;
const RUNS = Number(process.env.RUNS ?? 3);
/** Pen runs traced for the breakdown of the page's tasks, beside the timed ones. */
const TRACED_RUNS = Number(process.env.TRACED_RUNS ?? 2);
// While working on one part: POINTS=20000 runs one size, ONLY=open|pen|blank one measurement.
const SIZES = (process.env.POINTS ?? "20000,100000").split(",").map(Number);
const ONLY = process.env.ONLY;
const runs = (part: "open" | "pen" | "blank") => !ONLY || ONLY === part;
const TARGET_OPEN: Record<number, number> = { 20000: 200, 100000: 600 };
const TARGET_TASK = 50;
const TARGET_PEN = 33;
const TARGET_BLANK_PEN = 25;
/** How long finished strokes wait before they may join the page (`HOLD_FOR_MS`). */
const HOLD_FOR_MS = 1000;

const b = await openBenchBrowser();
const page: Page = b.page;
b.stack.server.state.tokens.set(TOKEN, "u1");
await b.cdp.send("Emulation.setDeviceMetricsOverride", {
  width: 375,
  height: 812,
  deviceScaleFactor: 3,
  mobile: true,
});
const strokesOf = surfaceState(b.stack.server.state).strokes;

function serve(pageNum: number, points: number): void {
  const out: StoredStroke[] = [];
  for (let k = 0; k < points / 50; k++) {
    const y0 = 300 + ((k * 37) % 7000);
    const x0 = 300 + ((k * 53) % 4000);
    const pts: [number, number][] = Array.from({ length: 50 }, (_, i) => [
      x0 + i * 60,
      y0 + Math.round(Math.sin(i / 3) * 80),
    ]);
    const st = 1_600_000_000_000 + k;
    out.push({ et: null, p: pathText(pts), st, eu: null, ct: st, c: "#333333", cu: null, d: 0, t: 10, e: 0 });
  }
  strokesOf.set(`rec-demo-1/${pageNum}`, out);
}

async function load(whole: boolean, hold = true, joinAtRest = false): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, b.stack.baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(
    ([w, h, j]) => {
      window.__write.KeptStrokeCanvas.paintWhole = w;
      window.__write.KeptStrokeCanvas.holdFinished = h;
      window.__write.KeptStrokeCanvas.joinAtRest = j;
    },
    [whole, hold, joinAtRest],
  );
}

/** Once the strokes left pending by an earlier run are sent. */
async function settle(): Promise<void> {
  await page.waitForTimeout(500);
  await page
    .waitForFunction(() => window.__write.pending("u1").length === 0, null, { timeout: 5000 })
    .catch(() => console.log("  (strokes of an earlier run still pending as the page opens)"));
}

interface Opened {
  ms: number;
  longest: number;
  /** The longest task after the open (300 ms after the ink is shown) until the kept canvas has taken the picture in. */
  lateLongest: number;
  /** Stroke canvases of the document and the ink workers' canvases, once the page's builds are done. */
  bitmapsMB: number;
  painterMB: number;
  /** The same, 300 ms after the ink is shown. */
  opening: { bitmapsMB: number; painterMB: number };
  /** Which canvas showed the ink complete first: the kept canvas, or the worker's picture canvas. */
  shownBy: string;
  memory: MemoryReading;
}

/** Opens the writing page on `n` (`stored` strokes) and waits for the frame that shows all of its ink. */
async function open(n: number, stored: number): Promise<Opened> {
  await throttleCpu(b.cdp, CPU_RATE);
  const r = await page.evaluate(
    async ([n, stored]) => {
      const w = window.__write;
      const sp = w.strokes();
      // The listings come before the user's tap, which is where the open starts.
      const tap = await w.openLater(n);
      const longTasks: number[] = [];
      // After the open's window: while the kept canvas takes the worker's picture in (idle time).
      const lateTasks: number[] = [];
      let late = false;
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) (late ? lateTasks : longTasks).push(e.duration);
      });
      obs.observe({ type: "longtask" });
      const proto = w.KeptStrokeCanvas.prototype;
      const paint = proto.paint;
      const showPicture = proto.showPicture;
      let shownBy = "";
      // Whether a frame's animation callbacks are running: a message posted then runs after its paint.
      const raf = window.requestAnimationFrame;
      let inFrame = false;
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          inFrame = true;
          try {
            cb(t);
          } finally {
            inFrame = false;
          }
        });
      const shown = new Promise<number>((done) => {
        // The first task after the frame that paints what is complete now.
        const after = (by: string) => {
          if (shownBy) return;
          shownBy = by;
          const post = () => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done(performance.now() - t0);
            ch.port2.postMessage(0);
          };
          if (inFrame) post();
          else raf(post);
        };
        // Looked up once it is mounted (again only if remounted): the probe runs inside the frames it times.
        let layer: Element | null = null;
        const mine = (c: InstanceType<typeof w.KeptStrokeCanvas>) => {
          if (!layer?.isConnected) layer = document.querySelector(`[data-testid="strokes-${n}"]`);
          return layer?.contains((c as unknown as { kept: HTMLCanvasElement }).kept);
        };
        // Complete on the kept canvas (its strokes in, nothing left to build), or on the worker's
        // picture canvas (every stored stroke).
        proto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>, ...a: [number?]) {
          paint.apply(this, a);
          const list = sp.pageCache.get(n) ?? [];
          if (mine(this) && this.pictureStrokes === stored) after("picture canvas");
          else if (mine(this) && list.length > 100 && !this.building) after("kept canvas");
        };
        proto.showPicture = function (this: InstanceType<typeof w.KeptStrokeCanvas>, ...a) {
          showPicture.apply(this, a);
          if (mine(this) && this.pictureStrokes === stored) after("picture canvas");
        };
      });
      // A tap is a task of its own: the set-up above is not counted in the tap's task.
      await new Promise((r) => setTimeout(r, 0));
      const t0 = performance.now();
      tap();
      const ms = await shown;
      proto.paint = paint;
      proto.showPicture = showPicture;
      window.requestAnimationFrame = raf;
      await new Promise((r) => setTimeout(r, 300));
      late = true;
      const bitmaps = () => {
        let bytes = 0;
        // With the live band made ahead of the pen, waiting outside the pages.
        for (const c of document.querySelectorAll(
          '[data-testid^="strokes-"] canvas, canvas[data-testid="live-spare"]',
        ) as NodeListOf<HTMLCanvasElement>)
          bytes += c.width * c.height * 4;
        return bytes / 2 ** 20;
      };
      // The ink workers' canvases, as they tell their sizes.
      const painters = () => (w.inkBuilder()?.heldBytes ?? 0) / 2 ** 20;
      const opening = { bitmapsMB: bitmaps(), painterMB: painters() };
      const pictureShown = () =>
        [...document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`)].some(
          (c) => (c as HTMLCanvasElement).style.visibility === "visible",
        );
      const since = performance.now();
      while (pictureShown() && performance.now() - since < 3000) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      obs.disconnect();
      // Then once the page's builds are done and the workers have let their canvases go.
      if (!w.KeptStrokeCanvas.paintWhole) await new Promise((r) => setTimeout(r, w.inkHoldMs + 1000));
      return {
        ms,
        longest: Math.max(0, ...longTasks),
        lateLongest: Math.max(0, ...lateTasks),
        bitmapsMB: bitmaps(),
        painterMB: painters(),
        opening,
        shownBy,
      };
    },
    [n, stored] as const,
  );
  await throttleCpu(b.cdp, 1);
  return { ...r, memory: await readMemory(page, b.cdp) };
}

interface PenRun {
  p95: number;
  /** The worst latency of the points due in the first 200 ms after the turn. */
  early: number;
  /** The worst latency of the points due after them (a heavy page's ink joining meanwhile). */
  late: number;
  /** Points over the target, by when they were due after the turn (`OVER_WINDOWS`). */
  over: number[];
  /** The page's main-thread tasks over `LONG_TASK_MS` in the 3 s after the turn. */
  tasks: PageTask[];
  /** The live ink worker's frames drawing the page, from 2 s after the turn: how long each took it. */
  workerMs: number[];
}

/**
 * Where the points over the target fall, in ms after the turn: the turn, the screen's render
 * after it, the page's image, a heavy page's stored ink joining, the rest.
 */
const OVER_WINDOWS = [0, 200, 800, 1400, 1800, Number.POSITIVE_INFINITY];

/** What the pen met: of each point timed, when it was due after the turn and its latency. */
interface Timed {
  due: number[];
  latency: number[];
  /** How long each frame of the live ink worker's that drew page `n` took it, from 2 s after the turn on. */
  workerMs: number[];
}

/**
 * In the page, the pen writes `count` points at 120 points/s on page `n`'s address, in strokes of
 * 62; with `rest`, the strokes from `rest.before` on come `rest.ms` later. Each move of the strokes
 * from `timedFrom` on is timed from its scheduled arrival to the first task after the frame that
 * paints it on page `n`'s live canvas.
 */
function writeTimed(o: {
  n: number;
  count: number;
  timedFrom: number;
  rest: { before: number; ms: number } | null;
}): Promise<Timed> {
  return page.evaluate(async ({ n, count, timedFrom, rest }) => {
    const w = window.__write;
    const address = w.seedAddress(n);
    const proto = w.KeptStrokeCanvas.prototype;
    const paint = proto.paint;
    let waiting: number[] = [];
    const out: Timed = { due: [], latency: [], workerMs: [] };
    // The probe stays light, as it runs inside the frames it times: the layer is looked up once
    // (again only if it was remounted) and one channel carries every frame's message, in order.
    let layer: Element | null = null;
    const batches: number[][] = [];
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const now = performance.now();
      for (const at of batches.shift() ?? []) {
        out.due.push(at - t0);
        out.latency.push(now - at);
      }
    };
    // Drawn by the live ink worker: each point is timed to the first task after the worker's
    // frame that drew the message carrying it (the worker's own report, on the shared clock).
    // The CPU throttle slows the page's thread only: the worker runs at full speed, as the ink worker.
    const ink = w.liveInk?.() ?? null;
    // A point whose own task sent page n's ink is in that message; any other waits for the next.
    const sent: [number, number[]][] = [];
    let lastSent = 0;
    ink?.setProbe({
      sent(page, seq) {
        if (page !== n) return;
        lastSent = seq;
        if (waiting.length === 0) return;
        sent.push([seq, waiting]);
        waiting = [];
      },
      drawn(page, seq, at, ms) {
        if (page !== n) return;
        const now = at - performance.timeOrigin;
        if (now - t0 >= 2000) out.workerMs.push(ms);
        while (sent.length && sent[0][0] <= seq)
          for (const due of sent.shift()?.[1] ?? []) {
            out.due.push(due - t0);
            out.latency.push(now - due);
          }
      },
    });
    // Drawn on the page's thread (no worker, or the way before slices): timed from its frame here.
    proto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>, ...a: [number?]) {
      paint.apply(this, a);
      if (waiting.length === 0 || (this as unknown as { liveInk: unknown }).liveInk) return;
      if (!layer?.isConnected) layer = document.querySelector(`[data-testid="strokes-${n}"]`);
      if (!layer?.contains((this as unknown as { live: HTMLCanvasElement }).live)) return;
      batches.push(waiting);
      waiting = [];
      ch.port2.postMessage(0);
    };
    const t0 = performance.now() + 50;
    for (let i = 0; i < count; i++) {
      const k = i % 62;
      const stroke = Math.floor(i / 62);
      const state = k === 0 ? "down" : k === 61 ? "up" : "move";
      const at = t0 + (i * 1000) / 120 + (rest && stroke >= rest.before ? rest.ms : 0);
      const wait = at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const before = lastSent;
      await w.point({
        x: 500 + k * 70,
        y: 800 + ((stroke * 211) % 6000) + Math.round(Math.sin(k / 4) * 100),
        state,
        pageAddress: address,
      });
      if (state !== "move" || stroke < timedFrom) continue;
      if (lastSent > before) sent.push([lastSent, [at]]);
      else waiting.push(at);
    }
    await new Promise((r) => setTimeout(r, 500));
    proto.paint = paint;
    ink?.setProbe(null);
    return out;
  }, o);
}

/** A main-thread task of the page: when it began, in ms after the turn, and how long it ran. */
interface PageTask {
  at: number;
  ms: number;
  /** What posted it (`TASK_KINDS`), from the trace's own record of the task's source. */
  kind: string;
}

/**
 * What a task was, by the source line that posted it: V8 finishing a collection's marking and
 * Blink's heap sweep (garbage collection, not our code), a frame, a timer (the pen's points come
 * in timers here), a message (a worker's reply, the upload's network), an idle callback; the rest
 * by the function that posted them.
 */
const TASK_KINDS: [RegExp, string][] = [
  [/IncrementalMarkingJob|MinorGCJob|ScavengeJob|MemoryReducer|heap\/|cppgc/, "garbage collection"],
  [/BeginMainFrame/, "frames"],
  [/DOMTimer/, "timers"],
  [/[Mm]essage|mojo/, "messages"],
  [/IdleTask|IdleAndTimeout/, "idle callbacks"],
];
const taskKind = (file: string, func: string) =>
  TASK_KINDS.find(([re]) => re.test(`${file} ${func}`))?.[1] ?? (func.split("::").at(-1) || "other");

/** The page's main-thread tasks counted in the breakdown: those longer than a frame. */
const LONG_TASK_MS = 16;

/**
 * Runs `write` under a trace of the page's main-thread tasks (the top-level task events only):
 * every task over `LONG_TASK_MS`, timed from the pen's first point (the one that turns the
 * page). A long-task observer sees only those over 50 ms, and a probe in the page would add
 * tasks of its own; the traced runs are not among the timed ones.
 */
async function withPageTasks<T>(write: () => Promise<T>): Promise<{ result: T; tasks: PageTask[] }> {
  type TraceEvent = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { src_file?: string; src_func?: string };
  };
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  b.cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((done) => b.cdp.once("Tracing.tracingComplete", () => done()));
  await b.cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["toplevel", "blink.user_timing"], excludedCategories: ["*"] },
  });
  // The turn's moment in the trace: a mark as the pen's first point is taken.
  await page.evaluate(() => {
    const w = window.__write;
    const point = w.point;
    w.point = (p) => {
      w.point = point;
      performance.mark("bench-turn");
      return point(p);
    };
  });
  let result: T;
  try {
    result = await write();
  } finally {
    await b.cdp.send("Tracing.end");
    await complete;
    b.cdp.off("Tracing.dataCollected", collect);
  }
  const mark = events.find((e) => e.name === "bench-turn");
  if (!mark) return { result, tasks: [] };
  const tasks = events
    .filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === "X" &&
        e.name === "ThreadControllerImpl::RunTask" &&
        (e.dur ?? 0) > LONG_TASK_MS * 1000,
    )
    .map((e) => ({
      at: (e.ts - mark.ts) / 1000,
      ms: (e.dur ?? 0) / 1000,
      kind: taskKind(e.args?.src_file ?? "", e.args?.src_func ?? ""),
    }))
    .filter((t) => t.at + t.ms >= 0 && t.at < 3000);
  return { result, tasks };
}

/** On a fresh load on page 1, once it has been shown 1.5 s: `write` at CPU 4×. */
async function onPageOne<T>(write: () => Promise<T>): Promise<T> {
  await page.evaluate(() => window.__write.open(1));
  await page.waitForFunction(() => document.querySelector('[data-testid="strokes-1"] canvas'));
  await page.waitForTimeout(1500);
  await throttleCpu(b.cdp, CPU_RATE);
  try {
    return await write();
  } finally {
    await throttleCpu(b.cdp, 1);
  }
}

/**
 * On a fresh load on page 1, the pen turns to page `n` and writes at 120 points/s for 3 s.
 * `blank`: page `n` is served empty as the pen starts (the last run's strokes reach the stand-in
 * as the app reloads, sent by keepalive and from the pending box).
 */
async function pen(n: number, blank = false, traced = false): Promise<PenRun> {
  const target = blank ? TARGET_BLANK_PEN : TARGET_PEN;
  const write = () => writeTimed({ n, count: 360, timedFrom: 0, rest: null });
  const { result: t, tasks } = await onPageOne(() => {
    if (blank) serve(n, 0);
    return traced ? withPageTasks(write) : write().then((result) => ({ result, tasks: [] }));
  });
  const run: PenRun = {
    p95: 0,
    early: 0,
    late: 0,
    over: OVER_WINDOWS.slice(1).map(() => 0),
    tasks,
    workerMs: t.workerMs,
  };
  // Every move point is timed: one the probe never saw painted would leave the p95 too low.
  const moves = Array.from({ length: 360 }, (_, i) => i % 62).filter((k) => k !== 0 && k !== 61).length;
  if (t.latency.length < moves)
    console.log(`  (only ${t.latency.length} of ${moves} points were seen painted)`);
  t.latency.forEach((ms, i) => {
    const due = t.due[i];
    if (due < 200) run.early = Math.max(run.early, ms);
    else run.late = Math.max(run.late, ms);
    if (ms > target) run.over[OVER_WINDOWS.findIndex((end) => due < end) - 1]++;
  });
  const sorted = [...t.latency].sort((a, b) => a - b);
  run.p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return run;
}

/**
 * On a fresh load on page 1, the pen turns to the blank page `n`, writes two strokes, rests for
 * as long as finished strokes wait before they may join the page (`HOLD_FOR_MS`), and comes down
 * again: the worst latency of the points of the stroke it then writes (from each point's
 * scheduled arrival to the first task after the frame that paints it).
 */
async function penAfterRest(n: number): Promise<number> {
  const t = await onPageOne(() => {
    serve(n, 0);
    return writeTimed({ n, count: 3 * 62, timedFrom: 2, rest: { before: 2, ms: HOLD_FOR_MS } });
  });
  return Math.max(0, ...t.latency);
}

// Two stroke canvases of a page fitted to the 375-wide screen, at DPR 3 (bitmap arithmetic).
const FULL_PAGE = 2 * (375 * 3) * Math.round(((375 * 297) / 210) * 3) * 4;
const range = (xs: number[]) =>
  xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : "(not run)";
const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? Number.NaN;
const verdict = (ok: boolean) => (ok ? "met" : "missed");
/** Points over the target a run, by when they were due after the turn (`OVER_WINDOWS`). */
const overLine = (runs: number[][]) => {
  const windowName = (i: number) =>
    OVER_WINDOWS[i + 1] === Number.POSITIVE_INFINITY
      ? `from ${OVER_WINDOWS[i]} ms on`
      : `${OVER_WINDOWS[i]}–${OVER_WINDOWS[i + 1]} ms`;
  return OVER_WINDOWS.slice(1)
    .map((_, i) => runs.reduce((sum, o) => sum + o[i], 0) / Math.max(1, runs.length))
    .map((m, i) => `${windowName(i)} ${m.toFixed(1)}`)
    .join(", ");
};
/**
 * The page's tasks over `LONG_TASK_MS` in runs of the pen after a turn, by when they began
 * (`OVER_WINDOWS`, the last ending at 3 s): how many a run, and the longest of all runs.
 */
const tasksLine = (runs: PageTask[][]) =>
  OVER_WINDOWS.slice(1)
    .map((end, i) => {
      const from = OVER_WINDOWS[i];
      const inWindow = runs.flatMap((r) => r.filter((t) => (i === 0 || t.at >= from) && t.at < end));
      const longest = inWindow.length ? `, longest ${Math.max(...inWindow.map((t) => t.ms)).toFixed(0)}` : "";
      const name = end === Number.POSITIVE_INFINITY ? `${from}–3000 ms` : `${from}–${end} ms`;
      return `${name} ${(inWindow.length / Math.max(1, runs.length)).toFixed(1)}${longest}`;
    })
    .join("; ");
/**
 * What the tasks counted by `tasksLine` were, in the turn's first 200 ms and after it: how many a
 * run of each kind (`TASK_KINDS`), and the longest.
 */
const kindsLine = (runs: PageTask[][]) =>
  (["0–200", "200–3000"] as const)
    .map((name, i) => {
      const tasks = runs.flatMap((r) => r.filter((t) => (i === 0 ? t.at < 200 : t.at >= 200)));
      const kinds = [...new Set(tasks.map((t) => t.kind))]
        .map((kind) => {
          const of = tasks.filter((t) => t.kind === kind).map((t) => t.ms);
          return { kind, n: of.length, longest: Math.max(...of) };
        })
        .sort((a, b) => b.longest - a.longest)
        .map(
          (k) => `${k.kind} ${(k.n / Math.max(1, runs.length)).toFixed(1)} (longest ${k.longest.toFixed(0)})`,
        );
      return `${name} ms: ${kinds.join(", ") || "none"}`;
    })
    .join("; ");
/** The verdict on `xs`, or "not run" when this run left them out (`ONLY`). */
const judged = (xs: number[], ok: () => boolean) => (xs.length ? verdict(ok()) : "not run");

try {
  serve(BLANK, 0);
  // A warm-up open, so the first measured run does not pay for compiling the app.
  serve(HEAVY, 20_000);
  await load(false);
  await open(HEAVY, 20_000 / 50);
  const blank: Record<string, number[]> = { ours: [], old: [], unheld: [] };
  const afterRest: Record<string, number[]> = { ours: [], joined: [] };
  const blankEarly: Record<string, number[]> = { ours: [], old: [], unheld: [] };
  const blankOver: number[][] = [];
  const blankTasks: PageTask[][] = [];
  const blankWorkerMs: number[] = [];
  const loads: number[] = [];
  for (const points of runs("open") || runs("pen") ? SIZES : SIZES.slice(0, 1)) {
    serve(HEAVY, points);
    const rows = {
      ours: {
        open: [] as number[],
        longest: [] as number[],
        lateLongest: [] as number[],
        pen: [] as number[],
        early: [] as number[],
        late: [] as number[],
        tasks: [] as PageTask[][],
        over: [] as number[][],
        mb: [] as number[],
        painterMB: [] as number[],
        by: [] as string[],
        openingMB: [] as number[],
        mem: [] as MemoryReading[],
      },
      old: {
        open: [] as number[],
        longest: [] as number[],
        lateLongest: [] as number[],
        pen: [] as number[],
        early: [] as number[],
        late: [] as number[],
        tasks: [] as PageTask[][],
        over: [] as number[][],
        mb: [] as number[],
        painterMB: [] as number[],
        by: [] as string[],
        openingMB: [] as number[],
        mem: [] as MemoryReading[],
      },
    };
    for (let run = 0; run < RUNS; run++)
      for (const [name, whole] of [
        ["ours", false],
        ["old", true],
      ] as const) {
        const row = rows[name];
        serve(HEAVY - 1, NEIGHBOUR_INK);
        serve(HEAVY + 1, NEIGHBOUR_INK);
        if (runs("open")) {
          await load(whole);
          // The last run's strokes, sent again from the pending box as the app starts, reach the
          // stand-in first: the page opened holds exactly its points.
          await settle();
          serve(HEAVY, points);
          serve(HEAVY - 1, NEIGHBOUR_INK);
          serve(HEAVY + 1, NEIGHBOUR_INK);
          const o = await open(HEAVY, points / 50);
          row.open.push(o.ms);
          row.longest.push(o.longest);
          row.lateLongest.push(o.lateLongest);
          row.mb.push(o.bitmapsMB);
          row.painterMB.push(o.painterMB);
          row.by.push(o.shownBy);
          row.openingMB.push(o.opening.bitmapsMB + o.opening.painterMB);
          row.mem.push(o.memory);
        }
        serve(BLANK, 0);
        if (runs("pen")) {
          await load(whole);
          const r = await pen(HEAVY);
          row.pen.push(r.p95);
          row.early.push(r.early);
          row.over.push(r.over);
          row.late.push(r.late);
        }
        if (points === SIZES[0] && runs("blank")) {
          await load(whole);
          if (!whole) loads.push(loadavg()[0]);
          const r = await pen(BLANK, true);
          blank[name].push(r.p95);
          blankEarly[name].push(r.early);
          if (!whole) blankOver.push(r.over);
          if (!whole) blankWorkerMs.push(...r.workerMs);
          if (!whole) {
            // In the same run: finished strokes painted straight onto the blank page's kept canvas.
            await load(false, false);
            blank.unheld.push((await pen(BLANK, true)).p95);
            // The pen coming down after a pause, and beside it with the held strokes joining at that rest.
            await load(false);
            afterRest.ours.push(await penAfterRest(BLANK));
            await load(false, true, true);
            afterRest.joined.push(await penAfterRest(BLANK));
          }
        }
      }
    // Runs of their own under the trace of the page's tasks, which the figures above are not.
    for (let run = 0; run < TRACED_RUNS; run++) {
      if (runs("pen")) {
        await load(false);
        rows.ours.tasks.push((await pen(HEAVY, false, true)).tasks);
      }
      if (points === SIZES[0] && runs("blank")) {
        await load(false);
        blankTasks.push((await pen(BLANK, true, true)).tasks);
      }
    }
    if (!runs("open") && !runs("pen")) continue;
    const o = rows.ours;
    const t = TARGET_OPEN[points];
    console.log(
      `open the writing page on a page of ${points} points → its ink shown; then the pen turns to it at 120 points/s, DPR 3, CPU ×${CPU_RATE} slower, ${RUNS} runs (ranges)`,
    );
    console.log(
      `  ours:     open ${range(o.open)} ms (median ${med(o.open).toFixed(0)}), longest task ${range(o.longest)} ms, pen p95 ${range(o.pen)} ms, stroke bitmaps ${med(o.mb).toFixed(1)} MB`,
    );
    const w = rows.old;
    console.log(
      `  baseline: open ${range(w.open)} ms (median ${med(w.open).toFixed(0)}), longest task ${range(w.longest)} ms, pen p95 ${range(w.pen)} ms, stroke bitmaps ${med(w.mb).toFixed(1)} MB (the ink painted whole in one frame, every mounted page at device scale)`,
    );
    if (o.pen.length)
      console.log(
        `  pen p95 medians: ours ${med(o.pen).toFixed(0)} ms, baseline ${med(w.pen).toFixed(0)} ms; worst latency of the points due in the first 200 ms after the turn: ours ${range(o.early)} ms (median ${med(o.early).toFixed(0)}), baseline ${range(w.early)} ms; of the points due after them: ours ${range(o.late)} ms (median ${med(o.late).toFixed(0)}), baseline ${range(w.late)} ms`,
      );
    if (o.over.length)
      console.log(
        `  ours, points over ${TARGET_PEN} ms per run (the p95 allows about 17 of some 348), by when they were due after the turn: ${overLine(o.over)}`,
      );
    if (o.tasks.length)
      console.log(
        `  ours, the page's main-thread tasks over ${LONG_TASK_MS} ms a run (frames included), by when they began after the turn, in ${o.tasks.length} traced runs of their own: ${tasksLine(o.tasks)} ms`,
      );
    if (o.tasks.length)
      console.log(`  ours, what those tasks were (by the source that posted each): ${kindsLine(o.tasks)}`);
    if (o.lateLongest.length)
      console.log(
        `  after the open (from 300 ms after the ink is shown until the kept canvas has taken the worker's picture in, 300 ms more): longest task ours ${range(o.lateLongest)} ms, baseline ${range(w.lateLongest)} ms`,
      );
    if (o.by.length) {
      const onPicture = o.by.filter((b) => b === "picture canvas").length;
      console.log(
        `  ours: the ink shown complete first on the worker's picture canvas in ${onPicture} of ${o.by.length} runs, on the kept canvas in the others`,
      );
    }
    const byCanvas = (m: MemoryReading[]) =>
      [...m].sort((x, y) => x.canvasMB - y.canvasMB)[Math.floor(m.length / 2)];
    if (o.mem.length) {
      console.log(`  memory, ours (median run):     ${memoryLine(byCanvas(o.mem))}`);
      console.log(`  memory, baseline (median run): ${memoryLine(byCanvas(w.mem))}`);
    }
    const limitMB = (2 * FULL_PAGE) / 2 ** 20;
    console.log(
      "  (the ink worker is not slowed by the throttle: on a phone its share of the open takes longer)",
    );
    console.log(
      `  the ink workers hold ${med(o.painterMB).toFixed(1)} MB of canvases once the page's builds are done (as they tell their sizes; in the memory line above they are not); 300 ms after the ink is shown, stroke layers and workers' canvases together: ${range(o.openingMB)} MB`,
    );
    console.log(
      `  open ≤ ${t} ms: ${judged(o.open, () => med(o.open) <= t)}; bitmaps ≤ ${limitMB.toFixed(1)} MB (page in view + one neighbour at DPR 3, by arithmetic), the page's builds done, the workers' canvases counted: ${judged(o.mb, () => med(o.mb) + med(o.painterMB) <= limitMB)}; no task > ${TARGET_TASK} ms: ${judged(o.longest, () => Math.max(...o.longest) <= TARGET_TASK)}; pen p95 ≤ ${TARGET_PEN} ms: ${judged(o.pen, () => med(o.pen) <= TARGET_PEN)}`,
    );
  }
  if (!runs("blank")) process.exit(0);
  console.log(`pen on a blank page, 120 points/s, first 3 s, DPR 3, CPU ×${CPU_RATE} slower, ${RUNS} runs`);
  console.log(`  ours:     p95 ${range(blank.ours)} ms (median ${med(blank.ours).toFixed(0)})`);
  console.log(
    `  baseline: p95 ${range(blank.old)} ms (median ${med(blank.old).toFixed(0)}) (the way before slices)`,
  );
  console.log(
    `  baseline: p95 ${range(blank.unheld)} ms (median ${med(blank.unheld).toFixed(0)}) (finished strokes straight onto the kept canvas, no held canvases)`,
  );
  console.log(
    `  worst latency of the points due in the first 200 ms after the turn: ours ${range(blankEarly.ours)} ms (median ${med(blankEarly.ours).toFixed(0)}), baseline ${range(blankEarly.old)} ms`,
  );
  console.log(
    `  the pen down again after a rest as long as finished strokes wait before they may join the page: worst latency of that stroke, ours ${range(afterRest.ours)} ms (median ${med(afterRest.ours).toFixed(0)}), baseline ${range(afterRest.joined)} ms (median ${med(afterRest.joined).toFixed(0)}) (the held strokes joining the kept canvas at every rest)`,
  );
  console.log(
    `  ours, points over ${TARGET_BLANK_PEN} ms per run (the p95 allows about 17 of some 348), by when they were due after the turn: ${overLine(blankOver)}`,
  );
  console.log(
    `  ours, the page's main-thread tasks over ${LONG_TASK_MS} ms a run (frames included), by when they began after the turn, in ${blankTasks.length} traced runs of their own: ${tasksLine(blankTasks)} ms`,
  );
  console.log(`  ours, what those tasks were (by the source that posted each): ${kindsLine(blankTasks)}`);
  // A worker that does not time its frames reports none.
  const ms = blankWorkerMs.filter(Number.isFinite).sort((x, y) => x - y);
  if (ms.length) {
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(ms.length * q))].toFixed(2);
    console.log(
      `  ours, the live ink worker's drawing of a frame from 2 s after the turn on (some 5 finished strokes held and the running one, all drawn again each frame; on its own thread, not slowed by the throttle): median ${at(0.5)} ms, p95 ${at(0.95)} ms, ${ms.length} frames`,
    );
  }
  console.log(
    `  (the machine's 1-minute load as each of our runs began: ${loads.map((l) => l.toFixed(1)).join(", ")}; on a shared machine the same build varies with it)`,
  );
  console.log(`  p95 ≤ ${TARGET_BLANK_PEN} ms: ${verdict(med(blank.ours) <= TARGET_BLANK_PEN)}`);
} finally {
  await b.close();
}
process.exit(0);
