// Pen points to pixels on the writing page while an audio note records, beside
// the same writing without a recording: p95 from each point's scheduled arrival
// to the end of the frame showing it, on a page holding 100,000 points.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { startStack } from "../tests/e2e/harness";
import { toneWav } from "../tests/e2e/toneWav";
import { throttleCpu } from "./browser";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const PER_SECOND = 120;
const TOKEN = "bench-audio-write-token";
const PAGE = 3;
const HOLD_MS = 25;

interface Run {
  p50: number;
  p95: number;
  workPerPoint: number;
  points: number;
}

mkdirSync("test-results", { recursive: true });
const wav = resolve("test-results/bench-tone-write.wav");
toneWav(wav, 5);
const stack = await startStack({ fakeAudio: wav, microphone: true });
const page: Page = stack.page;
await page.addInitScript("globalThis.__name = (f) => f");
const cdp = await stack.context.newCDPSession(page);
const b = { stack, cdp };
b.stack.server.state.tokens.set(TOKEN, "u1");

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
      const onFrame = () => {
        asked = false;
        readBack();
        const now = performance.now();
        for (const s of waiting) lat.push(now - s);
        waiting = [];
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

const f = (r: Run) => `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (${r.points} points)`;

try {
  await openPage();
  await fill(100_000);
  await throttleCpu(b.cdp, CPU_RATE);
  const not = await drive(720, false);
  await throttleCpu(b.cdp, 1);
  await page
    .locator(".qk-page:not([hidden])")
    .last()
    .getByRole("button", { name: "录音", exact: true })
    .click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="audio-time"]')?.textContent === "00:00:02",
    null,
    {
      timeout: 30_000,
    },
  );
  await throttleCpu(b.cdp, CPU_RATE);
  const rec = await drive(720, false);
  await throttleCpu(b.cdp, 1);
  const entries = await page.evaluate(() => window.__write.audio().AudioTask.instance.entries.length);
  const miss = rec.p95 > HOLD_MS ? " missed" : "";
  console.log(`${PER_SECOND} points/s on a page holding 100000 points, CPU ×${CPU_RATE} slower`);
  console.log(`  recording:     ${f(rec)} (${entries} timeline entries; p95 ≤ ${HOLD_MS} ms)${miss}`);
  console.log(`  not recording: ${f(not)}`);
} finally {
  await stack.close();
}
