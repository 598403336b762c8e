import type { CDPSession, Page } from "playwright-core";
import { type Stack, type StackOptions, startStack } from "../tests/e2e/harness";

export interface BenchBrowser {
  stack: Stack;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * The test build in Debian's Chromium with the browser tests' flags, on a
 * phone's screen (375 × 812 at DPR 3), plus a DevTools session for throttling
 * and heap readings.
 */
export async function openBenchBrowser(path = "/", options: StackOptions = {}): Promise<BenchBrowser> {
  const stack = await startStack(options);
  const { page, cdp } = await benchPage(stack, stack.page, path);
  return { stack, page, cdp, close: () => stack.close() };
}

/**
 * `page` (or a new page in the stack's context, sharing its storage) on `path`
 * at the phone's screen, with its own DevTools session.
 */
export async function benchPage(
  stack: Stack,
  page?: Page,
  path = "/",
): Promise<{ page: Page; cdp: CDPSession }> {
  const p = page ?? (await stack.context.newPage());
  // tsx names the functions it compiles through a helper the page lacks.
  await p.addInitScript("globalThis.__name = (f) => f");
  await p.goto(`${stack.baseUrl}${path}`);
  const cdp = await stack.context.newCDPSession(p);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await p.reload();
  return { page: p, cdp };
}

/** Slows the page's CPU by `rate` (1 is none), so figures resemble a mid-range phone. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const MB = 2 ** 20;

/** The JS heap plus the array buffers' backing stores, which live outside it, in bytes. */
async function heapWithBuffers(cdp: CDPSession): Promise<{ heap: number; buffers: number }> {
  const u = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
}

export interface MemoryReading {
  /** `Performance.getMetrics`' JSHeapUsedSize: the JS heap alone. */
  jsHeapMB: number;
  /** The array buffers' backing stores (`Runtime.getHeapUsage`), outside the JS heap. */
  arrayBuffersMB: number;
  /** Bitmaps of the document's canvases by arithmetic: width × height × 4 bytes each. */
  canvasMB: number;
  canvases: number;
  /** `performance.measureUserAgentSpecificMemory()`; null when the page is not cross-origin isolated. */
  userAgentMB: number | null;
}

/**
 * The page's memory now, after a forced collection: the JS heap, array buffers and
 * canvas bitmaps (an OffscreenCanvas in a worker is not in the document and not counted).
 */
export async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const { buffers } = await heapWithBuffers(cdp);
  const canvas = await page.evaluate(() => {
    let bytes = 0;
    const all = document.querySelectorAll("canvas");
    for (const c of all) bytes += c.width * c.height * 4;
    return { bytes, count: all.length };
  });
  // The browser answers at its next collection: one is forced while the promise waits.
  const ua = page.evaluate(async () => {
    const p = performance as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> };
    if (!crossOriginIsolated || !p.measureUserAgentSpecificMemory) return null;
    return (await p.measureUserAgentSpecificMemory()).bytes;
  });
  const nudge = setInterval(() => void cdp.send("HeapProfiler.collectGarbage").catch(() => {}), 200);
  const userAgent = await ua.finally(() => clearInterval(nudge));
  return {
    jsHeapMB: metric("JSHeapUsedSize") / MB,
    arrayBuffersMB: buffers / MB,
    canvasMB: canvas.bytes / MB,
    canvases: canvas.count,
    userAgentMB: userAgent === null ? null : userAgent / MB,
  };
}

/** One line of a memory reading, each part named. */
export function memoryLine(m: MemoryReading): string {
  const ua =
    m.userAgentMB === null
      ? "measureUserAgentSpecificMemory n/a (not cross-origin isolated)"
      : `measureUserAgentSpecificMemory ${m.userAgentMB.toFixed(1)} MB`;
  return (
    `JS heap ${m.jsHeapMB.toFixed(1)} MB + array buffers ${m.arrayBuffersMB.toFixed(1)} MB + ` +
    `canvas bitmaps ${m.canvasMB.toFixed(1)} MB (${m.canvases} canvases, w × h × 4) = ` +
    `${(m.jsHeapMB + m.arrayBuffersMB + m.canvasMB).toFixed(1)} MB; ${ua}`
  );
}

export interface Measured {
  ms: number;
  /** Peak of the JS heap plus array buffers while the work ran. */
  heapPeakMB: number;
  /** Canvas bitmaps (w × h × 4) once the work is done. */
  canvasMB?: number;
}

/**
 * Runs `work` once, timing it and sampling the JS heap with the array buffers for
 * its peak; with `page`, the canvas bitmaps after it too.
 */
export async function measure(cdp: CDPSession, work: () => Promise<unknown>, page?: Page): Promise<Measured> {
  await cdp.send("HeapProfiler.collectGarbage");
  const total = async () => {
    const h = await heapWithBuffers(cdp);
    return h.heap + h.buffers;
  };
  let peak = await total();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await total());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  const canvasMB = page ? (await readMemory(page, cdp)).canvasMB : undefined;
  return { ms, heapPeakMB: peak / MB, canvasMB };
}

/** The median run of several, by time. */
export async function medianOf(runs: number, once: () => Promise<Measured>): Promise<Measured> {
  const all: Measured[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  all.sort((a, b) => a.ms - b.ms);
  return all[Math.floor(all.length / 2)];
}

/** One line per figure: ours beside the baseline of the same run. */
export function report(title: string, ours: Measured, baseline: Measured, baselineName: string): void {
  const f = (m: Measured) =>
    `${m.ms.toFixed(1)} ms, peak JS heap + array buffers ${m.heapPeakMB.toFixed(1)} MB` +
    (m.canvasMB === undefined ? "" : `, canvas bitmaps ${m.canvasMB.toFixed(1)} MB`);
  console.log(`${title}\n  ours:     ${f(ours)}\n  baseline: ${f(baseline)} (${baselineName})`);
  console.log(`  speed-up: ${(baseline.ms / ours.ms).toFixed(1)}×`);
}
