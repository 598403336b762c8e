/// <reference lib="webworker" />

import { HttpClient, HttpError } from "../../platform/http/HttpClient";
import { type PaintContext, paintStroke } from "./DrawPainter";
import {
  BANDS_FROM_POINTS,
  type Band,
  heldCanvas,
  holdsCanvas,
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
  type Exchange,
  type KeptBuild,
  type KeptBuilt,
  type LayerSize,
  type PackedStrokes,
  type PageFetch,
  type PageFetched,
  type ShownAhead,
  type ShownBack,
  type ShowOn,
  unpackStrokes,
} from "./inkWire";
import { type PagePack, type PageReply, readPageReply } from "./pageReply";
import type { Stroke } from "./points";

// Builds kept layers off the page's thread: each build painted whole on its own bitmap
// with the page's painter, then handed back. Only the newest build of a layer is painted,
// the page in view first; a large one is split into bands of rows, painted side by side
// by the band painters the page gives this worker. Pages are downloaded and read here too,
// off the page's thread, and their strokes kept for builds that name them.
interface Queued {
  build: KeptBuild;
  strokes: PackedStrokes | null;
  /** An early build's painting begun as its page was read, at the size foretold. */
  ahead?: Painting;
  /** Begun from a page's download: the layer's picture canvas shows it with the page's last stroke. */
  early?: boolean;
  /** Told once it is sent, replaced or dropped. */
  sent?: () => void;
}

/** Queues the layer's build, in place of the one queued before. */
function enqueue(layer: number, entry: Queued): void {
  giveUp(queued.get(layer));
  queued.set(layer, entry);
}

function unqueue(layer: number): void {
  giveUp(queued.get(layer));
  queued.delete(layer);
}

function giveUp(entry: Queued | undefined): void {
  entry?.sent?.();
  if (entry?.ahead) closeBands(entry.ahead.bands);
}

const closeBands = (bands: Promise<BuiltBand[]>) =>
  void bands.then((all) => {
    for (const b of all) b.bitmap.close();
  });

/** Early builds' paintings begun as their page was read (`PageFetch.paintAhead`), by page. */
const aheads = new Map<
  number,
  { size: Omit<LayerSize, "inView">; count: number; painting: Painting; timer: ReturnType<typeof setTimeout> }
>();
/** A painting begun ahead that no early build took is let go after this long. */
const AHEAD_KEPT_MS = 2000;

/** Page `id` just read: painted now at the size its layer in view was foretold to have. */
function paintAhead(id: number, size: PageFetch["paintAhead"], packed: PackedStrokes): void {
  const count = packed.ends.length - 1;
  if (!size || count <= 0 || packed.ends[count - 1] < size.minPoints) return;
  const painting = startPainting(size, packed, count, true);
  aheads.set(id, { size, count, painting, timer: setTimeout(() => dropAhead(id), AHEAD_KEPT_MS) });
  // Its picture too, on the picture canvas made ahead for the next layer in view: that layer's
  // early build then finds it drawn, and on its way to the screen.
  void painting.bands.then((bands) => {
    const taker = spareTaker === null ? undefined : pictureCanvases.get(spareTaker);
    const c = sparePicture ?? (taker?.free ? taker.canvas : null);
    if (!c || aheads.get(id)?.painting !== painting || c.width !== size.width || c.height !== size.height)
      return;
    if (!compose(c, size, bands, painting.all[count], painting.widthsBefore[count])) return;
    const drawn = { painting, framed: false };
    composedFor.set(c, drawn);
    void nextFrame().then(() => {
      drawn.framed = true;
    });
  });
}

/** The layer (in view) that took the last picture canvas made ahead. */
let spareTaker: number | null = null;
/** A picture canvas holding a painting's picture put together ahead, and whether a frame took it since. */
const composedFor = new WeakMap<OffscreenCanvas, { painting: Painting; framed: boolean }>();
/** Builds whose picture was on its way to the screen before they were: no frame to wait for. */
const framedAlready = new WeakSet<KeptBuilt>();

/** Page `id`'s painting begun ahead, for an early build of its first `count` strokes at `b`'s size. */
function takeAhead(id: number, b: LayerSize, count: number): Painting | undefined {
  const a = removeAhead(id);
  if (!a) return undefined;
  const same =
    a.count === count &&
    a.size.width === b.width &&
    a.size.height === b.height &&
    a.size.dpr === b.dpr &&
    a.size.scale === b.scale;
  if (same) return a.painting;
  closeBands(a.painting.bands);
  return undefined;
}

function dropAhead(id: number): void {
  const a = removeAhead(id);
  if (a) closeBands(a.painting.bands);
}

function removeAhead(id: number) {
  const a = aheads.get(id);
  if (!a) return undefined;
  aheads.delete(id);
  clearTimeout(a.timer);
  return a;
}
const queued = new Map<number, Queued>();
/** Layers that show a build begun from a download on a picture canvas of their own. */
const pictures = new Set<number>();
/**
 * Picture canvases of the page handed over to be drawn here: a picture drawn on one reaches
 * the screen without the page's thread copying its bitmap. `free`: it holds no picture the
 * page may still show; `clears`: how many times the page has let it go (a picture drawn
 * after that many is the one the page may show).
 */
const pictureCanvases = new Map<number, { canvas: OffscreenCanvas; free: boolean; clears: number }>();
/** A picture canvas the page made ahead, drawn on once already, for the next layer in view. */
let sparePicture: OffscreenCanvas | null = null;
const pages = new Map<number, PackedStrokes>();
/** Early builds waiting for their page's download, by page. */
const awaiting = new Map<number, EarlyBuild[]>();
/** Read replies waiting for their layer's early build (`PageFetch.awaitLayer`), by page. */
const layerWaits = new Map<number, () => void>();
/** How long a read reply waits for the layer in view to tell its size, at most. */
const LAYER_WAIT_MS = 300;
let running = false;
let helpers: MessagePort[] = [];
const bandJobs = new Map<number, { helper: MessagePort; done: (d: BandDone) => void }>();
let nextJob = 1;
// The canvases this worker holds (its bands with no painters, where pictures are put together,
// and the picture canvas made ahead) are counted at the page too.
let bandBytes = 0;
const tellHeld = () =>
  postMessage({ heldBytes: bandBytes + (sparePicture ? sparePicture.width * sparePicture.height * 4 : 0) });
onHeldBytes((bytes) => {
  bandBytes = bytes;
  tellHeld();
});

const nextTask = () => new Promise((r) => setTimeout(r, 0));
/** This worker's next frame: what was drawn on a canvas of the page before it is on its way to the screen. */
const nextFrame = () =>
  typeof self.requestAnimationFrame === "function"
    ? new Promise((r) => self.requestAnimationFrame(r))
    : nextTask();

/** Paints the queued builds one at a time, the page in view first. */
async function run(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      // Messages first: a newer build of a layer replaces the queued one.
      await nextTask();
      let next: Queued | undefined;
      for (const b of queued.values()) if (!next || (b.build.inView && !next.build.inView)) next = b;
      if (!next) break;
      queued.delete(next.build.layer);
      let built: KeptBuilt;
      try {
        built = await paint(next.build, next.strokes, next.early === true, next.ahead);
      } catch {
        // The layer builds on the page's thread instead.
        built = failedBuild(next.build);
      }
      // A picture drawn on the page's canvas goes to the screen with this worker's next frame:
      // the page, which only makes it visible, hears of it then.
      if (built.onCanvas !== undefined && !framedAlready.has(built)) await nextFrame();
      send(built);
      next.sent?.();
    }
  } finally {
    running = false;
  }
}

/** A build handed back, its bitmaps and boxes moved, not copied. */
function send(reply: KeptBuilt): void {
  const picture = reply.picture ? [reply.picture] : [];
  postMessage(reply, [...reply.bands.map((b) => b.bitmap), ...picture, reply.boxes.buffer]);
}

const failedBuild = (b: { layer: number; build: number }): KeptBuilt => ({
  layer: b.layer,
  build: b.build,
  bands: [],
  boxes: new Float64Array(0),
  failed: true,
});

/**
 * The first `count` strokes of `packed` being painted at `b`'s size, in bands; with `withLast`
 * the stroke after them is read too (a picture draws it above them).
 */
interface Painting {
  all: Stroke[];
  widthsBefore: ArrayLike<number>;
  /** The first `count` strokes' boxes. */
  boxes: Float64Array;
  bands: Promise<BuiltBand[]>;
}

function startPainting(
  b: Omit<LayerSize, "inView">,
  packed: PackedStrokes,
  count: number,
  withLast: boolean,
): Painting {
  const all = unpackStrokes(packed, withLast ? count + 1 : count);
  const strokes = withLast ? all.slice(0, count) : all;
  const plan = planStrokes(all, b.scale);
  const { widthsBefore } = plan;
  const boxes = withLast ? plan.boxes.slice(0, count * 4) : plan.boxes;
  if (b.width <= 0 || b.height <= 0) return { all, widthsBefore, boxes, bands: Promise.resolve([]) };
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
  const collect = async (): Promise<BuiltBand[]> => {
    const out: BuiltBand[] = [];
    for (let i = 0; i < bands.length; i++) {
      const answer = await painted[i];
      // A band its painter could not paint (or with no painters) is painted here.
      const bitmap = answer && !answer.failed ? answer.bitmap : await here(bands[i]);
      if (bitmap) out.push({ bitmap, y: bands[i].y0 });
    }
    return out;
  };
  return { all, widthsBefore, boxes, bands: collect() };
}

async function paint(
  b: KeptBuild,
  packed: PackedStrokes | null,
  early = false,
  ahead?: Painting,
): Promise<KeptBuilt> {
  if (!packed) return failedBuild(b);
  const count = b.page ? b.page.count : packed.ends.length;
  // An early build leaves out the page's last stroke (the live layer draws it), its picture does not.
  const last = early && count < packed.ends.length && pictures.has(b.layer);
  const painting = ahead ?? startPainting(b, packed, count, last);
  const { all, widthsBefore, boxes } = painting;
  const reply = (bands: BuiltBand[]): KeptBuilt => {
    const built: KeptBuilt = { layer: b.layer, build: b.build, bands, boxes };
    if (last) {
      const placed = pictureCanvases.get(b.layer);
      const drawnAhead = placed && composedFor.get(placed.canvas);
      if (!placed) built.picture = drawPicture(b, bands, all[count], widthsBefore[count]);
      else if (placed.free && drawnAhead?.painting === painting) {
        // Put together as the page was read.
        placed.free = false;
        built.onCanvas = placed.clears;
        if (drawnAhead.framed) framedAlready.add(built);
      } else if (
        placed.free &&
        sized(placed.canvas, b) &&
        compose(placed.canvas, b, bands, all[count], widthsBefore[count])
      ) {
        placed.free = false;
        built.onCanvas = placed.clears;
      }
    }
    return built;
  };
  return reply(await painting.bands);
}

/**
 * A build with the page's last stroke above it, as a paint of all of them draws them, on one
 * bitmap for the layer's picture canvas; null without a canvas to put it together on.
 */
function drawPicture(
  b: KeptBuild,
  bands: BuiltBand[],
  last: Stroke,
  widthBefore: number,
): ImageBitmap | null {
  // A canvas of another size rasters the same strokes differently: only the build's will do,
  // made ahead as the painters' are (a new one's first drawing could wait on the page's thread).
  if (!holdsCanvas(b.width, b.height)) return null;
  const c = heldCanvas(b.width, b.height);
  return compose(c, b, bands, last, widthBefore) ? c.transferToImageBitmap() : null;
}

/** `bands` with `last` above them on `c`, a canvas of the build's size. */
function compose(
  c: OffscreenCanvas,
  b: Omit<LayerSize, "inView">,
  bands: BuiltBand[],
  last: Stroke,
  widthBefore: number,
): boolean {
  const ctx = c.getContext("2d");
  if (!ctx) return false;
  composedFor.delete(c);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, b.width, b.height);
  for (const band of bands) ctx.drawImage(band.bitmap, 0, band.y);
  ctx.setTransform(b.dpr, 0, 0, b.dpr, 0, 0);
  ctx.lineWidth = widthBefore;
  paintStroke(ctx as unknown as PaintContext, last, b.scale);
  return true;
}

/**
 * `c` at the build's size, cleared; its first drawing there is done now. A canvas of another
 * size rasters the same strokes differently, and in Chromium a canvas's first drawing in a
 * worker waits for the page's thread, which is busy while a page opens.
 */
function sized(c: OffscreenCanvas, b: { width: number; height: number }): boolean {
  if (!(b.width > 0 && b.height > 0)) return false;
  if (c.width === b.width && c.height === b.height) return true;
  composedFor.delete(c);
  c.width = b.width;
  c.height = b.height;
  c.getContext("2d")?.clearRect(0, 0, 1, 1);
  return true;
}

/** The page let picture canvas `layer` go: its pixels too (a frame of one clear pixel). */
function clearPicture(layer: number): void {
  const placed = pictureCanvases.get(layer);
  if (!placed) return;
  placed.free = true;
  placed.clears++;
  composedFor.delete(placed.canvas);
  placed.canvas.width = 1;
  placed.canvas.height = 1;
  placed.canvas.getContext("2d")?.clearRect(0, 0, 1, 1);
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

/**
 * The layer showing a page just read, built before its strokes reach it (they will, unchanged);
 * settles once it is sent (or given up).
 */
function early(b: EarlyBuild, packed: PackedStrokes | null): Promise<void> {
  const count = packed ? Math.max(0, packed.ends.length - 1) : 0;
  const points = count > 0 && packed ? packed.ends[count - 1] : 0;
  if (!packed || points < b.minPoints) {
    dropAhead(b.earlyFor);
    send(failedBuild(b));
    return Promise.resolve();
  }
  const sent = new Promise<void>((done) =>
    enqueue(b.layer, {
      build: { ...b, strokes: null, page: { id: 0, count } },
      strokes: packed,
      early: true,
      ahead: takeAhead(b.earlyFor, b, count),
      sent: done,
    }),
  );
  void run();
  return sent;
}

/** Whether an early build for `b` comes with a picture. */
const pictured = (b: EarlyBuild) => {
  if (!pictures.has(b.layer)) return false;
  const placed = pictureCanvases.get(b.layer);
  return placed ? placed.free : holdsCanvas(b.width, b.height);
};

const entries = (h: Headers) => [...h.entries()];

/** The answer to exchange `id` that failed with `e`, as the page's client would have thrown it. */
function failed(id: number, e: unknown, url: string): PageFetched {
  const err = e instanceof HttpError ? e : new HttpError("unknown", String((e as Error)?.message ?? e), url);
  const r = err.response;
  return {
    fetched: id,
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

/** One plain exchange for the page's thread, answered as a page's download is. */
async function exchange(m: Exchange): Promise<void> {
  const client = new HttpClient({
    baseUrl: "",
    receiveTimeoutMs: m.receiveTimeoutMs,
    maxReplyBytes: m.maxReplyBytes,
  });
  let answer: PageFetched;
  try {
    const res = await client.request({ method: m.method, path: m.url, headers: m.headers, body: m.body });
    answer = { fetched: m.exchange, status: res.status, headers: entries(res.headers), data: res.data };
  } catch (e) {
    answer = failed(m.exchange, e, m.url);
  }
  postMessage(answer);
}

/** A page's download with a client of the page's settings; its JSON reply read here. */
async function download(m: PageFetch): Promise<void> {
  const client = new HttpClient({
    baseUrl: "",
    receiveTimeoutMs: m.receiveTimeoutMs,
    maxReplyBytes: m.maxReplyBytes,
  });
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
        paintAhead(m.fetch, m.paintAhead, packed);
      }
      data = reply;
    }
    answer = { fetched: m.fetch, status: res.status, headers: entries(res.headers), data };
  } catch (e) {
    answer = failed(m.fetch, e, m.url);
  }
  if (m.awaitLayer && packed && !awaiting.get(m.fetch)?.length)
    await new Promise<void>((done) => {
      const timer = setTimeout(done, LAYER_WAIT_MS);
      layerWaits.set(m.fetch, () => {
        clearTimeout(timer);
        done();
      });
    });
  layerWaits.delete(m.fetch);
  const builds = awaiting.get(m.fetch) ?? [];
  awaiting.delete(m.fetch);
  const shown = builds.map((b) => {
    const sent = early(b, packed);
    return pictured(b) ? sent : null;
  });
  // A picture of the page goes first: the page's thread shows it before it builds the strokes.
  if (shown.some((s) => s)) {
    await Promise.all(shown);
    answer.pictured = true;
  }
  // The strokes stay here for the builds that name them: the page gets a copy made here, handed
  // over, so its thread takes a page of megabytes without copying it.
  const reply = answer.data as PageReply | null;
  if (packed && reply?.strokes === packed) {
    const s = reply.strokes;
    const copy: PagePack = {
      ...s,
      xyt: s.xyt.slice(),
      ends: s.ends.slice(),
      colours: s.colours.slice(),
      st: s.st.slice(),
    };
    answer.data = { ...reply, strokes: copy };
    postMessage(answer, [...buffersOf(copy), copy.st.buffer]);
  } else postMessage(answer);
}

/** The canvases of the page this worker draws pictures on, by picture. */
const shownCanvases = new Map<number, OffscreenCanvas>();

function showOn(m: ShowOn): void {
  const canvas = m.canvas ?? shownCanvases.get(m.showOn);
  if (!canvas) return;
  shownCanvases.set(m.showOn, canvas);
  const ctx = canvas.getContext("2d");
  for (const b of m.bands) ctx?.drawImage(b.bitmap, 0, b.y);
  const above = m.above;
  if (ctx && above) {
    ctx.setTransform(above.dpr, 0, 0, above.dpr, 0, 0);
    ctx.lineWidth = above.widthBefore;
    for (const stroke of unpackStrokes(above.strokes))
      paintStroke(ctx as unknown as PaintContext, stroke, above.scale);
  }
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
    | ShownAhead
    | Exchange
    | { unshow: number }
    | { pictures: number; gone?: boolean; spare?: boolean }
    | { sparePicture: OffscreenCanvas; width: number; height: number }
    | { clearPicture: number }
  >,
) => {
  const m = e.data;
  if ("showOn" in m) {
    showOn(m);
    return;
  }
  if ("exchange" in m) {
    void exchange(m);
    return;
  }
  if ("shownAhead" in m) {
    shownCanvases.set(m.shownAhead, m.canvas);
    return;
  }
  if ("unshow" in m) {
    shownCanvases.delete(m.unshow);
    return;
  }
  if ("pictures" in m) {
    if (m.gone) {
      pictures.delete(m.pictures);
      pictureCanvases.delete(m.pictures);
    } else pictures.add(m.pictures);
    if (m.spare && sparePicture) {
      spareTaker = m.pictures;
      pictureCanvases.set(m.pictures, { canvas: sparePicture, free: true, clears: 0 });
      sparePicture = null;
      tellHeld();
    }
    return;
  }
  if ("sparePicture" in m) {
    sparePicture = m.sparePicture;
    sized(sparePicture, m);
    tellHeld();
    return;
  }
  if ("clearPicture" in m) {
    clearPicture(m.clearPicture);
    return;
  }
  if ("helpers" in m) {
    takeHelpers(m.helpers);
    return;
  }
  if ("warm" in m) {
    for (const helper of helpers) helper.postMessage(m);
    // Here too: where pictures are put together, and bands painted with no painters.
    warmCanvas(m.warm.width, m.warm.height);
    return;
  }
  if ("fetch" in m) {
    // The painters' canvases made ready while the reply is on its way.
    for (const helper of helpers) helper.postMessage({ rewarm: true });
    awaiting.set(m.fetch, []);
    void download(m);
    // This worker's own, after the request is out: its first drawing may wait on the page's thread.
    rewarmCanvas();
    return;
  }
  if ("earlyFor" in m) {
    const waiting = awaiting.get(m.earlyFor);
    if (waiting) {
      waiting.push(m);
      layerWaits.get(m.earlyFor)?.();
    } else early(m, pages.get(m.earlyFor) ?? null);
    return;
  }
  if ("forget" in m) {
    pages.delete(m.forget);
    dropAhead(m.forget);
  } else if ("drop" in m) unqueue(m.drop);
  else {
    const page = m.page ? pages.get(m.page.id) : undefined;
    const strokes = m.page ? (page && page.ends.length >= m.page.count ? page : null) : m.strokes;
    enqueue(m.layer, { build: m, strokes });
  }
  void run();
};
