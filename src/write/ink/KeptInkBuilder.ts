import { LogUtil } from "../../services/LogUtil";
import {
  buffersOf,
  type KeptBuild,
  type KeptBuilt,
  type LayerSize,
  type PageRead,
  packStrokes,
} from "./inkWire";
import type { PageReply } from "./pageReply";
import type { Stroke } from "./points";

/** Page replies whose strokes the worker keeps for builds by reference, at most. */
const KEPT_PAGES = 6;

/** A finished build: the bitmap (null: nothing to show at that size) and each stroke's box or null. */
export interface BuiltLayer {
  bitmap: ImageBitmap | null;
  boxes: (Float64Array | null)[];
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
  private nextPage = 1;
  private readonly reading = new Map<number, (reply: PageReply | null) => void>();
  /** Pages the worker keeps, oldest first: the strokes built from each here, once they are. */
  private readonly pages = new Map<number, { strokes: Stroke[]; lengths: number[] } | null>();
  private readonly pageOf = new WeakMap<Stroke, number>();
  /** The layer that shows each page number at device scale, and at what size. */
  private readonly shown = new Map<number, { layer: number; size: LayerSize; minPoints: number }>();
  /** Builds begun as a page's reply was read, by layer: the layer's next build takes one that matches. */
  private readonly early = new Map<
    number,
    { page: number; build: number; size: LayerSize; built: BuiltLayer | null }
  >();

  static shared(): KeptInkBuilder | null {
    if (KeptInkBuilder.instance !== undefined) return KeptInkBuilder.instance;
    KeptInkBuilder.instance = null;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    try {
      KeptInkBuilder.instance = new KeptInkBuilder(
        new Worker(new URL("./keptInkWorker.ts", import.meta.url), { type: "module" }),
      );
    } catch (e) {
      LogUtil.d("笔迹线程不可用: ", e);
    }
    return KeptInkBuilder.instance;
  }

  private constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (e: MessageEvent<KeptBuilt | { read: number; reply: PageReply }>) =>
      this.receive(e.data);
    // A worker that fails leaves every build to the page's own thread from then on.
    worker.onerror = (e) => {
      LogUtil.d("笔迹线程出错: ", e.message);
      this.broken = true;
      KeptInkBuilder.instance = null;
      const all = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of all) w.done(null);
      const reads = [...this.reading.values()];
      this.reading.clear();
      for (const r of reads) r(null);
    };
  }

  /** A number for a new layer's builds. */
  newLayer(): number {
    return this.nextLayer++;
  }

  /**
   * Paints `strokes` in order on a clear bitmap of `width` × `height` device pixels; `done`
   * gets the result, or null when the worker failed. A newer build of the layer, or `drop`,
   * means `done` is never called.
   */
  build(
    layer: number,
    strokes: readonly Stroke[],
    size: { width: number; height: number; dpr: number; scale: number; inView: boolean },
    done: Done,
  ): void {
    if (this.broken) {
      done(null);
      return;
    }
    const e = this.early.get(layer);
    this.early.delete(layer);
    const page = this.pageFor(strokes);
    if (e && page === e.page && strokes.length === this.countOf(page) - 1 && sameSize(size, e.size)) {
      // Painted already, or being painted, from the reply itself.
      const built = e.built;
      if (built) queueMicrotask(() => done(built));
      else this.waiting.set(layer, { build: e.build, done });
      return;
    }
    e?.built?.bitmap?.close();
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
   * Reads a page reply's JSON bytes in the worker (the bytes are handed over); null when
   * the worker failed. `id` names the page for `keepPage`.
   */
  readPage(bytes: Uint8Array, pageNum?: number): Promise<{ id: number; reply: PageReply } | null> {
    if (this.broken) return Promise.resolve(null);
    const id = this.nextPage++;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    const message: PageRead = { read: id, bytes: buffer };
    const shown = pageNum === undefined ? undefined : this.shown.get(pageNum);
    if (shown?.size.inView) {
      // The page in view is painted straight from the reply, while its strokes are built here.
      const build = this.nextBuild++;
      this.early.get(shown.layer)?.built?.bitmap?.close();
      this.early.set(shown.layer, { page: id, build, size: shown.size, built: null });
      message.early = { ...shown.size, layer: shown.layer, build, minPoints: shown.minPoints };
    }
    this.pages.set(id, null);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= KEPT_PAGES) break;
      this.pages.delete(old);
      this.worker.postMessage({ forget: old });
    }
    this.worker.postMessage(message, [buffer]);
    return new Promise((resolve) => {
      this.reading.set(id, (reply) => resolve(reply ? { id, reply } : null));
    });
  }

  /** The strokes built here from page `id`'s reply: a build of them (or of their start) names the page. */
  keepPage(id: number, strokes: Stroke[]): void {
    if (!this.pages.has(id) || strokes.length === 0) return;
    this.pages.set(id, { strokes, lengths: strokes.map((s) => s.length) });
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
      e.built?.bitmap?.close();
      this.early.delete(layer);
    }
    if (size) this.shown.set(pageNum, { layer, size, minPoints });
    else if (this.shown.get(pageNum)?.layer === layer) this.shown.delete(pageNum);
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
      if (strokes[k] !== page.strokes[k] || strokes[k].length !== page.lengths[k]) return null;
    return id ?? null;
  }

  drop(layer: number): void {
    const e = this.early.get(layer);
    this.early.delete(layer);
    e?.built?.bitmap?.close();
    if (!this.waiting.delete(layer)) return;
    this.worker.postMessage({ drop: layer });
  }

  private receive(r: KeptBuilt | { read: number; reply: PageReply }): void {
    if ("read" in r) {
      const resolve = this.reading.get(r.read);
      this.reading.delete(r.read);
      resolve?.(r.reply);
      return;
    }
    const w = this.waiting.get(r.layer);
    if (!w || w.build !== r.build) {
      const e = this.early.get(r.layer);
      // A build begun from a reply, before its layer asked for it: kept for the asking.
      if (e && e.build === r.build && !r.failed) e.built = { bitmap: r.bitmap, boxes: boxesOf(r.boxes) };
      else r.bitmap?.close();
      return;
    }
    this.waiting.delete(r.layer);
    if (r.failed) {
      w.done(null);
      return;
    }
    w.done({ bitmap: r.bitmap, boxes: boxesOf(r.boxes) });
  }
}

/** Each stroke's box, as views on the one buffer the worker handed over. */
function boxesOf(flat: Float64Array): (Float64Array | null)[] {
  const boxes: (Float64Array | null)[] = [];
  for (let k = 0; k < flat.length; k += 4) boxes.push(Number.isNaN(flat[k]) ? null : flat.subarray(k, k + 4));
  return boxes;
}

const sameSize = (a: LayerSize, b: LayerSize) =>
  a.width === b.width && a.height === b.height && a.dpr === b.dpr && a.scale === b.scale;
