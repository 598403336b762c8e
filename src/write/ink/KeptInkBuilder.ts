import { HttpError, type HttpTransport } from "../../platform/http/HttpClient";
import { LogUtil } from "../../services/LogUtil";
import { whenIdle } from "../afterFirstPaint";
import {
  type BuiltBand,
  buffersOf,
  type EarlyBuild,
  type Exchange,
  type KeptBuild,
  type KeptBuilt,
  type LayerSize,
  type PageFetch,
  type PageFetched,
  type PaintAhead,
  packStrokes,
  type ShownAhead,
  type ShownBack,
  type ShowOn,
} from "./inkWire";
import type { PageReply } from "./pageReply";
import type { Stroke } from "./points";

/** Page replies whose strokes the worker keeps for builds by reference, at most. */
const KEPT_PAGES = 4;
/** Canvases made ahead are made when the page's thread is idle, within this long. */
const AHEAD_WITHIN_MS = 2000;

/** Painters beside the ink worker, at most; fewer on a phone with fewer cores. */
const MOST_HELPERS = 4;

/**
 * A finished build: its painted rows (rows in no band are clear; none: nothing to show at
 * that size) and each stroke's box or null.
 */
export interface BuiltLayer {
  bands: BuiltBand[];
  boxes: (Float64Array | null)[];
  /** For the layer's picture canvas: the build with the page's last stroke, on one bitmap (null: taken). */
  picture?: ImageBitmap | null;
  /** Instead: that picture drawn on the layer's picture canvas after it was let go this many times (null: taken). */
  onCanvas?: number | null;
}

/** Frees a build's bitmaps. */
export function closeBuilt(built: BuiltLayer | null | undefined): void {
  for (const b of built?.bands ?? []) b.bitmap.close();
  built?.picture?.close();
}

type Done = (built: BuiltLayer | null) => void;

/**
 * Paints kept layers in a worker on bitmaps of their own, so a page full of ink is
 * rastered off the page's thread. One worker for every stroke layer; a layer's newer
 * build replaces its older one. Without workers or offscreen canvases `shared()` is null.
 */
export class KeptInkBuilder {
  private static instance: KeptInkBuilder | null | undefined;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { build: number; done: Done }>();
  private nextLayer = 1;
  private nextBuild = 1;
  private broken = false;
  private warmed = "";
  /** Band painters started; each keeps a page-sized canvas through a page's builds. */
  painters = 0;
  /** Bytes of canvas each worker holds between builds (index 0: the ink worker). */
  private readonly held: number[] = [0];
  private nextPage = 1;
  private readonly fetching = new Map<number, (answer: PageFetched | null) => void>();
  /** Pages the worker keeps, oldest first: the strokes built from each here, once they are. */
  // Held weakly: a page left keeps no strokes alive here.
  private readonly pages = new Map<number, { strokes: WeakRef<Stroke>[]; lengths: number[] } | null>();
  private readonly pageOf = new WeakMap<Stroke, number>();
  /** The layer that shows each page number at device scale, and at what size. */
  private readonly shown = new Map<number, { layer: number; size: LayerSize; minPoints: number }>();
  /** Each page number's download under way in the worker, until its strokes are built here. */
  private readonly fetchOf = new Map<number, number>();
  /** Builds begun as a page's reply was read, by layer: the layer's next build takes one that matches. */
  private readonly early = new Map<
    number,
    { page: number; build: number; size: LayerSize; built: BuiltLayer | null }
  >();
  /** Layers with a picture canvas in the worker: told when a build begun from a download is there. */
  private readonly pictures = new Map<number, (built: BuiltLayer) => void>();

  /** The ink worker when it has been started (the app's first idle moment, or a page's ink), else null. */
  static started(): KeptInkBuilder | null {
    return KeptInkBuilder.instance ?? null;
  }

  static shared(): KeptInkBuilder | null {
    if (KeptInkBuilder.instance !== undefined) return KeptInkBuilder.instance;
    KeptInkBuilder.instance = null;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    try {
      KeptInkBuilder.instance = new KeptInkBuilder(
        new Worker(new URL("./keptInkWorker.ts", import.meta.url), { type: "module" }),
      );
      KeptInkBuilder.instance.addHelpers();
    } catch (e) {
      LogUtil.d("笔迹线程不可用: ", e);
    }
    return KeptInkBuilder.instance;
  }

  private constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (e: MessageEvent<KeptBuilt | PageFetched | HeldBytes>) => {
      if ("heldBytes" in e.data) this.held[0] = e.data.heldBytes;
      else this.receive(e.data);
    };
    // A worker that fails leaves every build to the page's own thread from then on.
    worker.onerror = (e) => {
      LogUtil.d("笔迹线程出错: ", e.message);
      this.broken = true;
      KeptInkBuilder.instance = null;
      const all = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of all) w.done(null);
      const fetches = [...this.fetching.values()];
      this.fetching.clear();
      for (const f of fetches) f(null);
    };
  }

  /**
   * Band painters for the ink worker: a page full of ink is painted in bands of rows side by
   * side. One that fails leaves its bands, and all bands after, to the ink worker itself.
   */
  private addHelpers(): void {
    const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
    const count = Math.max(1, Math.min(MOST_HELPERS, cores - 2));
    const ports: MessagePort[] = [];
    const helpers: Worker[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const helper = new Worker(new URL("./inkBandWorker.ts", import.meta.url), { type: "module" });
        const line = new MessageChannel();
        helper.postMessage({ port: line.port1 }, [line.port1]);
        helpers.push(helper);
        ports.push(line.port2);
      }
    } catch (e) {
      LogUtil.d("笔迹分带线程不可用: ", e);
    }
    if (ports.length === 0) return;
    helpers.forEach((helper, i) => {
      helper.onmessage = (e: MessageEvent<HeldBytes>) => {
        this.held[i + 1] = e.data.heldBytes;
      };
      helper.onerror = (e) => {
        LogUtil.d("笔迹分带线程出错: ", e.message);
        for (const h of helpers) h.terminate();
        this.painters = 0;
        this.held.length = 1;
        this.worker.postMessage({ helpers: [] });
      };
    });
    this.worker.postMessage({ helpers: ports }, ports);
    this.painters = ports.length;
  }

  /**
   * Every painter makes its canvas of this size (device pixels) now, ahead of the builds of a
   * page in view: in Chromium a worker's new canvas waits for the page's thread to be free
   * before its first drawing, and it is not while a page opens.
   */
  warm(size: { width: number; height: number }): void {
    const key = `${size.width}x${size.height}`;
    if (this.warmed === key || this.broken || !(size.width > 0 && size.height > 0)) return;
    this.warmed = key;
    this.worker.postMessage({ warm: { width: size.width, height: size.height } });
  }

  /** Bytes of canvas the ink's workers hold between builds, as they last told. */
  get heldBytes(): number {
    return this.held.reduce((a, b) => a + b, 0);
  }

  private nextShown = 1;

  /** Whether the worker can draw a picture on a canvas of the page (`show`). */
  get canShow(): boolean {
    return !this.broken && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
  }

  /** What waits for the bands of each picture shown to come back. */
  private readonly shownBack = new Map<number, (bands: BuiltBand[]) => void>();

  /**
   * Has the worker draw `bands` on `canvas` (a canvas of the page, not drawn on yet), taking
   * it over: its frames then reach the screen without the page's thread. The bands are handed
   * over (no copy) and come back to `back` once drawn. `above`: finished strokes it draws above
   * them. Returns the picture's number for `unshow`.
   */
  show(
    canvas: HTMLCanvasElement,
    bands: BuiltBand[],
    back: (bands: BuiltBand[]) => void,
    above?: ShowOn["above"],
  ): number {
    const ahead = this.aheadOf.get(canvas);
    this.aheadOf.delete(canvas);
    const id = ahead ?? this.nextShown++;
    const off = ahead === undefined ? canvas.transferControlToOffscreen() : undefined;
    const message: ShowOn = { showOn: id, canvas: off, bands, above };
    this.shownBack.set(id, back);
    const moved: Transferable[] = [...(off ? [off] : []), ...bands.map((b) => b.bitmap)];
    if (above) moved.push(...buffersOf(above.strokes));
    this.worker.postMessage(message, moved);
    return id;
  }

  /** Canvases made ahead for `show`, their control with the worker, by the number they were sent under. */
  private readonly aheadOf = new Map<HTMLCanvasElement, number>();
  private shownSpare: HTMLCanvasElement | null = null;
  private makingShown = false;

  /**
   * Makes a canvas of this size (device pixels) ready for `show` in idle time, its control handed
   * to the worker: the task that shows a picture on it then neither makes it nor hands it over
   * (a page full of ink joining while the pen writes). It has no bitmap until the worker draws.
   */
  readyShown(width: number, height: number): void {
    const spare = this.shownSpare;
    if (spare && spare.width === width && spare.height === height) return;
    if (this.makingShown || !this.canShow || !(width > 0 && height > 0)) return;
    this.makingShown = true;
    const make = () => {
      this.makingShown = false;
      if (this.broken) return;
      const old = this.shownSpare;
      if (old && old.width === width && old.height === height) return;
      if (old) this.unshow(this.aheadOf.get(old) ?? 0);
      if (old) this.aheadOf.delete(old);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const off = canvas.transferControlToOffscreen();
      const id = this.nextShown++;
      this.aheadOf.set(canvas, id);
      this.shownSpare = canvas;
      const message: ShownAhead = { shownAhead: id, canvas: off };
      this.worker.postMessage(message, [off]);
    };
    whenIdle(make, AHEAD_WITHIN_MS);
  }

  /** The canvas made ahead for `show`, when it has this size; the next is made ahead again. */
  takeShown(width: number, height: number): HTMLCanvasElement | null {
    const c = this.shownSpare;
    if (!c || this.broken || c.width !== width || c.height !== height) return null;
    this.shownSpare = null;
    this.readyShown(width, height);
    return c;
  }

  /** The worker lets picture `id` go: its canvas has left the page. */
  unshow(id: number): void {
    this.shownBack.delete(id);
    if (!this.broken) this.worker.postMessage({ unshow: id });
  }

  /**
   * Layer `layer` has a picture canvas: a build begun from the page's download comes with a
   * picture of it and the page's last stroke, and `onPicture` is told once it is in, before
   * the layer asks for it. With `canvas` (the picture canvas's control) the worker draws the
   * picture there, hidden until the layer shows it (`BuiltLayer.onCanvas`).
   */
  showPictures(layer: number, onPicture: (built: BuiltLayer) => void, spare = false): void {
    if (this.broken) return;
    this.pictures.set(layer, onPicture);
    this.worker.postMessage({ pictures: layer, spare });
  }

  /** The picture canvas made ahead, its control with the worker, and the size it was made ready at. */
  private sparePicture: { canvas: HTMLCanvasElement; width: number; height: number } | null = null;
  private readyingPicture = false;

  /**
   * Makes a picture canvas ready ahead, in idle time, for a page in view of this size (device
   * pixels): its control goes to the worker, which draws a page's picture there, so the frame
   * that shows it copies no bitmap on the page's thread. In Chromium a worker's first drawing on
   * a canvas waits for the page's thread to be free, and it is not while a page opens: the
   * worker draws on it once now. It holds a page-sized bitmap, in the worker, until it is used.
   */
  readyPicture(size: { width: number; height: number }): void {
    if (this.sparePicture || this.readyingPicture || !this.canShow || !(size.width > 0 && size.height > 0))
      return;
    this.readyingPicture = true;
    const make = () => {
      this.readyingPicture = false;
      if (this.sparePicture || this.broken) return;
      const canvas = document.createElement("canvas");
      const off = canvas.transferControlToOffscreen();
      this.sparePicture = { canvas, width: size.width, height: size.height };
      this.worker.postMessage({ sparePicture: off, width: size.width, height: size.height }, [off]);
    };
    whenIdle(make, AHEAD_WITHIN_MS);
  }

  /**
   * The picture canvas made ahead, when it was made for this size, for a layer to put in place
   * of its own and name in `showPictures` (`spare`); null when there is none.
   */
  takePicture(width: number, height: number): HTMLCanvasElement | null {
    const s = this.sparePicture;
    if (!s || this.broken || s.width !== width || s.height !== height) return null;
    this.sparePicture = null;
    return s.canvas;
  }

  /** Layer `layer`'s picture canvas shows nothing any more: the worker frees it and may draw on it again. */
  clearPicture(layer: number): void {
    if (!this.broken) this.worker.postMessage({ clearPicture: layer });
  }

  /** The layer is gone: no more pictures for it. */
  forgetPictures(layer: number): void {
    if (!this.pictures.delete(layer) || this.broken) return;
    this.worker.postMessage({ pictures: layer, gone: true });
  }

  /** A number for a new layer's builds. */
  newLayer(): number {
    return this.nextLayer++;
  }

  /**
   * Paints `strokes` in order on a clear bitmap of `width` × `height` device pixels; `done`
   * gets the result, or null when the worker failed (before `build` returns when the result
   * is at hand). A build begun from the page's download may hold only the start of `strokes`:
   * its boxes say how many. A newer build of the layer, or `drop`, means `done` is never called.
   */
  build(layer: number, strokes: readonly Stroke[], size: LayerSize, done: Done): void {
    if (this.broken) {
      done(null);
      return;
    }
    const e = this.early.get(layer);
    this.early.delete(layer);
    if (e && this.isEarly(e, strokes, size)) {
      // Painted already, or being painted, from the reply itself.
      if (e.built) done(e.built);
      else this.waiting.set(layer, { build: e.build, done });
      return;
    }
    closeBuilt(e?.built);
    const page = this.pageFor(strokes);
    const build = this.nextBuild++;
    this.waiting.set(layer, { build, done });
    if (page) {
      // The worker has these strokes already: no points cross.
      const message: KeptBuild = {
        layer,
        build,
        ...size,
        strokes: null,
        page: { id: page, count: strokes.length },
      };
      this.worker.postMessage(message);
      return;
    }
    const packed = packStrokes(strokes);
    const message: KeptBuild = { layer, build, ...size, strokes: packed };
    this.worker.postMessage(message, buffersOf(packed));
  }

  /**
   * A transport that downloads page `pageNum` in the worker, which reads the reply there and
   * keeps its strokes (and, `inView`, paints the page as soon as a layer shows it in view, or at
   * once at the size `paintAhead` foretells for the layer that will). A JSON
   * reply comes back as `{ inkPage, reply }`: `inkPage` names the page for `keepPage`.
   */
  pageTransport(
    pageNum: number,
    inView: boolean,
    awaitLayer = false,
    paintAhead?: PaintAhead,
  ): HttpTransport {
    return (url, req, limits) => {
      if (this.broken) return Promise.reject(new HttpError("unknown", "ink worker failed", req.path));
      const id = this.nextPage++;
      const message: PageFetch = {
        fetch: id,
        url,
        headers: req.headers ?? {},
        receiveTimeoutMs: limits.receiveTimeoutMs,
        maxReplyBytes: limits.maxReplyBytes,
        awaitLayer: inView && awaitLayer && !this.shown.has(pageNum),
        // No layer shows it yet: painted at the size foretold as soon as it is read.
        paintAhead: inView && !this.shown.has(pageNum) ? paintAhead : undefined,
      };
      this.pages.set(id, null);
      for (const old of this.pages.keys()) {
        if (this.pages.size <= KEPT_PAGES) break;
        this.pages.delete(old);
        this.worker.postMessage({ forget: old });
      }
      this.worker.postMessage(message);
      if (inView) {
        this.fetchOf.set(pageNum, id);
        const shown = this.shown.get(pageNum);
        if (shown) this.buildEarly(pageNum, shown);
      }
      return new Promise((resolve, reject) => {
        this.fetching.set(id, (r) => {
          // A page that came in stays due for an early build until its strokes are built here.
          if (this.fetchOf.get(pageNum) === id && !(r && !r.error && isReply(r.data) && !r.data.failure))
            this.fetchOf.delete(pageNum);
          const failed = failureOf(r, req.path);
          if (failed || !r) return reject(failed);
          const data = isReply(r.data)
            ? { inkPage: id, reply: r.data, pictured: r.pictured === true }
            : r.data;
          resolve({ status: r.status, headers: new Headers(r.headers), data, path: req.path });
        });
      });
    };
  }

  /**
   * A transport that carries plain exchanges out in the worker (a stroke upload, a page's tag):
   * the page's thread neither makes the request nor reads its reply. Null when the worker failed:
   * they go from the page's thread then.
   */
  exchangeTransport(): HttpTransport | null {
    if (this.broken) return null;
    return (url, req, limits) => {
      if (this.broken) return Promise.reject(new HttpError("unknown", "ink worker failed", req.path));
      const id = this.nextPage++;
      const message: Exchange = {
        exchange: id,
        url,
        method: req.method === "POST" ? "POST" : "GET",
        headers: req.headers ?? {},
        body: req.body,
        receiveTimeoutMs: limits.receiveTimeoutMs,
        maxReplyBytes: limits.maxReplyBytes,
      };
      this.worker.postMessage(message);
      return new Promise((resolve, reject) => {
        this.fetching.set(id, (r) => {
          const failed = failureOf(r, req.path);
          if (failed || !r) return reject(failed);
          resolve({ status: r.status, headers: new Headers(r.headers), data: r.data, path: req.path });
        });
      });
    };
  }

  /** The strokes built here from page `id`'s reply: a build of them (or of their start) names the page. */
  keepPage(id: number, strokes: Stroke[]): void {
    for (const [pageNum, fetched] of this.fetchOf) if (fetched === id) this.fetchOf.delete(pageNum);
    if (!this.pages.has(id) || strokes.length === 0) return;
    this.pages.set(id, {
      strokes: strokes.map((s) => new WeakRef(s)),
      lengths: strokes.map((s) => s.length),
    });
    this.pageOf.set(strokes[0], id);
  }

  /**
   * Layer `layer` shows page `pageNum` at `size` from now on, and builds in the worker from
   * `minPoints` points; null: it no longer shows it.
   */
  showsPage(pageNum: number, layer: number, size: LayerSize | null, minPoints = 0): void {
    const e = this.early.get(layer);
    if (e && !(size && sameSize(size, e.size))) {
      // Built for a size the layer no longer has.
      closeBuilt(e.built);
      this.early.delete(layer);
    }
    if (size) {
      if (size.inView) this.warm(size);
      const shown = { layer, size, minPoints };
      this.shown.set(pageNum, shown);
      this.buildEarly(pageNum, shown);
    } else if (this.shown.get(pageNum)?.layer === layer) this.shown.delete(pageNum);
  }

  /**
   * The page in view, while its download is under way or its strokes are being built here:
   * the worker builds it from the reply at once, unless a build for this size is begun.
   */
  private buildEarly(pageNum: number, shown: { layer: number; size: LayerSize; minPoints: number }): void {
    const id = this.fetchOf.get(pageNum);
    if (id === undefined || !shown.size.inView || this.broken) return;
    const e = this.early.get(shown.layer);
    if (e && e.page === id && sameSize(e.size, shown.size)) return;
    closeBuilt(e?.built);
    const build = this.nextBuild++;
    this.early.set(shown.layer, { page: id, build, size: shown.size, built: null });
    const message: EarlyBuild = {
      ...shown.size,
      earlyFor: id,
      layer: shown.layer,
      build,
      minPoints: shown.minPoints,
    };
    this.worker.postMessage(message);
  }

  /** Whether a build begun from a page's download is in for `layer`: cheap, for every change. */
  hasEarlyBuild(layer: number): boolean {
    return this.early.get(layer)?.built != null;
  }

  /** Whether the build begun from the page's download for `layer` is in, for these strokes at this size. */
  hasBuilt(layer: number, strokes: readonly Stroke[], size: LayerSize): boolean {
    const e = this.early.get(layer);
    return e?.built != null && this.isEarly(e, strokes, size);
  }

  /**
   * Whether `e`, begun from a page's download, is the build of the start of `strokes` at `size`:
   * the page's strokes but its last, unchanged, maybe followed by others (the last and those drawn
   * before the download joined the page), which the layer paints itself.
   */
  private isEarly(
    e: { page: number; size: LayerSize },
    strokes: readonly Stroke[],
    size: LayerSize,
  ): boolean {
    const n = this.countOf(e.page) - 1;
    return (
      n > 0 && strokes.length >= n && this.pageFor(strokes.slice(0, n)) === e.page && sameSize(size, e.size)
    );
  }

  /** Whether `strokes` are all the strokes of a page reply the worker read, unchanged. */
  holdsWhole(strokes: readonly Stroke[]): boolean {
    const page = this.pageFor(strokes);
    return page !== null && strokes.length === this.countOf(page);
  }

  private countOf(page: number): number {
    return this.pages.get(page)?.strokes.length ?? -1;
  }

  /** The page whose first strokes `strokes` are, unchanged; null when there is none. */
  private pageFor(strokes: readonly Stroke[]): number | null {
    if (strokes.length === 0) return null;
    const id = this.pageOf.get(strokes[0]);
    const page = id === undefined ? null : this.pages.get(id);
    if (!page || strokes.length > page.strokes.length) return null;
    for (let k = 0; k < strokes.length; k++)
      if (strokes[k] !== page.strokes[k].deref() || strokes[k].length !== page.lengths[k]) return null;
    return id ?? null;
  }

  drop(layer: number): void {
    const e = this.early.get(layer);
    this.early.delete(layer);
    closeBuilt(e?.built);
    if (!this.waiting.delete(layer)) return;
    this.worker.postMessage({ drop: layer });
  }

  private receive(r: KeptBuilt | PageFetched | ShownBack): void {
    if ("shownBack" in r) {
      const back = this.shownBack.get(r.shownBack);
      this.shownBack.delete(r.shownBack);
      if (back) back(r.bands);
      else for (const b of r.bands) b.bitmap.close();
      return;
    }
    if ("fetched" in r) {
      const answer = this.fetching.get(r.fetched);
      this.fetching.delete(r.fetched);
      answer?.(r);
      return;
    }
    const w = this.waiting.get(r.layer);
    if (!w || w.build !== r.build) {
      const e = this.early.get(r.layer);
      // A build begun from a reply, before its layer asked for it: kept for the asking.
      if (e && e.build === r.build && !r.failed) {
        e.built = builtOf(r);
        if (e.built.picture || e.built.onCanvas != null) this.pictures.get(r.layer)?.(e.built);
      } else {
        for (const b of r.bands) b.bitmap.close();
        r.picture?.close();
      }
      return;
    }
    this.waiting.delete(r.layer);
    if (r.failed) {
      w.done(null);
      return;
    }
    w.done(builtOf(r));
  }
}

const builtOf = (r: KeptBuilt): BuiltLayer => ({
  bands: r.bands,
  boxes: boxesOf(r.boxes),
  picture: r.picture ?? null,
  onCanvas: r.onCanvas ?? null,
});

/** Each stroke's box, as views on the one buffer the worker handed over. */
function boxesOf(flat: Float64Array): (Float64Array | null)[] {
  const boxes: (Float64Array | null)[] = [];
  for (let k = 0; k < flat.length; k += 4) boxes.push(Number.isNaN(flat[k]) ? null : flat.subarray(k, k + 4));
  return boxes;
}

type HeldBytes = { heldBytes: number };

const sameSize = (a: LayerSize, b: LayerSize) =>
  a.width === b.width && a.height === b.height && a.dpr === b.dpr && a.scale === b.scale;

/** The error a worker's answer stands for: none when it succeeded; with no answer, the worker failed. */
function failureOf(r: PageFetched | null, path: string): HttpError | null {
  if (!r) return new HttpError("unknown", "ink worker failed", path);
  if (!r.error) return null;
  const res = r.error.response;
  const response = res && { ...res, headers: new Headers(res.headers), path };
  return new HttpError(r.error.kind, r.error.message, path, response);
}

const isReply = (d: unknown): d is PageReply => d !== null && typeof d === "object" && "strokes" in d;
