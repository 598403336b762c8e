// The 他人云本 tab taking in a reply of 20 groups of 30 books: from the reply's data in hand
// (read, sorted, the sections made, every section built) to after the paint of the frame that
// shows the list, covers not awaited; beside the same list drawn without covers, measured in
// the same run. The test build in Chromium at DPR 3 with its CPU slowed 4× like a mid-range
// phone. Target ≤ 700 ms.
import type { BrowseHooks } from "../src/others/testbuild/browseLauncher";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openBenchBrowser, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

declare global {
  interface Window {
    __write: WriteHooks;
    __browse: BrowseHooks;
  }
}

const RATE = Number(process.env.CPU_RATE ?? 4);
const RUNS = 9;
const GROUPS = 20;
const BOOKS = 30;
const TARGET = 700;

const b = await openBenchBrowser("/");
const { page, stack } = b;
try {
  stack.server.state.tokens.set("tok-bench", "u1");
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate(() => window.__write.signIn("tok-bench", "u1"));
  await page.evaluate(() => window.__qk.clearTo("/"));
  await page.evaluate(() => window.__write.quiet());
  await page.locator(".qk-tabbar").getByRole("tab", { name: "他人云本" }).tap();
  await page.getByTestId("other-group-0").waitFor();
  await b.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await throttleCpu(b.cdp, RATE);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [covers, into] of [
      [true, ours],
      [false, bare],
    ] as const)
      into.push(
        ...(await page.evaluate(
          ([g, n, c]) => window.__browse.measureList(g as number, n as number, c as boolean, 1),
          [GROUPS, BOOKS, covers] as const,
        )),
      );
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const p90 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.9)];
  const m = median(ours);
  console.log(
    `他人云本, ${GROUPS} groups × ${BOOKS} books: reply → list painted (covers not awaited), Chromium DPR 3, CPU ÷${RATE}, ${RUNS} runs`,
  );
  console.log(`  ours:     median ${m.toFixed(1)} ms, p90 ${p90(ours).toFixed(1)} ms`);
  console.log(
    `  baseline: median ${median(bare).toFixed(1)} ms, p90 ${p90(bare).toFixed(1)} ms (the same list without covers)`,
  );
  console.log(`  reply → painted ≤ ${TARGET} ms: ${m <= TARGET ? "met" : "missed"}`);
} finally {
  await b.close();
}
process.exit(0);
