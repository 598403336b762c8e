// The 微课 tab's 收藏 page: from a tap on its tab (the page made afresh, its list of 42
// collected lessons loaded from the stand-in and drawn as cards, covers not awaited) to after
// the paint of the frame that shows the first screen of them (the rest follow); beside the same request sent bare plus one painted
// frame, measured in the same run. The test build in Chromium at DPR 3 with its CPU slowed 4×
// like a mid-range phone. Target ≤ 150 ms.
import { addLesson, lessonsState } from "../server/routes/lessons";
import { openBenchBrowser, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

const RATE = Number(process.env.CPU_RATE ?? 4);
const RUNS = 15;
const EXTRA = 40;
const TARGET = 150;

const b = await openBenchBrowser("/");
const { page, stack } = b;
try {
  const state = stack.server.state;
  for (let i = 0; i < EXTRA; i++) {
    const l = addLesson(state, {
      userId: "u1",
      title: `第 ${i + 1} 课：分数的加减法与应用练习`,
      recordId: "123456",
      duration: (i + 1) * 37_000,
      pageCount: 2,
      pages: ["1", "2"],
    });
    lessonsState(state).collects.push({ userId: "u1", audioId: l.audioId });
  }
  if (process.env.NO_COVERS) for (const l of lessonsState(state).lessons) delete l.coverUrl;
  const count = lessonsState(state).collects.length;
  stack.server.state.tokens.set("tok-bench", "u1");
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate(() => window.__qk.lessons.signIn("tok-bench", "u1"));
  await page.evaluate(() => window.__qk.clearTo("/"));
  // Logging off, as in a deployment build.
  await page.evaluate(() => (window as unknown as { __write: { quiet(): void } }).__write.quiet());
  await page.locator(".qk-tabbar").getByRole("tab", { name: "微课" }).tap();
  await b.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await throttleCpu(b.cdp, RATE);
  const r = await page.evaluate(
    ([n, runs]) => window.__qk.lessons.measureTab("收藏", "LiveCollectlist", n as number, runs as number),
    [count, RUNS] as const,
  );
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const p90 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.9)];
  const ours = median(r.tap);
  console.log(
    `tap on 收藏 (${count} collected lessons) → the first screen of cards painted, Chromium DPR 3, CPU ÷${RATE}, ${RUNS} runs`,
  );
  console.log(`  ours:     median ${ours.toFixed(1)} ms, p90 ${p90(r.tap).toFixed(1)} ms`);
  console.log(
    `  baseline: median ${median(r.bare).toFixed(1)} ms, p90 ${p90(r.bare).toFixed(1)} ms (the same request bare, then one painted frame)`,
  );
  console.log(
    `  of which: request sent at ${median(r.sent).toFixed(1)} ms, reply in at ${median(r.replied).toFixed(1)} ms; first cards in the document at ${median(r.inserted).toFixed(1)} ms; all ${count} cards in the document at ${median(r.all).toFixed(1)} ms`,
  );
  console.log(`  tap → painted ≤ ${TARGET} ms: ${ours <= TARGET ? "met" : "missed"}`);
} finally {
  await b.close();
}
process.exit(0);
