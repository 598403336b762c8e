/// <reference lib="webworker" />
import { type PaintContext, paintStroke } from "./DrawPainter";
import { type KeptBuild, type KeptBuilt, unpackStrokes } from "./inkWire";

// Builds kept layers off the page's thread: each build painted whole on its own bitmap
// with the page's painter, then handed back. Only the newest build of a layer is painted,
// the page in view first.
const queued = new Map<number, KeptBuild>();
let scheduled = false;

function run(): void {
  scheduled = false;
  let next: KeptBuild | undefined;
  for (const b of queued.values()) if (!next || (b.inView && !next.inView)) next = b;
  if (!next) return;
  queued.delete(next.layer);
  const reply = paint(next);
  postMessage(reply, reply.bitmap ? [reply.bitmap, reply.boxes.buffer] : [reply.boxes.buffer]);
  schedule();
}

function schedule(): void {
  if (scheduled || queued.size === 0) return;
  scheduled = true;
  setTimeout(run, 0);
}

function paint(b: KeptBuild): KeptBuilt {
  const strokes = unpackStrokes(b.strokes);
  const boxes = new Float64Array(strokes.length * 4).fill(Number.NaN);
  if (b.width <= 0 || b.height <= 0) return { layer: b.layer, build: b.build, bitmap: null, boxes };
  const canvas = new OffscreenCanvas(b.width, b.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) return { layer: b.layer, build: b.build, bitmap: null, boxes };
  ctx.setTransform(b.dpr, 0, 0, b.dpr, 0, 0);
  for (let k = 0; k < strokes.length; k++) {
    const box = paintStroke(ctx as unknown as PaintContext, strokes[k], b.scale);
    if (!box) continue;
    const pad = ctx.lineWidth / 2 + 2;
    boxes.set([box[0] - pad, box[1] - pad, box[2] + pad, box[3] + pad], k * 4);
  }
  return { layer: b.layer, build: b.build, bitmap: canvas.transferToImageBitmap(), boxes };
}

self.onmessage = (e: MessageEvent<KeptBuild | { drop: number }>) => {
  const m = e.data;
  if ("drop" in m) queued.delete(m.drop);
  else queued.set(m.layer, m);
  schedule();
};
