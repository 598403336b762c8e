// The writing page's point-latency driver, shared by the benches that write:
// open a page, fill it with strokes, deliver points at a steady rate and time
// each from its scheduled arrival to the first task after the frame painting it.
import type { Page } from "playwright-core";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

export interface Run {
  p50: number;
  p95: number;
  /** Drawing work (the kept canvas's paints, and the baseline's full repaints) per point. */
  workPerPoint: number;
  points: number;
}

/** Opens the writing page on seed page `n`, signed in with `token`, its page image shown. */
export async function openWritingPage(page: Page, baseUrl: string, token: string, n: number): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), token);
  await page.evaluate((n) => window.__write.open(n), n);
  await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), n);
  // The page image in place: no loading spinner animating behind the ink.
  await page.waitForFunction((n) => document.querySelector(`img[data-testid="page-image-${n}"]`), n, {
    timeout: 30_000,
  });
  await page.waitForTimeout(800);
}

/** Fills page `n` with `points` points in strokes of 50, as downloaded strokes would. */
export async function fillPage(page: Page, points: number, n: number): Promise<void> {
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
    { points, n },
  );
  await page.waitForTimeout(1500);
}

/**
 * Delivers `count` pen points to page `n` at `perSecond` and reads the latencies;
 * `fullRepaint` adds the baseline's work (every stroke of the page repainted at each point).
 */
export function drivePoints(
  page: Page,
  o: { count: number; perSecond: number; n: number; fullRepaint?: boolean },
): Promise<Run> {
  return page.evaluate(
    async ({ count, perSecond, fullRepaint, n }) => {
      const w = window.__write;
      const sp = w.strokes();
      const canvases = document.querySelectorAll(
        `[data-testid="strokes-${n}"] canvas`,
      ) as NodeListOf<HTMLCanvasElement>;
      const live = canvases[canvases.length - 1];
      // Drawn by the live ink worker: the live canvas is the worker's, and each point is timed to
      // the first task after the worker's frame that drew the message carrying it (the worker's
      // own report, on the shared clock). The CPU throttle slows the page's thread only: the
      // worker runs at full speed, as the ink worker.
      const ink = w.liveInk?.() ?? null;
      const readBack = () => (ink ? undefined : live.getContext("2d")?.getImageData(0, 0, 1, 1));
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
        const dpr = globalThis.devicePixelRatio || 1;
        full.width = Math.round(live.getBoundingClientRect().width * dpr);
        full.height = Math.round(live.getBoundingClientRect().height * dpr);
        const ctx = full.getContext("2d")!;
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
      // One channel carries every frame's message, in order: making one per frame cost the frame
      // it times about 0.1 ms at 4×.
      const batches: number[][] = [];
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const now = performance.now();
        for (const s of batches.shift() ?? []) lat.push(now - s);
      };
      const onFrame = () => {
        asked = false;
        readBack();
        batches.push(waiting);
        waiting = [];
        ch.port2.postMessage(0);
      };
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
        drawn(page, seq, at) {
          if (page !== n) return;
          const now = at - performance.timeOrigin;
          while (sent.length && sent[0][0] <= seq) for (const s of sent.shift()?.[1] ?? []) lat.push(now - s);
        },
      });
      const t0 = performance.now() + 50;
      for (let i = 0; i < pts.length; i++) {
        const at = t0 + (i * 1000) / perSecond;
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const before = lastSent;
        await w.point(pts[i]);
        if (pts[i].state !== "move") continue;
        if (ink) {
          if (lastSent > before) sent.push([lastSent, [at]]);
          else waiting.push(at);
          continue;
        }
        waiting.push(at);
        if (!asked) {
          asked = true;
          requestAnimationFrame(onFrame);
        }
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (ink) await new Promise((r) => setTimeout(r, 200));
      ink?.setProbe(null);
      off();
      proto.paint = paint;
      lat.sort((a, b) => a - b);
      const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))];
      return { p50: q(0.5), p95: q(0.95), workPerPoint: work / lat.length, points: lat.length };
    },
    { count: o.count, perSecond: o.perSecond, fullRepaint: o.fullRepaint ?? false, n: o.n },
  );
}
