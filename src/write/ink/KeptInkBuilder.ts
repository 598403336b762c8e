import { LogUtil } from "../../services/LogUtil";
import { buffersOf, type KeptBuild, type KeptBuilt, type PageRead, packStrokes } from "./inkWire";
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
    const build = this.nextBuild++;
    this.waiting.set(layer, { build, done });
    const page = this.pageFor(strokes);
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
  readPage(bytes: Uint8Array): Promise<{ id: number; reply: PageReply } | null> {
    if (this.broken) return Promise.resolve(null);
    const id = this.nextPage++;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    const message: PageRead = { read: id, bytes: buffer };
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
      r.bitmap?.close();
      return;
    }
    this.waiting.delete(r.layer);
    if (r.failed) {
      w.done(null);
      return;
    }
    // Views on the one buffer the worker handed over.
    const boxes: (Float64Array | null)[] = [];
    for (let k = 0; k < r.boxes.length; k += 4)
      boxes.push(Number.isNaN(r.boxes[k]) ? null : r.boxes.subarray(k, k + 4));
    w.done({ bitmap: r.bitmap, boxes });
  }
}
