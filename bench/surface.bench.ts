// Stroke painting in Chromium at 375 × 812 (canvases at 3 device pixels a pixel), with a 4× CPU slow-down:
// a full paint of 2,000 strokes × 50 points beside one path per segment, and one new
// point with the kept layer beside a full repaint per point, to the end of the frame's paint.
import type { SurfacePoint } from "../tests/e2e/surfaceHooks";
import { openBenchBrowser, throttleCpu } from "./browser";

const bench = await openBenchBrowser("/#surface-test");
const { page, cdp } = bench;
// The evaluate below reads window.__surface straight away, so it must not start until the page has
// set it.
await page.waitForFunction(() => "__surface" in globalThis);
// Throttling starts only after the page is ready, so loading runs at full speed and the measured
// work does not.
await throttleCpu(cdp, 4);

type Figures = Record<string, number[]>;
const figures: Figures = await page.evaluate(async () => {
  type Pt = SurfacePoint;
  const s = window.__surface;
  const W = 355;
  const H = 502;
  const DPR = 3;
  const PAGE_WIDTH = 210;
  // The fixed start value gives the same strokes on each run, so figures from two runs compare
  // like with like. The state is shared: each makeStrokes call carries on where the last one
  // stopped.
  let seed = 1;
  const rnd = () => {
    // The mask keeps 31 bits, so the result is never negative and the quotient stays within 0 to
    // 1. The first call turns 1 into 1103527590, which returns about 0.514.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const makeStrokes = (n: number): Pt[][] =>
    Array.from({ length: n }, (_, k) => {
      let x = rnd() * 5200 + 200;
      let y = rnd() * 7400 + 200;
      return Array.from({ length: 50 }, () => {
        x += (rnd() - 0.5) * 60;
        y += (rnd() - 0.5) * 60;
        return { x: Math.round(x), y: Math.round(y), st: k, c: "#000000", t: 10 };
      });
    });
  const canvas = () => {
    const c = document.createElement("canvas");
    c.width = W * DPR;
    c.height = H * DPR;
    Object.assign(c.style, {
      position: "fixed",
      left: "10px",
      top: "10px",
      width: `${W}px`,
      height: `${H}px`,
    });
    document.body.appendChild(c);
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    // Drawing code can then work in CSS pixels: 355 × 502 units cover the 1065 × 1506 pixel
    // bitmap.
    ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
    return { c, ctx };
  };
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  /** Runs `paint` inside an animation frame and reads one pixel back, so the raster is done. */
  const timedFrame = async (paint: () => void, read: CanvasRenderingContext2D) => {
    let ms = 0;
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        paint();
        read.getImageData(0, 0, 1, 1);
        ms = performance.now() - t0;
        resolve();
      }),
    );
    return ms;
  };
  // Maps stroke units to CSS pixels: 355 / 210 / 8 × 0.3 is about 0.0634, so a stroke starting at
  // x = 5400 lands near 342, inside the 355 wide canvas.
  const scale = (W / PAGE_WIDTH / 8) * 0.3;
  const out: Figures = {};

  // Full paint of 2,000 × 50, beside a path and a draw call per segment.
  {
    const strokes = makeStrokes(2000);
    const { c, ctx } = canvas();
    const painter = new s.DrawPainter(strokes, () => {}, PAGE_WIDTH);
    const perSegment = () => {
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = "#000";
      ctx.lineWidth = 10 * scale;
      for (const st of strokes)
        for (let i = 0; i + 1 < st.length; i++) {
          ctx.beginPath();
          ctx.moveTo(st[i].x * scale, st[i].y * scale);
          ctx.lineTo(st[i + 1].x * scale, st[i + 1].y * scale);
          ctx.stroke();
        }
    };
    out.fullPaint = [];
    out.perSegment = [];
    // The two methods take turns within one loop, so a slow drift of the machine falls on both.
    for (let i = 0; i < 8; i++) {
      out.fullPaint.push(
        await timedFrame(() => {
          ctx.clearRect(0, 0, W, H);
          painter.paint(ctx, { width: W, height: H });
        }, ctx),
      );
      out.perSegment.push(
        await timedFrame(() => {
          ctx.clearRect(0, 0, W, H);
          perSegment();
        }, ctx),
      );
    }
    c.remove();
  }

  // One new point on a page of N points: the kept layer beside a full repaint.
  for (const points of [20_000, 100_000]) {
    const strokes = makeStrokes(points / 50);
    const kept = canvas();
    const live = canvas();
    const layer = new s.KeptStrokeCanvas(kept.c, live.c, PAGE_WIDTH, () => {});
    layer.setSize(W, H, DPR);
    layer.setStrokes(strokes);
    // This first paint is left out of the samples, which cover only paints that follow an added
    // point.
    layer.paint();
    await frame();
    const running: Pt[] = [];
    // The running stroke joins the array already given to the layer, and addPoint then changes it
    // in place; setStrokes is not called again.
    strokes.push(running);
    let x = 2000;
    let y = 3000;
    const addPoint = () => {
      // Emptying the array keeps the same object in strokes. In the 60 kept samples the 51st point
      // restarts the stroke, which ends at 10 points.
      if (running.length >= 50) running.length = 0;
      x += 17;
      y += (running.length % 2) * 9;
      running.push({ x, y, st: 1e9, c: "#e53935", t: 14 });
    };
    const keptMs: number[] = [];
    for (let i = 0; i < 60; i++) {
      // The point is added before the timed frame, so only painting is measured.
      addPoint();
      keptMs.push(await timedFrame(() => layer.paint(), live.ctx));
    }
    kept.c.remove();
    live.c.remove();
    const full = canvas();
    const painter = new s.DrawPainter(strokes, () => {}, PAGE_WIDTH);
    const fullMs: number[] = [];
    for (let i = 0; i < (points > 50_000 ? 8 : 15); i++) {
      addPoint();
      fullMs.push(
        await timedFrame(() => {
          full.ctx.clearRect(0, 0, W, H);
          painter.paint(full.ctx, { width: W, height: H });
        }, full.ctx),
      );
    }
    full.c.remove();
    // The report below looks these keys up by point count, including kept100000 by name, so the
    // sizes must change in both places.
    out[`kept${points}`] = keptMs;
    out[`full${points}`] = fullMs;
  }
  return out;
});

const p = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: with 60 samples p95 is the 57th smallest, while with 8 or 15 it is the largest.
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const fmt = (n: number) => `${n.toFixed(1)} ms`;
console.log("CPU 4× slower, 375 × 812, canvases at 3 device pixels per pixel");
console.log(
  `full paint 2,000 × 50 points   median ${fmt(p(figures.fullPaint, 0.5))}   baseline (a path per segment) median ${fmt(p(figures.perSegment, 0.5))}`,
);
for (const n of [20_000, 100_000]) {
  const kept = p(figures[`kept${n}`], 0.95);
  const full = p(figures[`full${n}`], 0.95);
  console.log(
    `one new point, ${n.toLocaleString("en")} points   kept layer p95 ${fmt(kept)}   baseline (full repaint) p95 ${fmt(full)}   ${(full / kept).toFixed(0)}× less`,
  );
}
const ok100 = p(figures.kept100000, 0.95) <= 4;
const ratio20 = p(figures.full20000, 0.95) / p(figures.kept20000, 0.95);
console.log(
  `targets: kept p95 ≤ 4 ms at 100,000 ${ok100 ? "met" : "missed"}; ≥ 50× at 20,000 ${ratio20 >= 50 ? "met" : "missed"}`,
);

await bench.close();
