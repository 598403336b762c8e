import { MethodChannel } from "../../platform/pen/MethodChannel";
import { type ScriptPoint, SimulatedPen } from "../../platform/pen/SimulatedPen";
import { penRig } from "./penTestRig";

/**
 * Latency of live points, from the moment the platform side sends one to the moment
 * the writing page's slot has it, through the pen link (a battery report's save held
 * open all along, so a point that queued behind it would show), and the same through
 * the bare channel. Runs in Node (bench) and in the test build (browser bench).
 */
export interface PointLatencies {
  link: number[];
  bare: number[];
}

const point = (i: number): ScriptPoint => ({
  x: 1000 + (i % 500),
  y: 2000 + (i % 300),
  state: i % 100 === 0 ? "down" : "move",
  pageAddress: "1536.10.72.100",
});

interface Side {
  pen: SimulatedPen;
  arrivedAt(): number;
}

async function linkOnPage(): Promise<Side> {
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

function bareChannel(): Side {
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

async function run(side: Side, n: number, perSecond: number): Promise<number[]> {
  const out = new Array<number>(n);
  const gap = perSecond > 0 ? 1000 / perSecond : 0;
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    if (gap > 0) {
      const wait = start + i * gap - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    const sent = performance.now();
    void side.pen.point(point(i));
    out[i] = side.arrivedAt() - sent;
  }
  return out;
}

/** `n` points at `perSecond` (0: a burst, back to back), through the link and through the bare channel. */
export async function measurePointLatency(n: number, perSecond: number): Promise<PointLatencies> {
  // Warm-up, so both are measured compiled.
  await run(await linkOnPage(), 5000, 0);
  await run(bareChannel(), 5000, 0);
  return { link: await run(await linkOnPage(), n, perSecond), bare: await run(bareChannel(), n, perSecond) };
}

export function percentiles(samples: number[]): { p50: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
