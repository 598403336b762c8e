/// <reference lib="webworker" />
import { type PaintContext, paintStroke } from "./DrawPainter";
import { type KeptBuild, type KeptBuilt, type PackedStrokes, type PageRead, unpackStrokes } from "./inkWire";
import { readPageReply } from "./pageReply";

// Builds kept layers off the page's thread: each build painted whole on its own bitmap
// with the page's painter, then handed back. Only the newest build of a layer is painted,
// the page in view first. Page replies are read here too, at once, and their strokes kept
// for builds that name them.
const queued = new Map<number, { build: KeptBuild; strokes: PackedStrokes | null }>();
const pages = new Map<number, PackedStrokes>();
let scheduled = false;

function run(): void {
  scheduled = false;
  let next: { build: KeptBuild; strokes: PackedStrokes | null } | undefined;
  for (const b of queued.values()) if (!next || (b.build.inView && !next.build.inView)) next = b;
  if (!next) return;
  queued.delete(next.build.layer);
  const reply = paint(next.build, next.strokes);
  postMessage(reply, reply.bitmap ? [reply.bitmap, reply.boxes.buffer] : [reply.boxes.buffer]);
  schedule();
}

function schedule(): void {
  if (scheduled || queued.size === 0) return;
  scheduled = true;
  setTimeout(run, 0);
}

function paint(b: KeptBuild, packed: PackedStrokes | null): KeptBuilt {
  const failed = { layer: b.layer, build: b.build, bitmap: null, boxes: new Float64Array(0), failed: true };
  if (!packed) return failed;
  const strokes = unpackStrokes(packed, b.page ? b.page.count : packed.ends.length);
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

/** The layer showing a page just read, built before its strokes reach it (they will, unchanged). */
function early(b: NonNullable<PageRead["early"]>, packed: PackedStrokes | null): void {
  const count = packed ? Math.max(0, packed.ends.length - 1) : 0;
  const points = count > 0 && packed ? packed.ends[count - 1] : 0;
  const build: KeptBuild = { ...b, strokes: null, page: { id: 0, count } };
  const reply: KeptBuilt =
    packed && points >= b.minPoints
      ? paint(build, packed)
      : { layer: b.layer, build: b.build, bitmap: null, boxes: new Float64Array(0), failed: true };
  postMessage(reply, reply.bitmap ? [reply.bitmap, reply.boxes.buffer] : [reply.boxes.buffer]);
}

self.onmessage = (e: MessageEvent<KeptBuild | PageRead | { drop: number } | { forget: number }>) => {
  const m = e.data;
  if ("read" in m) {
    const reply = readPageReply(new TextDecoder().decode(m.bytes));
    if (!reply.failure) pages.set(m.read, reply.strokes);
    // Copied, not handed over: the strokes stay here for the builds that name them.
    postMessage({ read: m.read, reply });
    if (m.early) early(m.early, reply.failure ? null : reply.strokes);
    return;
  }
  if ("forget" in m) pages.delete(m.forget);
  else if ("drop" in m) queued.delete(m.drop);
  else {
    const page = m.page ? pages.get(m.page.id) : undefined;
    const strokes = m.page ? (page && page.ends.length >= m.page.count ? page : null) : m.strokes;
    queued.set(m.layer, { build: m, strokes });
  }
  schedule();
};
