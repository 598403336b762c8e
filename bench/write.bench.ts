// Pen points to pixels on the writing page: latency from each point's scheduled
// arrival to the first task after the frame showing it (Chromium at DPR 3), and the drawing work per point,
// beside the same road repainting every stroke of the page at each point.
// Then upload requests per minute of continuous writing.
import type { Page } from "playwright-core";
import { openBenchBrowser, throttleCpu } from "./browser";
import { drivePoints, fillPage, openWritingPage, type Run } from "./pointLatency";

const CPU_RATE = 4;
const PER_SECOND = 120;
const TOKEN = "bench-write-token";
const PAGE = 3;

const b = await openBenchBrowser();
const page: Page = b.page;
b.stack.server.state.tokens.set(TOKEN, "u1");
const uploadRequests = () => b.stack.server.requests.filter((r) => r.path.endsWith("/uploadStroke")).length;

const openPage = () => openWritingPage(page, b.stack.baseUrl, TOKEN, PAGE);
const fill = (points: number) => fillPage(page, points, PAGE);
const drive = (count: number, fullRepaint: boolean) =>
  drivePoints(page, { count, perSecond: PER_SECOND, n: PAGE, fullRepaint });

/** Frame intervals with no input, for the floor this machine sets. */
const idleFrames = () =>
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
    gaps.sort((a, b) => a - b);
    return { p50: gaps[60], p95: gaps[114] };
  });

const f = (r: Run) =>
  `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, drawing ${r.workPerPoint.toFixed(3)} ms/point (${r.points} points)`;

try {
  for (const [held, ourCount, baseCount] of [
    [20_000, 720, 40],
    [100_000, 720, 16],
  ]) {
    await openPage();
    await fill(held);
    await throttleCpu(b.cdp, CPU_RATE);
    const idle = await idleFrames();
    const ours = await drive(ourCount, false);
    const base = await drive(baseCount, true);
    await throttleCpu(b.cdp, 1);
    console.log(`${PER_SECOND} points/s on a page holding ${held} points, CPU ×${CPU_RATE} slower`);
    console.log(`  ours:     ${f(ours)}`);
    console.log(`  baseline: ${f(base)} (every stroke repainted at each point)`);
    console.log(`  drawing work per point: ${(base.workPerPoint / ours.workPerPoint).toFixed(0)}× less`);
    console.log(`  point → painted frame p95 ≤ 33 ms: ${ours.p95 <= 33 ? "met" : "missed"}`);
    console.log(
      `  (frame interval with no input: p50 ${idle.p50.toFixed(1)} ms, p95 ${idle.p95.toFixed(1)} ms)`,
    );
  }

  // Continuous writing: strokes back to back; upload requests counted at the stand-in.
  await openPage();
  const seconds = 20;
  const before = uploadRequests();
  await drive(PER_SECOND * seconds, false);
  await page.waitForTimeout(2500);
  const uploads = uploadRequests() - before;
  const perMinute = (uploads * 60) / (seconds + 2.5);
  console.log(`Upload requests during ${seconds} s of continuous writing and its last tick`);
  console.log(`  ours:     ${perMinute.toFixed(1)} per minute (${uploads} requests)`);
  console.log(`  baseline: ${((PER_SECOND * 60) / 62).toFixed(1)} per minute (one request per stroke)`);
} finally {
  await b.close();
}
