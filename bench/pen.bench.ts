// A live pen point through the pen channel, the pen link's dispatch and the writing page's slot,
// per point at 200 points/s and in a burst of 20,000, beside the bare cost of a channel call.
// Latency is from the moment the platform side sends a point to the moment the slot has it,
// including any wait inside the app (a battery report's save is held open the whole time,
// so a point that queued behind it would show).
export {};

(globalThis as { __TEST_BUILD__?: boolean }).__TEST_BUILD__ = true;

const { MethodChannel } = await import("../src/platform/pen/MethodChannel");
const { SimulatedPen } = await import("../src/platform/pen/SimulatedPen");
const { penRig } = await import("../src/pen/penTestRig");

const ADDRESS = "1536.10.72.100";
const point = (i: number) => ({
  x: 1000 + (i % 500),
  y: 2000 + (i % 300),
  state: (i % 100 === 0 ? "down" : "move") as "down" | "move",
  pageAddress: ADDRESS,
});

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** The pen link on the writing page, its slot stamping the arrival time. */
async function linkOnPage() {
  const rig = penRig({ route: "/BookWriteClass" });
  await rig.provider.initializePenConnection();
  let arrived = 0;
  rig.provider.onPageStroke = () => {
    arrived = performance.now();
  };
  rig.provider.penStatus = 2;
  rig.store.hold();
  void rig.pen.deliver("onPenBattery", 50);
  return { pen: rig.pen, arrivedAt: () => arrived };
}

/** The bare channel: a platform side that only sends, a handler that only stamps. */
function bareChannel() {
  const channel = new MethodChannel("com.example/pen");
  const pen = new SimulatedPen();
  channel.attach(pen);
  let arrived = 0;
  channel.setMethodCallHandler(() => {
    arrived = performance.now();
    return null;
  });
  return { pen, arrivedAt: () => arrived };
}

type Side = { pen: InstanceType<typeof SimulatedPen>; arrivedAt(): number };

async function paced(side: Side, perSecond: number, n: number): Promise<number[]> {
  const out: number[] = [];
  const gap = 1000 / perSecond;
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    void side.pen.point(point(i));
    out.push(side.arrivedAt() - sent);
  }
  return out;
}

function burst(side: Side, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const sent = performance.now();
    void side.pen.point(point(i));
    out[i] = side.arrivedAt() - sent;
  }
  return out;
}

// Warm-up, so both sides are measured compiled.
burst(await linkOnPage(), 20_000);
burst(bareChannel(), 20_000);

const rows: [string, number[], number[]][] = [];
rows.push([
  "200 points/s (1,000 points)",
  await paced(await linkOnPage(), 200, 1000),
  await paced(bareChannel(), 200, 1000),
]);
rows.push(["burst of 20,000", burst(await linkOnPage(), 20_000), burst(bareChannel(), 20_000)]);

console.log("pen point: channel + dispatch + slot, beside the bare channel call (baseline)");
for (const [name, link, bare] of rows) {
  const a = stats(link);
  const b = stats(bare);
  console.log(
    `${name.padEnd(28)} p50 ${us(a.p50).padStart(9)}  p99 ${us(a.p99).padStart(9)}  max ${us(a.max).padStart(9)}` +
      `   | baseline p50 ${us(b.p50).padStart(9)}  p99 ${us(b.p99).padStart(9)}` +
      `   target p99 ≤ 1 ms: ${a.p99 <= 1 ? "met" : "MISSED"}`,
  );
}
process.exit(0);
