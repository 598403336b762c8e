// A live pen point through the pen channel, the pen link's dispatch and the writing page's slot,
// per point at 200 points/s and in a burst of 20,000, beside the bare cost of a channel call
// (the baseline, measured in the same run). In Node, and in the test build in Chromium with
// its CPU slowed 4× like a mid-range phone. Target: p99 ≤ 1 ms.
export {};

(globalThis as { __TEST_BUILD__?: boolean }).__TEST_BUILD__ = true;

const { measurePointLatency, percentiles } = await import("../src/pen/testbuild/penPointBench");
const { openBenchBrowser, throttleCpu } = await import("./browser");
type Latencies = Awaited<ReturnType<typeof measurePointLatency>>;

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(10);
function line(where: string, name: string, r: Latencies): void {
  const a = percentiles(r.link);
  const b = percentiles(r.bare);
  console.log(
    `${where.padEnd(20)} ${name.padEnd(16)} p50 ${us(a.p50)}  p99 ${us(a.p99)}  max ${us(a.max)}` +
      `   | bare channel p50 ${us(b.p50)}  p99 ${us(b.p99)}   p99 ≤ 1 ms: ${a.p99 <= 1 ? "met" : "MISSED"}`,
  );
}

const cases: [string, number, number][] = [
  ["200 points/s", 1000, 200],
  ["burst of 20,000", 20_000, 0],
];

console.log("pen point latency: channel + dispatch + slot, beside the bare channel call");
for (const [name, n, rate] of cases) line("Node", name, await measurePointLatency(n, rate));

// A page without cross-origin isolation reads its clock in steps of about 100 µs.
console.log("(Chromium figures are in steps of its clock, about 100 µs)");
const b = await openBenchBrowser("/");
try {
  await b.page.waitForFunction(() => "__qk" in window);
  await throttleCpu(b.cdp, 4);
  for (const [name, n, rate] of cases) {
    const r = (await b.page.evaluate(
      ([n, rate]) =>
        (
          window as unknown as {
            __qk: { pen: { measurePointLatency(n: number, r: number): Promise<unknown> } };
          }
        ).__qk.pen.measurePointLatency(n, rate),
      [n, rate] as const,
    )) as Latencies;
    line("Chromium, CPU ÷4", name, r);
  }
} finally {
  await b.close();
}
process.exit(0);
