// Pen points to pixels on the writing page: latency from each point's scheduled
// arrival to the first task after the frame showing it (Chromium at DPR 3), and the drawing work per point,
// beside the same road repainting every stroke of the page at each point.
// Then upload requests per minute of continuous writing.
import type { Page } from "playwright-core";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { openBenchBrowser, throttleCpu } from "./browser";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const PER_SECOND = 120;
const TOKEN = "bench-write-token";
const PAGE = 3;

interface Run {
  p50: number;
  p95: number;
  workPerPoint: number;
  points: number;
}

const b = await openBenchBrowser();
const page: Page = b.page;
b.stack.server.state.tokens.set(TOKEN, "u1");
const uploadRequests = () => b.stack.server.requests.filter((r) => r.path.endsWith("/uploadStroke")).length;

async function openPage(): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, b.stack.baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), PAGE);
  await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), PAGE);
  // The page image in place: no loading spinner animating behind the ink.
  await page.waitForFunction((n) => document.querySelector(`img[data-testid="page-image-${n}"]`), PAGE, {
    timeout: 30_000,
  });
  await page.waitForTimeout(800);
}

/** Fills the page with `points` points in strokes of 50, as downloaded strokes would. */
async function fill(points: number): Promise<void> {
  await page.evaluate(
    ({ points, n }) => {
      const strokes = [];
      for (let k = 0; k < points / 50; k++) {
        const y0 = 300 + ((k * 37) % 7000);
        const x0 = 300 + ((k * 53) % 4000);
        const st = 1_000 + k;
        strokes.push(
          Array.from({ length: 50 }, (_, i) => ({
            x: x0 + i * 60,
            y: y0 + Math.round(Math.sin(i / 3) * 80),
            st,
            c: "#333333",
            t: 10,
          })),
        );
      }
      const sp = window.__write.strokes();
      sp.updatePageCache(strokes, n);
      sp.updateDrawList([...strokes]);
    },
    { points, n: PAGE },
  );
  await page.waitForTimeout(1500);
}

/** Delivers `count` points at PER_SECOND and reads the latencies; `fullRepaint` adds the baseline's work. */
function drive(count: number, fullRepaint: boolean): Promise<Run> {
  return page.evaluate(
    async ({ count, perSecond, fullRepaint, n }) => {
      const w = window.__write;
      const sp = w.strokes();
      const canvases = document.querySelectorAll(
        `[data-testid="strokes-${n}"] canvas`,
      ) as NodeListOf<HTMLCanvasElement>;
      const live = canvases[canvases.length - 1];
      const readBack = () => live.getContext("2d")?.getImageData(0, 0, 1, 1);
      let work = 0;
      const proto = w.KeptStrokeCanvas.prototype;
      const paint = proto.paint;
      proto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>) {
        const t = performance.now();
        paint.call(this);
        work += performance.now() - t;
      };
      let off = () => {};
      if (fullRepaint) {
        // The baseline: every point repaints the page's strokes from scratch.
        const full = document.createElement("canvas");
        full.width = live.width;
        full.height = live.height;
        const ctx = full.getContext("2d")!;
        const dpr = live.width / live.getBoundingClientRect().width;
        off = sp.addListener(() => {
          const t = performance.now();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, full.width, full.height);
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          new w.DrawPainter(sp.pageCache.get(n) ?? [], () => {}, 210).paint(ctx, {
            width: full.width / dpr,
            height: full.height / dpr,
          });
          full.getContext("2d")?.getImageData(0, 0, 1, 1);
          work += performance.now() - t;
        });
      }
      const address = w.seedAddress(n);
      const pts: { x: number; y: number; state: "down" | "move" | "up"; pageAddress: string }[] = [];
      for (let i = 0; pts.length < count; i++) {
        const k = i % 62;
        const stroke = Math.floor(i / 62);
        const state = k === 0 ? "down" : k === 61 ? "up" : "move";
        pts.push({
          x: 500 + k * 70,
          y: 800 + ((stroke * 211) % 6000) + Math.round(Math.sin(k / 4) * 100),
          state,
          pageAddress: address,
        });
      }
      const lat: number[] = [];
      let waiting: number[] = [];
      let asked = false;
      // The clock stops at the first task after the frame that paints the point.
      const onFrame = () => {
        asked = false;
        readBack();
        const drawn = waiting;
        waiting = [];
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          for (const s of drawn) lat.push(now - s);
        };
        ch.port2.postMessage(0);
      };
      const t0 = performance.now() + 50;
      for (let i = 0; i < pts.length; i++) {
        const at = t0 + (i * 1000) / perSecond;
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await w.point(pts[i]);
        if (pts[i].state !== "move") continue;
        waiting.push(at);
        if (!asked) {
          asked = true;
          requestAnimationFrame(onFrame);
        }
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      off();
      proto.paint = paint;
      lat.sort((a, b) => a - b);
      const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))];
      return { p50: q(0.5), p95: q(0.95), workPerPoint: work / lat.length, points: lat.length };
    },
    { count, perSecond: PER_SECOND, fullRepaint, n: PAGE },
  );
}

/** Frame intervals with no input, for the floor this machine sets. */
const idleFrames = () =>
  page.evaluate(async () => {
    const gaps: number[] = [];
    let last = performance.now();
    await new Promise<void>((done) => {
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (gaps.length < 120) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    gaps.sort((a, b) => a - b);
    return { p50: gaps[60], p95: gaps[114] };
  });

const f = (r: Run) =>
  `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, drawing ${r.workPerPoint.toFixed(3)} ms/point (${r.points} points)`;

try {
  for (const [held, ourCount, baseCount] of [
    [20_000, 720, 40],
    [100_000, 720, 16],
  ]) {
    await openPage();
    await fill(held);
    await throttleCpu(b.cdp, CPU_RATE);
    const idle = await idleFrames();
    const ours = await drive(ourCount, false);
    const base = await drive(baseCount, true);
    await throttleCpu(b.cdp, 1);
    console.log(`${PER_SECOND} points/s on a page holding ${held} points, CPU ×${CPU_RATE} slower`);
    console.log(`  ours:     ${f(ours)}`);
    console.log(`  baseline: ${f(base)} (every stroke repainted at each point)`);
    console.log(`  drawing work per point: ${(base.workPerPoint / ours.workPerPoint).toFixed(0)}× less`);
    console.log(`  point → painted frame p95 ≤ 33 ms: ${ours.p95 <= 33 ? "met" : "missed"}`);
    console.log(
      `  (frame interval with no input: p50 ${idle.p50.toFixed(1)} ms, p95 ${idle.p95.toFixed(1)} ms)`,
    );
  }

  // Continuous writing: strokes back to back; upload requests counted at the stand-in.
  await openPage();
  const seconds = 20;
  const before = uploadRequests();
  await drive(PER_SECOND * seconds, false);
  await page.waitForTimeout(2500);
  const uploads = uploadRequests() - before;
  const perMinute = (uploads * 60) / (seconds + 2.5);
  console.log(`Upload requests during ${seconds} s of continuous writing and its last tick`);
  console.log(`  ours:     ${perMinute.toFixed(1)} per minute (${uploads} requests)`);
  console.log(`  baseline: ${((PER_SECOND * 60) / 62).toFixed(1)} per minute (one request per stroke)`);
} finally {
  await b.close();
}
