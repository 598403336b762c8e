// The writing page's tools on a full page. The eraser: a drag step that hits
// nothing and one that takes a stroke, from the touch's scheduled arrival to
// the end of the frame that shows it, and the drawing work of the step (hit test
// and paint), beside the literal scan of every point with a full repaint of the
// page. Playback at 3x: the drawing work per beat beside a full repaint per beat.
import type { Page } from "playwright-core";
import { surfaceState } from "../server/routes/surfaceState";
import { pathText, type StoredStroke } from "../server/seed/writtenPages";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { openBenchBrowser, throttleCpu } from "./browser";
import { type EraserSteps, eraserDragSteps } from "./eraserDrive";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const TOKEN = "bench-tools-token";
const PAGE = 3;
const POINTS = 30_000;
const STEPS = 30;

const b = await openBenchBrowser();
const page: Page = b.page;
b.stack.server.state.tokens.set(TOKEN, "u1");

async function openPage(n: number): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, b.stack.baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), n);
  await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), n);
  await page.waitForFunction((n) => document.querySelector(`img[data-testid="page-image-${n}"]`), n, {
    timeout: 30_000,
  });
  await page.waitForTimeout(800);
}

/**
 * The page filled with strokes of 50 points, as a download would leave it: short
 * strokes in 30 rows of 20, like lines of handwriting, clear of the bottom strip.
 */
async function fill(points: number): Promise<void> {
  await page.evaluate(
    ({ points, n }) => {
      const strokes = [];
      for (let k = 0; k < points / 50; k++) {
        const x0 = 100 + (k % 20) * 275;
        const y0 = 150 + Math.floor(k / 20) * 245;
        strokes.push(
          Array.from({ length: 50 }, (_, i) => ({
            x: x0 + i * 4,
            y: y0 + Math.round(Math.sin(i / 3) * 60),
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
    { points, n: PAGE },
  );
  await page.waitForTimeout(1500);
}

async function eraserRun(literal: boolean): Promise<EraserSteps> {
  await openPage(PAGE);
  await fill(POINTS);
  await page.getByTestId("tool-1").click();
  await page.waitForSelector('[data-testid="eraser-area"]');
  await page.waitForTimeout(300);
  await throttleCpu(b.cdp, CPU_RATE);
  const r = await eraserDragSteps(page, { area: "eraser-area", pageNum: PAGE, steps: STEPS, literal });
  await throttleCpu(b.cdp, 1);
  return r;
}

/** 1,000 strokes of 50 points on page 4 at the stand-in. */
function seedPlayback(): void {
  const strokes: StoredStroke[] = [];
  for (let k = 0; k < 1000; k++) {
    const y0 = 300 + ((k * 37) % 7000);
    const x0 = 300 + ((k * 53) % 2500);
    const pts: [number, number][] = Array.from({ length: 50 }, (_, i) => [
      x0 + i * 60,
      y0 + Math.round(Math.sin(i / 3) * 80),
    ]);
    const st = 2_000_000 + k;
    strokes.push({
      et: null,
      p: pathText(pts),
      st,
      eu: null,
      ct: st,
      c: "#333333",
      cu: null,
      d: 0,
      t: 10,
      e: 0,
      y1: pts[0][1],
      x1: pts[0][0],
      pageAddress: null,
    });
  }
  surfaceState(b.stack.server.state).strokes.set("rec-demo-1/4", strokes);
}

/** The beats at 3x: drawing work per beat (p50, p95), with a full repaint's per beat beside it. */
async function playbackRun(): Promise<{ ours: number[]; full: number[]; beats: number }> {
  await openPage(4);
  await page.getByTestId("tool-fold").click();
  await throttleCpu(b.cdp, CPU_RATE);
  const result = page.evaluate(async () => {
    const w = window.__write;
    const proto = w.KeptStrokeCanvas.prototype;
    const paint = proto.paint;
    const ours: number[] = [];
    const full: number[] = [];
    let baseline: HTMLCanvasElement | null = null;
    proto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>) {
      const t = performance.now();
      paint.call(this);
      const dt = performance.now() - t;
      const c = document.querySelector('[data-testid="playback-strokes"]') as HTMLCanvasElement | null;
      if (!c) return;
      ours.push(dt);
      // The baseline: every stroke drawn so far, painted again at each beat.
      const state = (window as unknown as { __playback?: { drawnStrokes: unknown[] } }).__playback;
      const drawn = (state?.drawnStrokes ?? []) as ConstructorParameters<typeof w.DrawPainter>[0];
      baseline ??= Object.assign(document.createElement("canvas"), { width: c.width, height: c.height });
      const ctx = baseline.getContext("2d") as CanvasRenderingContext2D;
      const dpr = c.width / c.getBoundingClientRect().width;
      const t0 = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, baseline.width, baseline.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new w.DrawPainter(drawn, () => {}, 210).paint(ctx, { width: c.width / dpr, height: c.height / dpr });
      ctx.getImageData(0, 0, 1, 1);
      full.push(performance.now() - t0);
    };
    // The screen's state, for the baseline to read the strokes drawn so far.
    const open = w.WritePlaybackState.prototype.open;
    w.WritePlaybackState.prototype.open = function (this: InstanceType<typeof w.WritePlaybackState>) {
      (window as unknown as { __playback: unknown }).__playback = this;
      this.speed = 3;
      return open.call(this);
    };
    (document.querySelector('[data-testid="tool-5"]') as HTMLElement).click();
    await new Promise<void>((done) => {
      const check = () => {
        const s = (window as unknown as { __playback?: { playing: boolean; progress: number } }).__playback;
        if (s && !s.playing && s.progress === 1) done();
        else setTimeout(check, 100);
      };
      setTimeout(check, 500);
    });
    proto.paint = paint;
    w.WritePlaybackState.prototype.open = open;
    return { ours, full, beats: ours.length };
  });
  const r = await result;
  await throttleCpu(b.cdp, 1);
  return r;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const missed = (ok: boolean) => (ok ? "" : " — missed");
const q = (v: number[], p: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
};
const mean = (v: number[]) => v.reduce((a, x) => a + x, 0) / Math.max(1, v.length);

try {
  const ours = await eraserRun(false);
  const base = await eraserRun(true);
  console.log(`Eraser drag steps on a page of ${POINTS} points, CPU ×${CPU_RATE} slower`);
  for (const kind of ["miss", "hit"] as const) {
    const o = ours[kind];
    const l = base[kind];
    const ratio = l.work / o.work;
    const target = kind === "hit" ? `${missed(ratio >= 10)} (target ≥ 10× less)` : "";
    console.log(`  ${kind === "hit" ? "a step that erases" : "a step that misses"}:`);
    console.log(
      `    ours:     p50 ${ms(o.p50)}, p95 ${ms(o.p95)}, drawing ${ms(o.work)}/step (${o.n} steps)`,
    );
    console.log(
      `    baseline: p50 ${ms(l.p50)}, p95 ${ms(l.p95)}, drawing ${ms(l.work)}/step (every point scanned, the page repainted)`,
    );
    console.log(`    drawing work: ${ratio.toFixed(0)}× less${target}`);
  }
  if (!base.sameHits) console.log("  the literal scan and the grid disagreed on the hits — missed");

  seedPlayback();
  const p = await playbackRun();
  const p95 = q(p.ours, 0.95);
  const ratio = mean(p.full) / mean(p.ours);
  console.log(`Playback at 3x of 1000 strokes of 50 points, CPU ×${CPU_RATE} slower (${p.beats} paints)`);
  console.log(
    `  ours:     drawing p50 ${ms(q(p.ours, 0.5))}, p95 ${ms(p95)} per beat${missed(p95 <= 4)} (target p95 ≤ 4 ms)`,
  );
  console.log(
    `  baseline: drawing p50 ${ms(q(p.full, 0.5))}, p95 ${ms(q(p.full, 0.95))} per beat (every drawn stroke repainted)`,
  );
  console.log(`  drawing work per beat: ${ratio.toFixed(0)}× less${missed(ratio >= 50)} (target ≥ 50×)`);
} finally {
  await b.close();
}
