// Live pen points on the open writing page, in the test build in Chromium at DPR 3 with its
// CPU slowed 4× like a mid-range phone, logging off: each point through the app's pen channel,
// the pen link's dispatch, the page state, the stroke provider and the drawing layer, up to its
// frame request, timed from the point's scheduled arrival. Beside it, a bare channel call with
// an empty handler on the same schedule (the baseline, same run). Target: p99 ≤ 1 ms.
import type { PageDispatch } from "../src/pen/testbuild/penPointBench";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { memoryLine, openBenchBrowser, readMemory, throttleCpu } from "./browser";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const CPU_RATE = 4;
const TOKEN = "bench-pen-token";
const PAGE = 2;
const TARGET_MS = 1;

const cases: [string, number, number][] = [
  ["120 points/s", 720, 120],
  ["200 points/s", 1000, 200],
  ["back to back ×3000", 3000, 0],
];

function percentiles(samples: number[]): { p50: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`.padStart(8);
const b = await openBenchBrowser("/", { isolated: true });
const { page } = b;
b.stack.server.state.tokens.set(TOKEN, "u1");
try {
  console.log(
    `pen point → frame request on the open writing page, Chromium DPR 3, CPU ×${CPU_RATE} slower` +
      ` (cross-origin isolated: the clock reads in µs)`,
  );
  for (const [name, n, rate] of cases) {
    // A fresh page each case, so no case writes over the last one's ink.
    await page.goto("about:blank");
    await openApp(page, b.stack.baseUrl);
    await page.evaluate(() => window.__write.quiet());
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), PAGE);
    await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), PAGE);
    await page.waitForFunction((n) => document.querySelector(`img[data-testid="page-image-${n}"]`), PAGE, {
      timeout: 30_000,
    });
    await page.waitForTimeout(500);
    if ((await page.evaluate(() => window.__qk.topRouteName())) !== "/BookWriteClass")
      throw new Error("the writing page is not on top");
    await throttleCpu(b.cdp, CPU_RATE);
    const r: PageDispatch = await page.evaluate(
      ([n, rate, address]) => window.__qk.pen.measureWritingPageDispatch(n, rate, address),
      [n, rate, await page.evaluate((p) => window.__write.seedAddress(p), PAGE)] as const,
    );
    await throttleCpu(b.cdp, 1);
    if (r.drawn !== r.moves) throw new Error(`${r.moves} moves sent, ${r.drawn} in the draw list`);
    const road = percentiles(r.road);
    const own = percentiles(r.own);
    const bare = percentiles(r.bare);
    const from = rate > 0 ? "from scheduled arrival" : "each call (back to back)";
    console.log(`  ${name} (${n} points, ${r.frameRequests} frame requests)`);
    console.log(
      `    ours:     p50 ${us(road.p50)}  p99 ${us(road.p99)}  max ${us(road.max)}   ${from}` +
        `; the dispatch's own p99 ${us(own.p99)}`,
    );
    console.log(
      `    baseline: p50 ${us(bare.p50)}  p99 ${us(bare.p99)}  max ${us(bare.max)}   (bare channel call)` +
        `; its own p99 ${us(percentiles(r.bareOwn).p99)}`,
    );
    console.log(`    p99 ≤ ${TARGET_MS} ms: ${road.p99 <= TARGET_MS ? "met" : "missed"}`);
    console.log(`    page memory after: ${memoryLine(await readMemory(page, b.cdp))}`);
  }
} finally {
  await b.close();
}
process.exit(0);
