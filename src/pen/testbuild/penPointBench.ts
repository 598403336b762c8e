import { MethodChannel } from "../../platform/pen/MethodChannel";
import { simulatedPen } from "../../platform/pen/penChannel";
import { type ScriptPoint, SimulatedPen } from "../../platform/pen/SimulatedPen";
import { holders } from "../../platform/state/registry";
import { StrokeProvider } from "../../write/ink/StrokeProvider";

/** Points at `perSecond` (0: back to back) through `send`; per point, ms from its scheduled arrival and its own. */
async function timed(
  send: (i: number) => void,
  n: number,
  perSecond: number,
): Promise<{ road: number[]; own: number[] }> {
  const road = new Array<number>(n);
  const own = new Array<number>(n);
  const gap = perSecond > 0 ? 1000 / perSecond : 0;
  const start = performance.now() + 20;
  for (let i = 0; i < n; i++) {
    const at = start + i * gap;
    if (gap > 0) {
      const wait = at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    const t1 = performance.now();
    send(i);
    const t2 = performance.now();
    // Back to back, a point is due when the one before it is through.
    road[i] = t2 - (gap > 0 ? at : t1);
    own[i] = t2 - t1;
  }
  return { road, own };
}

/** A stroke of 60 points a line down the page: down, 58 moves, up. */
function strokePoint(i: number, pageAddress: string): ScriptPoint {
  const k = i % 60;
  const line = Math.floor(i / 60);
  return {
    x: 1500 + k * 50,
    y: 2500 + ((line * 90) % 5000) + Math.round(Math.sin(k / 5) * 40),
    state: k === 0 ? "down" : k === 59 ? "up" : "move",
    pageAddress,
  };
}

export interface PageDispatch {
  /** Scheduled arrival → the point is through to the frame request, ms. */
  road: number[];
  /** The same call's own time, without the wait for the main thread. */
  own: number[];
  /** The bare channel on the same schedule: arrival → its handler returned, and the call's own time. */
  bare: number[];
  bareOwn: number[];
  /** Moves sent and moves found in the page's draw list afterwards. */
  moves: number;
  drawn: number;
  /** Animation frames asked for while the points came in. */
  frameRequests: number;
}

/**
 * Live points on the open writing page through the app's own pen channel: the pen
 * link's dispatch, the page state, the stroke provider and the drawing layer up to
 * its frame request, all in the call that delivers the point. Beside it, a bare channel
 * with an empty handler on the same schedule.
 */
export async function measureWritingPageDispatch(
  n: number,
  perSecond: number,
  pageAddress: string,
): Promise<PageDispatch> {
  const pen = simulatedPen();
  if (!pen) throw new Error("no simulated pen in this build");
  const strokes = holders.lookup(StrokeProvider);
  const drawnPoints = () => strokes.strokeList.reduce((a, s) => a + s.length, 0);
  const before = drawnPoints();
  let frameRequests = 0;
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) => {
    frameRequests++;
    return raf.call(window, cb);
  };
  let page: { road: number[]; own: number[] };
  try {
    page = await timed((i) => void pen.point(strokePoint(i, pageAddress)), n, perSecond);
  } finally {
    window.requestAnimationFrame = raf;
  }
  // Strokes end at their "up": the last one may still be open.
  const drawn = drawnPoints() - before;
  let moves = 0;
  for (let i = 0; i < n; i++) if (strokePoint(i, pageAddress).state === "move") moves++;

  const channel = new MethodChannel("bench/bare");
  const barePen = new SimulatedPen();
  channel.attach(barePen);
  channel.setMethodCallHandler(() => null);
  const bare = await timed((i) => void barePen.point(strokePoint(i, pageAddress)), n, perSecond);
  return { road: page.road, own: page.own, bare: bare.road, bareOwn: bare.own, moves, drawn, frameRequests };
}
