// An offline transfer from the pen: 100,000 points (5 books × 20 pages × 20 strokes of 50 points)
// through the pen dispatch into the offline sync, 500 points a task, with the sync dialog showing
// its progress, to the end of the collation (target ≤ 500 ms); then the collated books stored in
// the box store on the private file system (target ≤ 1 s). Each beside a plain loop over the same
// points (filing them by address in the same tasks) and a plain write of the same books as one file.
// The dialog shows a new percentage at most once a frame and ten times a second.
// The test build in Chromium at DPR 3 with its CPU slowed 4× like a mid-range phone.
import { medianOf, openBenchBrowser, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

const RATE = Number(process.env.CPU_RATE ?? 4);
const RUNS = 5;

const b = await openBenchBrowser("/");
try {
  await b.page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);
  await b.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 375,
    height: 812,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await throttleCpu(b.cdp, RATE);
  const runs: Awaited<ReturnType<typeof window.__qk.offline.benchTransfer>>[] = [];
  await medianOf(RUNS, async () => {
    const r = await b.page.evaluate(() =>
      window.__qk.offline.benchTransfer({
        books: 5,
        pages: 20,
        strokes: 20,
        perStroke: 50,
        batch: 500,
      }),
    );
    runs.push(r);
    return { ms: r.collated, heapPeakMB: 0 };
  });
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const collated = median(runs.map((r) => r.collated));
  const stored = median(runs.map((r) => r.stored));
  const plain = median(runs.map((r) => r.plain));
  const plainWrite = median(runs.map((r) => r.plainWrite));
  const shownOf = runs.map((r) => r.progressShown).sort((x, y) => x.length - y.length)[
    Math.floor(runs.length / 2)
  ];
  const verdict = (ms: number, target: number) => (ms <= target ? "met" : "missed");
  console.log(
    `offline transfer of ${runs[0].points} points, Chromium DPR 3, CPU ÷${RATE}, median of ${RUNS} runs`,
  );
  console.log(
    `  collation (updateWithStroke, the dialog showed ${shownOf.length} progress values, ${shownOf[0]} … ${shownOf.at(-1)}): ${collated.toFixed(1)} ms (target ≤ 500 ms: ${verdict(collated, 500)})`,
  );
  console.log(
    `    baseline: ${plain.toFixed(1)} ms (a plain loop filing the same points by address, same tasks)`,
  );
  console.log(
    `  store on OPFS (saveOfflineData of 5 books): ${stored.toFixed(1)} ms (target ≤ 1 s: ${verdict(stored, 1000)})`,
  );
  console.log(`    baseline: ${plainWrite.toFixed(1)} ms (one whole-file write of the same books as JSON)`);
} finally {
  await b.close();
}
process.exit(0);
