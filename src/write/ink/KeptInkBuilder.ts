import { LogUtil } from "../../services/LogUtil";
import { buffersOf, type KeptBuild, type KeptBuilt, packStrokes } from "./inkWire";
import type { Stroke } from "./points";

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
    worker.onmessage = (e: MessageEvent<KeptBuilt>) => this.receive(e.data);
    // A worker that fails leaves every build to the page's own thread from then on.
    worker.onerror = (e) => {
      LogUtil.d("笔迹线程出错: ", e.message);
      this.broken = true;
      KeptInkBuilder.instance = null;
      const all = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of all) w.done(null);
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
    const packed = packStrokes(strokes);
    const message: KeptBuild = { layer, build, ...size, strokes: packed };
    this.worker.postMessage(message, buffersOf(packed));
  }

  drop(layer: number): void {
    if (!this.waiting.delete(layer)) return;
    this.worker.postMessage({ drop: layer });
  }

  private receive(r: KeptBuilt): void {
    const w = this.waiting.get(r.layer);
    if (!w || w.build !== r.build) {
      r.bitmap?.close();
      return;
    }
    this.waiting.delete(r.layer);
    // Views on the one buffer the worker handed over.
    const boxes: (Float64Array | null)[] = [];
    for (let k = 0; k < r.boxes.length; k += 4)
      boxes.push(Number.isNaN(r.boxes[k]) ? null : r.boxes.subarray(k, k + 4));
    w.done({ bitmap: r.bitmap, boxes });
  }
}
