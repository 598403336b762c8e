// Pen points to pixels on the writing page while an audio note records, beside
// the same writing without a recording: p95 from each point's scheduled arrival
// to the first task after the frame showing it, on a page holding 100,000 points.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { startStack } from "../tests/e2e/harness";
import { toneWav } from "../tests/e2e/toneWav";
import { throttleCpu } from "./browser";
import { drivePoints, fillPage, openWritingPage, type Run } from "./pointLatency";

const CPU_RATE = 4;
const PER_SECOND = 120;
const TOKEN = "bench-audio-write-token";
const PAGE = 3;
/**
 * The limit applies to the p95 of the recording run alone; the other run is printed for
 * comparison.
 */
const HOLD_MS = 25;

mkdirSync("test-results", { recursive: true });
const wav = resolve("test-results/bench-tone-write.wav");
toneWav(wav, 5);
const stack = await startStack({ fakeAudio: wav, microphone: true });
const page: Page = stack.page;
await page.addInitScript("globalThis.__name = (f) => f");
const cdp = await stack.context.newCDPSession(page);
const b = { stack, cdp };
b.stack.server.state.tokens.set(TOKEN, "u1");

const openPage = () => openWritingPage(page, b.stack.baseUrl, TOKEN, PAGE);
const fill = (points: number) => fillPage(page, points, PAGE);
const drive = (count: number, fullRepaint: boolean) =>
  drivePoints(page, { count, perSecond: PER_SECOND, n: PAGE, fullRepaint });

const f = (r: Run) => `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (${r.points} points)`;

try {
  await openPage();
  await fill(100_000);
  await throttleCpu(b.cdp, CPU_RATE);
  // 720 points at 120 a second make a run of 6 seconds. This one must come first, since the
  // recording started below is still going during the second run.
  const not = await drive(720, false);
  // The throttle is lifted while the recording is started, then set to the same rate again so both
  // runs compare.
  await throttleCpu(b.cdp, 1);
  await page
    .locator(".qk-page:not([hidden])")
    .last()
    .getByRole("button", { name: "录音", exact: true })
    .click();
  // Writing starts only once the timer shows two seconds, proof that the recording is under way.
  // The text must match exactly; if it isn't seen within 30 seconds the bench fails.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="audio-time"]')?.textContent === "00:00:02",
    null,
    {
      timeout: 30_000,
    },
  );
  await throttleCpu(b.cdp, CPU_RATE);
  const rec = await drive(720, false);
  await throttleCpu(b.cdp, 1);
  // The count, printed beside the latency, shows whether the timeline was being filled during the
  // run.
  const entries = await page.evaluate(() => window.__write.audio().AudioTask.instance.entries.length);
  // Exactly 25 ms still passes. A miss only marks the printed line; it doesn't fail the run.
  const miss = rec.p95 > HOLD_MS ? " missed" : "";
  console.log(`${PER_SECOND} points/s on a page holding 100000 points, CPU ×${CPU_RATE} slower`);
  console.log(`  recording:     ${f(rec)} (${entries} timeline entries; p95 ≤ ${HOLD_MS} ms)${miss}`);
  console.log(`  not recording: ${f(not)}`);
} finally {
  await stack.close();
}
