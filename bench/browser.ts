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
 * and heap readings; `options` as for the browser tests (the fake microphone).
 */
export async function openBenchBrowser(path = "/", options: StackOptions = {}): Promise<BenchBrowser> {
  const stack = await startStack(options);
  const page = stack.page;
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(`${stack.baseUrl}${path}`);
  const cdp = await stack.context.newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await page.reload();
  return { stack, page, cdp, close: () => stack.close() };
}

/** Slows the page's CPU by `rate` (1 is none), so figures resemble a mid-range phone. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export interface Measured {
  ms: number;
  heapPeakMB: number;
}

/** Runs `work` once, timing it and sampling the JS heap for its peak. */
export async function measure(cdp: CDPSession, work: () => Promise<unknown>): Promise<Measured> {
  await cdp.send("HeapProfiler.collectGarbage");
  let peak = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  return { ms, heapPeakMB: peak / 2 ** 20 };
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
  const f = (m: Measured) => `${m.ms.toFixed(1)} ms, heap peak ${m.heapPeakMB.toFixed(1)} MB`;
  console.log(`${title}\n  ours:     ${f(ours)}\n  baseline: ${f(baseline)} (${baselineName})`);
  console.log(`  speed-up: ${(baseline.ms / ours.ms).toFixed(1)}×`);
}
