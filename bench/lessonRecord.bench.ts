// The lesson recording screen while recording: a pen point from its scheduled
// arrival to the end of the frame showing it, beside the writing page in the same
// run, at 20,000 and 100,000 points. Then the lesson eraser: a drag step that
// misses and one that takes a stroke, to the end of its frame's paint, and its
// drawing work (hit test and paint), beside the literal scan of every point with
// a full repaint of what is left.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { toneWav } from "../tests/e2e/toneWav";
import { openBenchBrowser, throttleCpu } from "./browser";
import { type EraserSteps, eraserDragSteps, type StepStats } from "./eraserDrive";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const PER_SECOND = 120;
const TOKEN = "bench-lesson-token";
const TARGET_MS = 25;
const ERASE_POINTS = 30_000;
const STEPS = 30;

// Recording with Chromium's fake microphone playing a tone, as on a phone.
mkdirSync("test-results", { recursive: true });
const WAV = resolve("test-results/tone440-bench-lesson.wav");
toneWav(WAV, 5);
const b = await openBenchBrowser("/", { fakeAudio: WAV, microphone: true });
const page: Page = b.page;
b.stack.server.state.tokens.set(TOKEN, "u1");

async function signedIn(): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, b.stack.baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
}

/** The writing page on page `n`, its image shown. */
async function openWriting(n: number): Promise<void> {
  await signedIn();
  await page.evaluate((n) => window.__write.open(n), n);
  await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), n);
  await page.waitForFunction((n) => document.querySelector(`img[data-testid="page-image-${n}"]`), n, {
    timeout: 30_000,
  });
  await page.waitForTimeout(800);
}

/** The lesson on the seed form, green board, page 1, recording. */
async function openLesson(record: boolean): Promise<void> {
  await signedIn();
  await page.evaluate(() => window.__write.recordLesson(undefined, 1));
  await page.waitForFunction(() => document.querySelector('[data-testid="strokes-1"] canvas'));
  await page.waitForTimeout(800);
  if (record) {
    await page.getByTestId("record-button").click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="record-button"]')?.getAttribute("data-recording") === "true",
    );
    // The microphone is open and encoding.
    const open = await page.evaluate(async () => {
      for (let i = 0; i < 100; i++) {
        if (await window.__write.audio().AudioRecordUtil.recorder?.isRecording()) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    });
    if (!open) throw new Error("the fake microphone did not open");
  }
}

async function fill(points: number, n: number): Promise<void> {
  await page.evaluate(
    ({ points, n }) => {
      const strokes = [];
      for (let k = 0; k < points / 50; k++) {
        const x0 = 100 + (k % 20) * 275;
        const y0 = 150 + Math.floor(k / 20) * 245;
        strokes.push(
          Array.from({ length: 50 }, (_, i) => ({
            x: x0 + i * 4,
            y: (y0 % 7500) + Math.round(Math.sin(i / 3) * 60),
            st: 1_000 + k,
            c: "#333333",
            t: 10,
          })),
        );
      }
      const sp = window.__write.strokes();
      sp.updatePageCache(strokes, n);
      sp.updateDrawList(strokes.map((s) => [...s]));
    },
    { points, n },
  );
  await page.waitForTimeout(1500);
}

interface Run {
  p50: number;
  p95: number;
  points: number;
}

/** `count` points at PER_SECOND on page `n`; latency to the end of the frame that shows each. */
function drive(count: number, n: number): Promise<Run> {
  return page.evaluate(
    async ({ count, perSecond, n }) => {
      const w = window.__write;
      const canvases = document.querySelectorAll(
        `[data-testid="strokes-${n}"] canvas`,
      ) as NodeListOf<HTMLCanvasElement>;
      const live = canvases[canvases.length - 1];
      const address = w.seedAddress(n);
      const pts: { x: number; y: number; state: "down" | "move" | "up"; pageAddress: string }[] = [];
      for (let i = 0; pts.length < count; i++) {
        const k = i % 62;
        const stroke = Math.floor(i / 62);
        pts.push({
          x: 500 + k * 70,
          y: 800 + ((stroke * 211) % 6000) + Math.round(Math.sin(k / 4) * 100),
          state: k === 0 ? "down" : k === 61 ? "up" : "move",
          pageAddress: address,
        });
      }
      const lat: number[] = [];
      let waiting: number[] = [];
      let asked = false;
      // The clock stops at the first task after the frame that paints the point, as on the
      // writing page's own benchmark.
      const onFrame = () => {
        asked = false;
        live.getContext("2d")?.getImageData(0, 0, 1, 1);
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
      lat.sort((a, b) => a - b);
      const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))];
      return { p50: q(0.5), p95: q(0.95), points: lat.length };
    },
    { count, perSecond: PER_SECOND, n },
  );
}

async function eraserRun(literal: boolean): Promise<EraserSteps> {
  await openLesson(true);
  await fill(ERASE_POINTS, 1);
  await page.getByTestId("tool-0").click();
  await page.waitForSelector('[data-testid="live-eraser"]');
  await page.waitForTimeout(300);
  await throttleCpu(b.cdp, CPU_RATE);
  const r = await eraserDragSteps(page, { area: "live-eraser", pageNum: 1, steps: STEPS, literal });
  await throttleCpu(b.cdp, 1);
  return r;
}

const missed = (ok: boolean) => (ok ? "" : " — missed");
const fmt = (r: Run) => `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (${r.points} points)`;

try {
  for (const held of [20_000, 100_000]) {
    await openWriting(3);
    await fill(held, 3);
    await throttleCpu(b.cdp, CPU_RATE);
    const writing = await drive(480, 3);
    await throttleCpu(b.cdp, 1);
    await openLesson(true);
    await fill(held, 1);
    await throttleCpu(b.cdp, CPU_RATE);
    const lesson = await drive(480, 1);
    await throttleCpu(b.cdp, 1);
    console.log(`${PER_SECOND} points/s on a page holding ${held} points, CPU ×${CPU_RATE} slower`);
    console.log(
      `  lesson, recording: ${fmt(lesson)}${missed(lesson.p95 <= TARGET_MS)} (target p95 ${TARGET_MS} ms)`,
    );
    console.log(`  writing page:      ${fmt(writing)}`);
  }
  const ours = await eraserRun(false);
  const base = await eraserRun(true);
  const step = (s: StepStats) =>
    `p50 ${s.p50.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, drawing work ${s.work.toFixed(2)} ms (${s.n} steps)`;
  const ratio = base.hit.work / Math.max(ours.hit.work, 1e-6);
  console.log(`Lesson eraser drag steps on ${ERASE_POINTS} points, CPU ×${CPU_RATE} slower`);
  console.log(`  miss, ours:     ${step(ours.miss)}`);
  console.log(`  miss, baseline: ${step(base.miss)} (every point scanned, full repaint)`);
  console.log(`  hit, ours:      ${step(ours.hit)}`);
  console.log(`  hit, baseline:  ${step(base.hit)}`);
  console.log(
    `  hit step's drawing work: ${ratio.toFixed(1)}× less${missed(ratio >= 10)} (target ≥ 10×)${base.sameHits ? "" : " — hits differ"}`,
  );
} finally {
  await b.close();
}
