// The eraser's drag steps, as the writing page's and the lesson's benchmarks drive them.
import type { Page } from "playwright-core";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

export interface StepStats {
  p50: number;
  p95: number;
  /** Drawing work per step, ms: ours the step's handling and paint; the baseline's scan and repaint. */
  work: number;
  n: number;
}

export interface EraserSteps {
  hit: StepStats;
  miss: StepStats;
  /** The literal scan found the same strokes as ours at every step. */
  sameHits: boolean;
}

export interface EraserDrive {
  /** Test id of the touch area the pointer events go to. */
  area: string;
  /** The page in view. */
  pageNum: number;
  steps: number;
  /** Adds the baseline's work: the scan of every point and a full repaint of what is left. */
  literal: boolean;
}

/**
 * Drag steps at 20 per second, alternating a spot below the ink (y 7750 in pen units)
 * and the first point of a stroke still shown, each from its scheduled time to the end
 * of the frame that shows it. The hit test seen is ours (`StrokeHitIndex.hits`); the
 * baseline answers the same call by `scanHits` and paints what is left anew.
 */
export function eraserDragSteps(page: Page, drive: EraserDrive): Promise<EraserSteps> {
  return page.evaluate(async ({ area: areaId, pageNum, steps, literal }) => {
    const w = window.__write;
    const sp = w.strokes();
    const area = document.querySelector(`[data-testid="${areaId}"]`) as HTMLElement;
    const pageEl = document.querySelector(`[data-testid="page-${pageNum}"]`) as HTMLElement;
    const canvases = document.querySelectorAll(
      `[data-testid="strokes-${pageNum}"] canvas`,
    ) as NodeListOf<HTMLCanvasElement>;
    const kept = canvases[0];
    const rect = pageEl.getBoundingClientRect();
    const z = rect.width / pageEl.offsetWidth;
    const dpr = kept.width / pageEl.offsetWidth;
    const f = w.toolScale();
    let work = 0;
    const kproto = w.KeptStrokeCanvas.prototype;
    const paint = kproto.paint;
    kproto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>, ...a: [number?]) {
      const t = performance.now();
      paint.apply(this, a);
      if (!literal) work += performance.now() - t;
    };
    const full = document.createElement("canvas");
    full.width = kept.width;
    full.height = kept.height;
    const fctx = full.getContext("2d") as CanvasRenderingContext2D;
    let sameHits = true;
    let lastHits = 0;
    const iproto = w.StrokeHitIndex.prototype;
    const hits = iproto.hits;
    iproto.hits = function (this: InstanceType<typeof w.StrokeHitIndex>, list, tx, ty, f, reach) {
      const found = hits.call(this, list, tx, ty, f, reach);
      lastHits = found.length;
      if (literal) {
        const t0 = performance.now();
        const scan = w.scanHits(list, tx, ty, f, reach);
        const hit = new Set(scan.map((h) => list[h.index]));
        const left = list.filter((s) => !hit.has(s));
        fctx.setTransform(1, 0, 0, 1, 0, 0);
        fctx.clearRect(0, 0, full.width, full.height);
        fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        new w.DrawPainter(left, () => {}, 210).paint(fctx, {
          width: full.width / dpr,
          height: full.height / dpr,
        });
        fctx.getImageData(0, 0, 1, 1);
        work += performance.now() - t0;
        if (scan.length !== found.length || scan.some((h, i) => h.index !== found[i].index)) sameHits = false;
      }
      return found;
    };
    const client = (px: number, py: number) => ({ clientX: rect.left + px * z, clientY: rect.top + py * z });
    const send = (type: string, at: { clientX: number; clientY: number }) =>
      area.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 9, pointerType: "touch", ...at }),
      );
    const clearY = 7750 * f;
    send("pointerdown", client(10, clearY));
    const out = { hit: [] as number[][], miss: [] as number[][] };
    const t0 = performance.now() + 50;
    try {
      for (let i = 0; i < steps * 2; i++) {
        const at = t0 + i * 50;
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const s = i % 2 === 1 ? sp.strokeList[(i * 37) % sp.strokeList.length] : null;
        const pos = s ? client(s[0].x * f, s[0].y * f) : client(20 + (i % 30) * 10, clearY);
        work = 0;
        lastHits = 0;
        const t = performance.now();
        send("pointermove", pos);
        if (!literal) work += performance.now() - t;
        const step = lastHits;
        await new Promise<void>((r) =>
          requestAnimationFrame(() => {
            kept.getContext("2d")?.getImageData(0, 0, 1, 1);
            (step > 0 ? out.hit : out.miss).push([performance.now() - at, work]);
            r();
          }),
        );
      }
      send("pointerup", client(10, clearY));
    } finally {
      kproto.paint = paint;
      iproto.hits = hits;
    }
    const stats = (rows: number[][]) => {
      const lat = rows.map((r) => r[0]).sort((a, b) => a - b);
      const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? 0;
      return {
        p50: q(0.5),
        p95: q(0.95),
        work: rows.reduce((a, r) => a + r[1], 0) / Math.max(1, rows.length),
        n: rows.length,
      };
    };
    return { hit: stats(out.hit), miss: stats(out.miss), sameHits };
  }, drive);
}
