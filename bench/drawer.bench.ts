// The writing page's thumbnail drawer on a 96-page book with ink on every page, the
// stand-in answering each page request and page image 50 ms late, Chromium at DPR 3
// with its CPU slowed 4×:
// 1. from the tap on "导航" to the frame painted with the first 9 thumbnails complete
//    (page images and ink), beside the same 9 page images alone in a plain grid;
// 2. frame times while a scripted touch drag scrolls the grid to its end, beside the
//    same drag over a grid of the page images alone (lazily loaded, as a plain grid
//    would be). Target p95 ≤ 25 ms.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { surfaceState } from "../server/routes/surfaceState";
import { SEED_BOOKS } from "../server/seed/books";
import { pathText, type StoredStroke } from "../server/seed/writtenPages";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { startStack } from "../tests/e2e/harness";

/**
 * Every run opens a new browser context, times a plain grid of nine images, removes it, and then
 * times the drawer in the same page. The last run goes on with the drawer still open: idle frames,
 * a drag over the drawer's grid, then a drag over a lazily loaded plain grid. The functions
 * evaluated in the page hand back plain numbers, which the closing lines reduce to medians and
 * percentiles. All runs share one stack, whose state must hold the token, strokes and delays
 * before the first page opens.
 */
declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const LATENCY_MS = 50;
const RUNS = 5;
const TOKEN = "bench-drawer-token";
const RECORD = "rc-a1";
const BOOK = SEED_BOOKS[0];
const P95_TARGET = 25;

const stack = await startStack();
const server = stack.server;
// Registered before any page opens, because freshPage signs in with this same token and user id.
server.state.tokens.set(TOKEN, "u1");

// Ink on every page: eight wavy strokes of 30 points across the page.
const perPage = (page: number): StoredStroke[] =>
  Array.from({ length: 8 }, (_, k) => {
    // Positions are scaled by 8 / 0.3, about 26.67, and rounded: the base y goes from 667 for the
    // first stroke to 4400 for the eighth, and x from 320 to 3413. The sine adds at most 90 either
    // way; page and k shift its phase, so the waves differ between strokes and pages.
    const y0 = Math.round((25 + k * 20) * (8 / 0.3));
    const pts: [number, number][] = Array.from({ length: 30 }, (_, i) => [
      Math.round((12 + i * 4) * (8 / 0.3)),
      y0 + Math.round(Math.sin(i / 2 + page + k) * 90),
    ]);
    // Each page gets a block of 100 values and k stays below 8, so no two strokes in the book
    // share a start value: page 2, k 3 adds 203 to the base.
    const st = 1_700_000_000_000 + page * 100 + k;
    return { p: pathText(pts), st, ct: st, c: ["#000000", "#e53935", "#1e88e5"][k % 3], t: 12, d: 0, e: 0 };
  });
for (let n = 1; n <= BOOK.pageCount; n++)
  surfaceState(server.state).strokes.set(`${RECORD}/${n}`, perPage(n));
server.setFault("/groupservice/qunMemberRecord/pageData", { delayMs: LATENCY_MS });
for (let n = 1; n <= BOOK.pageCount; n++)
  for (const kind of ["png_thumbnail", "png_original"])
    server.setFault(`/book/${BOOK.id}/img/${n}.${kind}`, { delayMs: LATENCY_MS });

async function freshPage(): Promise<{ page: Page; cdp: CDPSession; context: BrowserContext }> {
  const context = await stack.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  // page.evaluate sends a function as source text, which may contain calls to a `__name` helper
  // that exists only on the Node side. This identity stub lets them resolve in the page. It has to
  // come before openApp, since init scripts run only in documents loaded afterwards.
  await page.addInitScript("globalThis.__name = (f) => f");
  await openApp(page, stack.baseUrl);
  await page.evaluate(() => window.__write.quiet());
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((r) => window.__write.open(1, false, r), RECORD);
  await page.waitForFunction(() => document.querySelector('img[data-testid="page-image-1"]'), null, {
    timeout: 30_000,
  });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  // Slowed only after the page has loaded and settled, so the set-up runs at full speed and the
  // timings do not.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  return { page, cdp, context };
}

/** The tap on "导航" to the frame painted with cells 1 to 9 showing their images and ink. */
const openDrawer = (page: Page) =>
  page.evaluate(async () => {
    const afterPaint = () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() => {
          // A requestAnimationFrame callback runs before its frame is painted. The message posted
          // from it is handled in a later task, so the time taken there takes in the frame's
          // rendering work.
          const c = new MessageChannel();
          c.port1.onmessage = () => r(performance.now());
          c.port2.postMessage(null);
        }),
      );
    const ready = () => {
      for (let n = 1; n <= 9; n++) {
        const cell = document.querySelector(`[data-testid="drawer-cell-${n}"]`);
        const img = cell?.querySelector("img");
        // A missing cell, canvas or attribute counts as 0 strokes, so the cell is not ready yet.
        const ink = Number(cell?.querySelector("canvas")?.getAttribute("data-strokes") ?? 0);
        // `complete` is also true for an image that failed to load; the width check rules that
        // out.
        if (!img?.complete || img.naturalWidth === 0 || ink === 0) return false;
      }
      return true;
    };
    const pill = document.querySelector('[data-testid="nav-pill"]') as HTMLElement;
    // Read before the click, so the work done synchronously in the click handler is part of the
    // result.
    const t0 = performance.now();
    pill.click();
    for (;;) {
      const end = await afterPaint();
      if (ready()) return end - t0;
    }
  });

/** A plain grid of page images laid out as the drawer's, over the page; resolves when the first `count` are painted. */
const imagesAlone = (page: Page, urls: string[], count: number, lazy: boolean) =>
  page.evaluate(
    async ({ urls, count, lazy }) => {
      const afterPaint = () =>
        new Promise<number>((r) =>
          requestAnimationFrame(() => {
            const c = new MessageChannel();
            c.port1.onmessage = () => r(performance.now());
            c.port2.postMessage(null);
          }),
        );
      // Leaves at most one grid under this id, and does so before the clock starts.
      document.getElementById("bench-grid")?.remove();
      const t0 = performance.now();
      const grid = document.createElement("div");
      grid.id = "bench-grid";
      grid.style.cssText =
        "position:fixed;left:0;top:120px;bottom:0;width:75%;overflow:auto;background:#fff;z-index:99;" +
        "display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:10px;padding:0 10px;align-content:start";
      for (const url of urls) {
        const cell = document.createElement("div");
        cell.style.cssText = "aspect-ratio:5/9;display:flex;align-items:center;justify-content:center";
        const img = document.createElement("img");
        img.src = url;
        if (lazy) img.loading = "lazy";
        img.style.cssText = "max-width:100%;max-height:100%";
        cell.append(img);
        grid.append(cell);
      }
      document.body.append(grid);
      // Only the first `count` images are awaited: in a lazy grid those far below the view may not
      // load until it is scrolled, so waiting for all of them might never end.
      const imgs = [...grid.querySelectorAll("img")].slice(0, count);
      for (;;) {
        const end = await afterPaint();
        if (imgs.every((i) => i.complete && i.naturalWidth > 0)) return end - t0;
      }
    },
    { urls, count, lazy },
  );

/** Frame intervals with nothing moving: the floor this machine sets. */
const idleFrames = (page: Page) =>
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
    return gaps;
  });

/** Frame intervals while a scripted touch drag scrolls `selector` to its end. */
async function dragFrames(page: Page, cdp: CDPSession, selector: string): Promise<number[]> {
  const distance = await page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement;
    // Starts from the top, so the distance is the whole scroll range.
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  }, selector);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  await page.evaluate(() => {
    // Kept on `window` because the recorder must go on running after this evaluate call returns,
    // while the touches are sent from Node; a later call stops it and collects the gaps.
    const w = window as unknown as { __gaps: number[]; __on: boolean };
    w.__gaps = [];
    w.__on = true;
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      w.__gaps.push(now - last);
      last = now;
      if (w.__on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Finger strokes up the grid, one after the other, until its end: 20 moves 16 ms apart
  // each (the browser's own touch synthesis does not run headless here).
  const step = Math.round(box.height * 0.6);
  const atEnd = () =>
    page.evaluate((s) => {
      const el = document.querySelector(s) as HTMLElement;
      // The 2 px allowance accepts a scroll position that rests a fraction short of the end.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, selector);
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + box.height * 0.85);
  // Allows three times the strokes the distance needs, so the loop ends even if the grid stops
  // moving: 3000 px at 360 per stroke gives 9 × 3 = 27. A grid with nothing to scroll gets no
  // stroke.
  for (let i = 0; i < Math.ceil(distance / step) * 3 && !(await atEnd()); i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0, id: 1 }] });
    for (let k = 1; k <= 20; k++) {
      await new Promise((r) => setTimeout(r, 16));
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y0 - (step * k) / 20, id: 1 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __on: boolean };
    w.__on = false;
    // The first gap runs from the recorder's set-up to its first frame, not from frame to frame,
    // so it is dropped.
    return w.__gaps.slice(1);
  });
  if (!(await atEnd())) console.log(`  (the drag over ${selector} stopped short of the end)`);
  return gaps;
}

/**
 * Sorts a copy, because the callers also print the runs in the order they were made. Five runs
 * give index 2, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // For 120 values and q 0.95 this is index 114; the cap keeps q = 1 on the last value.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const urls = (run: number) =>
  Array.from(
    { length: BOOK.pageCount },
    (_, i) => `/oss/book/${BOOK.id}/img/${i + 1}.png_thumbnail?run=${run}`,
  );

try {
  const ours: number[] = [];
  const alone: number[] = [];
  let frames: { ours: number[]; alone: number[]; idle: number[] } = { ours: [], alone: [], idle: [] };
  for (let run = 0; run < RUNS; run++) {
    const { page, cdp, context } = await freshPage();
    // Both cold: the plain grid's images are other addresses than the thumbnails'.
    alone.push(await imagesAlone(page, urls(run).slice(0, 9), 9, false));
    // The grid is a fixed layer above the page and would otherwise stay there while the drawer is
    // timed.
    await page.evaluate(() => document.getElementById("bench-grid")?.remove());
    ours.push(await openDrawer(page));
    if (run === RUNS - 1) {
      await page.waitForTimeout(500);
      const idle = await idleFrames(page);
      const o = await dragFrames(page, cdp, '[data-testid="drawer-grid"]');
      // 100 + run gives addresses that no earlier grid used, so these images are not already
      // loaded when the lazy grid asks for them.
      await imagesAlone(page, urls(100 + run), 9, true);
      const a = await dragFrames(page, cdp, "#bench-grid");
      frames = { ours: o, alone: a, idle };
    }
    await context.close();
  }
  console.log(
    `Thumbnail drawer, ${BOOK.pageCount}-page book with ink on every page, ${LATENCY_MS} ms stand-in latency, DPR 3, CPU ×${CPU_RATE} slower, ${RUNS} cold runs`,
  );
  console.log(`  tap on 导航 → first 9 thumbnails painted (images and ink)`);
  console.log(
    `    ours:     median ${median(ours).toFixed(1)} ms (runs ${ours.map((x) => x.toFixed(0)).join(", ")})`,
  );
  console.log(
    `    baseline: median ${median(alone).toFixed(1)} ms (the same 9 page images alone; runs ${alone.map((x) => x.toFixed(0)).join(", ")})`,
  );
  // The target only decides the printed word; a miss does not change the exit code.
  const p95 = pct(frames.ours, 0.95);
  console.log(`  frame times while a scripted touch drag scrolls the grid to its end`);
  console.log(
    `    ours:     p50 ${pct(frames.ours, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames.ours).toFixed(1)} ms (${frames.ours.length} frames)`,
  );
  console.log(
    `    baseline: p50 ${pct(frames.alone, 0.5).toFixed(1)} ms, p95 ${pct(frames.alone, 0.95).toFixed(1)} ms, max ${Math.max(...frames.alone).toFixed(1)} ms (${frames.alone.length} frames; a grid of the page images alone)`,
  );
  console.log(
    `    (frame interval with nothing moving: p50 ${pct(frames.idle, 0.5).toFixed(1)} ms, p95 ${pct(frames.idle, 0.95).toFixed(1)} ms)`,
  );
  console.log(`    p95 ≤ ${P95_TARGET} ms: ${p95 <= P95_TARGET ? "met" : "missed"}`);
} finally {
  await stack.close();
}
// Ends the process even if something still holds the event loop open. An error thrown above skips
// this line, so a failed run does not exit with 0.
process.exit(0);
