/// <reference lib="webworker" />
import { type PaintContext, paintStroke } from "./DrawPainter";
import { unpackStrokes } from "./inkWire";
import type { LiveMessage } from "./liveInkWire";
import type { Stroke } from "./points";

/**
 * Draws the live ink (the running stroke and the finished strokes not yet on the kept canvas)
 * of each stroke layer on the canvas handed over to it, in its own animation frames: the page's
 * thread draws none of it and asks for no frame of its own while the pen writes.
 */
interface Layer {
  ctx: OffscreenCanvasRenderingContext2D;
  canvas: OffscreenCanvas;
  dpr: number;
  scale: number;
  strokes: Stroke[];
  /** Where the last frame drew, [x0, y0, x1, y1] in CSS pixels; null: nothing. */
  bounds: number[] | null;
  dirty: boolean;
  /** A new size, taken at the next frame with the strokes drawn at it. */
  resize: { width: number; height: number; dpr: number } | null;
  /** The last message applied. */
  seq: number;
  /** Asked to tell when a frame has drawn what came before. */
  acks: number[];
}

const layers = new Map<number, Layer>();
let frame = 0;
let report = false;
// Test build: one channel carries each frame's report to the first task after that frame.
let reportChannel: MessageChannel | null = null;
/** Each frame's layers drawn, [id, seq], and how long the frame's drawing took here, in ms. */
const reports: { drawn: [number, number][]; ms: number }[] = [];
/** Asked for by no layer in particular: answered after the frame under way, or at once. */
const settles: number[] = [];
/** Answers due once the frame drawing what came before them is committed. */
const acked: [number, number][] = [];
const afterFrame = new MessageChannel();
afterFrame.port1.onmessage = () => {
  for (const [id, n] of acked.splice(0)) self.postMessage({ k: "acked", id, n });
};

const union = (a: number[] | null, b: number[]): number[] =>
  !a ? b : [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];

function draw(): void {
  frame = 0;
  const t0 = performance.now();
  const drawn: [number, number][] = [];
  for (const [id, l] of layers) {
    if (!l.dirty) continue;
    l.dirty = false;
    const ctx = l.ctx;
    if (l.resize) {
      // A new size clears the canvas.
      l.canvas.width = l.resize.width;
      l.canvas.height = l.resize.height;
      l.dpr = l.resize.dpr;
      l.resize = null;
      l.bounds = null;
    }
    ctx.setTransform(l.dpr, 0, 0, l.dpr, 0, 0);
    if (l.bounds) {
      const [x0, y0, x1, y1] = l.bounds;
      ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    let bounds: number[] | null = null;
    if (l.scale > 0)
      for (const stroke of l.strokes) {
        const b = paintStroke(ctx as unknown as PaintContext, stroke, l.scale);
        if (!b) continue;
        const pad = ctx.lineWidth / 2 + 2;
        bounds = union(bounds, [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad]);
      }
    l.bounds = bounds;
    drawn.push([id, l.seq]);
    for (const n of l.acks.splice(0)) acked.push([id, n]);
  }
  for (const n of settles.splice(0)) acked.push([0, n]);
  // Answered in the first task after the frame: its canvases are committed by then.
  if (acked.length) afterFrame.port2.postMessage(0);
  if (report && drawn.length) {
    reports.push({ drawn, ms: performance.now() - t0 });
    reportChannel?.port2.postMessage(0);
  }
}

function changed(l: Layer): void {
  l.dirty = true;
  if (!frame) frame = requestAnimationFrame(draw);
}

function pointsOf(xyt: Float64Array, colours: readonly string[], into: Stroke): void {
  for (let i = 0, k = 0; i < xyt.length; i += 3, k++)
    into.push({ x: xyt[i], y: xyt[i + 1], t: xyt[i + 2], st: 0, c: colours[k] ?? colours[0] ?? "" });
}

self.onmessage = (e: MessageEvent<LiveMessage>) => {
  const m = e.data;
  if (m.k === "report") {
    report = m.on;
    if (report && !reportChannel) {
      reportChannel = new MessageChannel();
      reportChannel.port1.onmessage = () => {
        const at = performance.timeOrigin + performance.now();
        const r = reports.shift();
        for (const [id, seq] of r?.drawn ?? []) self.postMessage({ k: "drawn", id, seq, at, ms: r?.ms ?? 0 });
      };
    }
    return;
  }
  if (m.k === "canvas") {
    const ctx = m.canvas.getContext("2d", { desynchronized: true });
    if (!ctx) return;
    layers.set(m.id, {
      ctx,
      canvas: m.canvas,
      dpr: 1,
      scale: 0,
      strokes: [],
      bounds: null,
      dirty: false,
      resize: null,
      seq: 0,
      acks: [],
    });
    return;
  }
  const l = layers.get(m.id);
  if (m.k === "ack") {
    if (!l && frame) settles.push(m.n);
    else if (!l) self.postMessage({ k: "acked", id: m.id, n: m.n });
    else {
      l.acks.push(m.n);
      changed(l);
    }
    return;
  }
  if (!l) return;
  l.seq = m.seq;
  switch (m.k) {
    case "drop":
      layers.delete(m.id);
      l.canvas.width = 1;
      l.canvas.height = 1;
      return;
    case "size":
      l.resize = { width: m.width, height: m.height, dpr: m.dpr };
      break;
    case "set":
      l.scale = m.scale;
      l.strokes = unpackStrokes(m);
      break;
    case "grow": {
      // Points added to the live strokes: a stroke at the list's end is a new one.
      const s = l.strokes[m.stroke] ?? [];
      if (m.stroke === l.strokes.length) l.strokes.push(s);
      s.length = m.from;
      pointsOf(m.xyt, m.colours, s);
      break;
    }
    case "shift":
      // The first strokes joined the kept canvas, shown there in a frame before now.
      l.strokes.splice(0, m.count);
      break;
  }
  changed(l);
};
