/// <reference lib="webworker" />

import { HttpClient, HttpError } from "../../platform/http/HttpClient";
import { type PaintContext, paintStroke } from "./DrawPainter";
import {
  type EarlyBuild,
  type KeptBuild,
  type KeptBuilt,
  type PackedStrokes,
  type PageFetch,
  type PageFetched,
  unpackStrokes,
} from "./inkWire";
import { readPageReply } from "./pageReply";

// Builds kept layers off the page's thread: each build painted whole on its own bitmap
// with the page's painter, then handed back. Only the newest build of a layer is painted,
// the page in view first. Pages are downloaded and read here too, off the page's thread,
// and their strokes kept for builds that name them.
const queued = new Map<number, { build: KeptBuild; strokes: PackedStrokes | null }>();
const pages = new Map<number, PackedStrokes>();
/** Early builds waiting for their page's download, by page. */
const awaiting = new Map<number, EarlyBuild[]>();
let scheduled = false;

function run(): void {
  scheduled = false;
  let next: { build: KeptBuild; strokes: PackedStrokes | null } | undefined;
  for (const b of queued.values()) if (!next || (b.build.inView && !next.build.inView)) next = b;
  if (!next) return;
  queued.delete(next.build.layer);
  send(paint(next.build, next.strokes));
  schedule();
}

function schedule(): void {
  if (scheduled || queued.size === 0) return;
  scheduled = true;
  setTimeout(run, 0);
}

/** A build handed back, its bitmap and boxes moved, not copied. */
function send(reply: KeptBuilt): void {
  postMessage(reply, reply.bitmap ? [reply.bitmap, reply.boxes.buffer] : [reply.boxes.buffer]);
}

const failedBuild = (b: { layer: number; build: number }): KeptBuilt => ({
  layer: b.layer,
  build: b.build,
  bitmap: null,
  boxes: new Float64Array(0),
  failed: true,
});

function paint(b: KeptBuild, packed: PackedStrokes | null): KeptBuilt {
  if (!packed) return failedBuild(b);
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
function early(b: EarlyBuild, packed: PackedStrokes | null): void {
  const count = packed ? Math.max(0, packed.ends.length - 1) : 0;
  const points = count > 0 && packed ? packed.ends[count - 1] : 0;
  const build: KeptBuild = { ...b, strokes: null, page: { id: 0, count } };
  send(packed && points >= b.minPoints ? paint(build, packed) : failedBuild(b));
}

/** A page's download with a client of the page's settings; its JSON reply read here. */
async function download(m: PageFetch): Promise<void> {
  const client = new HttpClient({
    baseUrl: "",
    receiveTimeoutMs: m.receiveTimeoutMs,
    maxReplyBytes: m.maxReplyBytes,
  });
  const entries = (h: Headers) => [...h.entries()];
  let packed: PackedStrokes | null = null;
  let answer: PageFetched;
  try {
    const res = await client.request({ method: "GET", path: m.url, headers: m.headers, bytes: true });
    let data = res.data;
    if (data instanceof Uint8Array) {
      const reply = readPageReply(new TextDecoder().decode(data));
      if (reply.failure?.kind === "json") throw new HttpError("unknown", reply.failure.message, m.url);
      if (!reply.failure) {
        packed = reply.strokes;
        pages.set(m.fetch, packed);
      }
      data = reply;
    }
    answer = { fetched: m.fetch, status: res.status, headers: entries(res.headers), data };
  } catch (e) {
    const err =
      e instanceof HttpError ? e : new HttpError("unknown", String((e as Error)?.message ?? e), m.url);
    const r = err.response;
    answer = {
      fetched: m.fetch,
      status: 0,
      headers: [],
      data: null,
      error: {
        kind: err.kind,
        message: err.message,
        response: r && { status: r.status, headers: entries(r.headers), data: r.data },
      },
    };
  }
  // Copied, not handed over: the strokes stay here for the builds that name them.
  postMessage(answer);
  const builds = awaiting.get(m.fetch) ?? [];
  awaiting.delete(m.fetch);
  for (const b of builds) early(b, packed);
}

self.onmessage = (
  e: MessageEvent<KeptBuild | PageFetch | EarlyBuild | { drop: number } | { forget: number }>,
) => {
  const m = e.data;
  if ("fetch" in m) {
    awaiting.set(m.fetch, []);
    void download(m);
    return;
  }
  if ("earlyFor" in m) {
    const waiting = awaiting.get(m.earlyFor);
    if (waiting) waiting.push(m);
    else early(m, pages.get(m.earlyFor) ?? null);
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
