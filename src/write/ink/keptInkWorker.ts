/// <reference lib="webworker" />

import { HttpClient, HttpError } from "../../platform/http/HttpClient";
import {
  BANDS_FROM_POINTS,
  type Band,
  onHeldBytes,
  packSubset,
  paintBand,
  planStrokes,
  rewarmCanvas,
  splitBands,
  warmCanvas,
} from "./inkBands";
import {
  type BandDone,
  type BandJob,
  type BuiltBand,
  buffersOf,
  type EarlyBuild,
  type KeptBuild,
  type KeptBuilt,
  type PackedStrokes,
  type PageFetch,
  type PageFetched,
  type ShownBack,
  type ShowOn,
  unpackStrokes,
} from "./inkWire";
import { readPageReply } from "./pageReply";

// Builds kept layers off the page's thread: each build painted whole on its own bitmap
// with the page's painter, then handed back. Only the newest build of a layer is painted,
// the page in view first; a large one is split into bands of rows, painted side by side
// by the band painters the page gives this worker. Pages are downloaded and read here too,
// off the page's thread, and their strokes kept for builds that name them.
const queued = new Map<number, { build: KeptBuild; strokes: PackedStrokes | null }>();
const pages = new Map<number, PackedStrokes>();
/** Early builds waiting for their page's download, by page. */
const awaiting = new Map<number, EarlyBuild[]>();
let running = false;
let helpers: MessagePort[] = [];
const bandJobs = new Map<number, { helper: MessagePort; done: (d: BandDone) => void }>();
let nextJob = 1;
// Canvases this worker paints on itself (no band painters) are counted at the page too.
onHeldBytes((heldBytes) => postMessage({ heldBytes }));

/** Paints the queued builds one at a time, the page in view first. */
async function run(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      // Messages first: a newer build of a layer replaces the queued one.
      await new Promise((r) => setTimeout(r, 0));
      let next: { build: KeptBuild; strokes: PackedStrokes | null } | undefined;
      for (const b of queued.values()) if (!next || (b.build.inView && !next.build.inView)) next = b;
      if (!next) break;
      queued.delete(next.build.layer);
      let built: KeptBuilt;
      try {
        built = await paint(next.build, next.strokes);
      } catch {
        // The layer builds on the page's thread instead.
        built = failedBuild(next.build);
      }
      send(built);
    }
  } finally {
    running = false;
  }
}

/** A build handed back, its bitmaps and boxes moved, not copied. */
function send(reply: KeptBuilt): void {
  postMessage(reply, [...reply.bands.map((b) => b.bitmap), reply.boxes.buffer]);
}

const failedBuild = (b: { layer: number; build: number }): KeptBuilt => ({
  layer: b.layer,
  build: b.build,
  bands: [],
  boxes: new Float64Array(0),
  failed: true,
});

async function paint(b: KeptBuild, packed: PackedStrokes | null): Promise<KeptBuilt> {
  if (!packed) return failedBuild(b);
  const count = b.page ? b.page.count : packed.ends.length;
  const strokes = unpackStrokes(packed, count);
  const { boxes, widthsBefore } = planStrokes(strokes, b.scale);
  const reply = (bands: BuiltBand[]): KeptBuilt => ({ layer: b.layer, build: b.build, bands, boxes });
  if (b.width <= 0 || b.height <= 0) return reply([]);
  const points = count > 0 ? packed.ends[count - 1] : 0;
  // With band painters every band is theirs: this worker's own first drawing on a canvas
  // could wait on the page's thread, and downloads are read here meanwhile.
  const bands =
    points >= BANDS_FROM_POINTS && helpers.length > 1
      ? splitBands(strokes, boxes, b.height, b.dpr, helpers.length)
      : [{ y0: 0, y1: b.height, strokes: strokes.map((_, k) => k) }];
  const here = (band: Band) =>
    paintBand(
      { ...b, y0: band.y0, y1: band.y1 },
      band.strokes.map((k) => strokes[k]),
      band.strokes.map((k) => widthsBefore[k]),
    );
  const painted = bands.map((band, i) => {
    const helper = helpers[i % Math.max(1, helpers.length)];
    if (!helper || band.strokes.length === 0) return null;
    const job: BandJob = {
      job: nextJob++,
      width: b.width,
      height: b.height,
      dpr: b.dpr,
      scale: b.scale,
      y0: band.y0,
      y1: band.y1,
      strokes: packSubset(packed, band.strokes),
      widthsBefore: Float64Array.from(band.strokes, (k) => widthsBefore[k]),
    };
    const answer = new Promise<BandDone>((done) => bandJobs.set(job.job, { helper, done }));
    helper.postMessage(job, [...buffersOf(job.strokes), job.widthsBefore.buffer]);
    return answer;
  });
  const out: BuiltBand[] = [];
  for (let i = 0; i < bands.length; i++) {
    const answer = await painted[i];
    // A band its painter could not paint (or with no painters) is painted here.
    const bitmap = answer && !answer.failed ? answer.bitmap : await here(bands[i]);
    if (bitmap) out.push({ bitmap, y: bands[i].y0 });
  }
  return reply(out);
}

/** The band painters the page made, each on its own port; an empty list: none from now on. */
function takeHelpers(ports: MessagePort[]): void {
  helpers = ports;
  for (const port of ports)
    port.onmessage = (e: MessageEvent<BandDone>) => {
      const job = bandJobs.get(e.data.job);
      bandJobs.delete(e.data.job);
      job?.done(e.data);
    };
  // Bands sent to a painter that is gone are painted here.
  for (const [id, job] of bandJobs)
    if (!ports.includes(job.helper)) {
      bandJobs.delete(id);
      job.done({ job: id, bitmap: null, failed: true });
    }
}

/** The layer showing a page just read, built before its strokes reach it (they will, unchanged). */
function early(b: EarlyBuild, packed: PackedStrokes | null): void {
  const count = packed ? Math.max(0, packed.ends.length - 1) : 0;
  const points = count > 0 && packed ? packed.ends[count - 1] : 0;
  if (!packed || points < b.minPoints) {
    send(failedBuild(b));
    return;
  }
  queued.set(b.layer, { build: { ...b, strokes: null, page: { id: 0, count } }, strokes: packed });
  void run();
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

/** The canvases of the page this worker draws pictures on, by picture. */
const shown = new Map<number, OffscreenCanvas>();

function showOn(m: ShowOn): void {
  shown.set(m.showOn, m.canvas);
  const ctx = m.canvas.getContext("2d");
  for (const b of m.bands) ctx?.drawImage(b.bitmap, 0, b.y);
  // Handed back, not copied: the page's thread draws them onto its kept canvas later.
  const back: ShownBack = { shownBack: m.showOn, bands: m.bands };
  postMessage(
    back,
    m.bands.map((b) => b.bitmap),
  );
}

self.onmessage = (
  e: MessageEvent<
    | KeptBuild
    | PageFetch
    | EarlyBuild
    | { drop: number }
    | { forget: number }
    | { helpers: MessagePort[] }
    | { warm: { width: number; height: number } }
    | ShowOn
    | { unshow: number }
  >,
) => {
  const m = e.data;
  if ("showOn" in m) {
    showOn(m);
    return;
  }
  if ("unshow" in m) {
    shown.delete(m.unshow);
    return;
  }
  if ("helpers" in m) {
    takeHelpers(m.helpers);
    return;
  }
  if ("warm" in m) {
    if (helpers.length) for (const helper of helpers) helper.postMessage(m);
    else warmCanvas(m.warm.width, m.warm.height);
    return;
  }
  if ("fetch" in m) {
    // The painters' canvases made ready while the reply is on its way.
    if (helpers.length) for (const helper of helpers) helper.postMessage({ rewarm: true });
    else rewarmCanvas();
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
  void run();
};
