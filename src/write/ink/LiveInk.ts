import { LogUtil } from "../../services/LogUtil";
import { buffersOf, packStrokes } from "./inkWire";
import type { LiveAcked, LiveDrawn, LiveMessage } from "./liveInkWire";
import type { Stroke } from "./points";

/** Test build (benchmarks): told of every message that carries ink, and of each worker frame that drew it. */
export interface LiveProbe {
  sent(page: number, seq: number): void;
  /** `ms`: how long the worker's frame took to draw. */
  drawn(page: number, seq: number, at: number, ms: number): void;
}

/**
 * The client of the live ink worker: a stroke layer's live canvas handed over to it, drawn
 * there in the worker's own frames. Chosen once: where a browser has no worker or cannot hand
 * a canvas's control over, the layer draws its live ink itself.
 */
export class LiveInk {
  /** Test build: false keeps the live ink on the page's thread, the road where a browser cannot hand it over. */
  static enabled = true;
  private static one: LiveInk | null | undefined;

  static shared(): LiveInk | null {
    if (!LiveInk.enabled) return null;
    if (LiveInk.one !== undefined) return LiveInk.one;
    LiveInk.one = null;
    if (
      typeof Worker === "undefined" ||
      typeof OffscreenCanvas === "undefined" ||
      typeof HTMLCanvasElement === "undefined" ||
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
    )
      return null;
    try {
      LiveInk.one = new LiveInk(
        new Worker(new URL("./liveInkWorker.ts", import.meta.url), { type: "module" }),
      );
    } catch (e) {
      LogUtil.d("实时笔迹线程不可用: ", e);
    }
    return LiveInk.one;
  }

  private seq = 0;
  private nextId = 1;
  private pages = new Map<number, number>();
  /** A canvas's control is handed over once: a layer mounted again on it takes its handle back. */
  private handles = new WeakMap<HTMLCanvasElement, LiveInkLayer>();
  /** The worker lets a canvas go once its element is gone. */
  private readonly gone = new FinalizationRegistry<number>((id) => {
    this.pages.delete(id);
    this.worker.postMessage({ k: "drop", id, seq: this.nextSeq() } satisfies LiveMessage);
  });
  private acks = new Map<number, () => void>();
  private ackSeq = 0;
  private probe: LiveProbe | null = null;
  private later: { f: () => void; frames: number }[] = [];
  private readonly afterFrame = new MessageChannel();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<LiveDrawn | LiveAcked>) => {
      const m = e.data;
      if (m.k === "acked") {
        const f = this.acks.get(m.n);
        this.acks.delete(m.n);
        f?.();
        return;
      }
      const page = this.pages.get(m.id);
      if (page !== undefined) this.probe?.drawn(page, m.seq, m.at, m.ms);
    };
    worker.onerror = (e) => LogUtil.d("实时笔迹线程出错: ", e.message);
    this.afterFrame.port1.onmessage = () => this.afterFrameShown();
  }

  /** Test build: reports of the worker's frames go to `probe` (null: none are made). */
  setProbe(probe: LiveProbe | null): void {
    this.probe = probe;
    this.worker.postMessage({ k: "report", on: probe !== null } satisfies LiveMessage);
  }

  /**
   * Hands `canvas`'s control over to the worker for the layer of page `page` (null: it cannot
   * be, as a canvas drawn on here already).
   */
  layer(canvas: HTMLCanvasElement, page: number): LiveInkLayer | null {
    const had = this.handles.get(canvas);
    if (had) {
      this.pages.set(had.id, page);
      had.reuse(page);
      return had;
    }
    let off: OffscreenCanvas;
    try {
      off = canvas.transferControlToOffscreen();
    } catch {
      return null;
    }
    const id = this.nextId++;
    this.pages.set(id, page);
    this.worker.postMessage({ k: "canvas", id, canvas: off } satisfies LiveMessage, [off]);
    const handle = new LiveInkLayer(this, id, page);
    this.handles.set(canvas, handle);
    this.gone.register(canvas, id);
    return handle;
  }

  /** @internal `f` once a frame of the worker has drawn everything sent to layer `id` so far. */
  afterDrawn(id: number, f: () => void): void {
    const n = ++this.ackSeq;
    this.acks.set(n, f);
    this.worker.postMessage({ k: "ack", id, n } satisfies LiveMessage);
  }

  /** Test build: once the worker has drawn everything sent so far, in every layer. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.afterDrawn(0, resolve));
  }

  /** @internal */
  send(m: LiveMessage, ink: boolean, page: number, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
    if (ink) this.probe?.sent(page, "seq" in m ? m.seq : 0);
  }

  /** @internal */
  nextSeq(): number {
    return ++this.seq;
  }

  /**
   * `f` in the first task after the frame now being made: a frame callback's change to the
   * page's own canvases is on screen by then. `frames` above 1: after as many frames, for a
   * change that may reach the screen a frame or more late.
   */
  whenShown(f: () => void, inFrame = true, frames = 1): void {
    // Outside a frame, a change to the page's canvases shows in the next one.
    if (!inFrame) {
      requestAnimationFrame(() => this.whenShown(f, true, frames));
      return;
    }
    this.later.push({ f, frames });
    if (this.later.length === 1) this.afterFrame.port2.postMessage(0);
  }

  /** A frame has been made: what waited for it runs, in the order asked (a later change never goes first). */
  private afterFrameShown(): void {
    for (const w of this.later) w.frames--;
    while (this.later.length > 0 && this.later[0].frames <= 0) this.later.shift()?.f();
    if (this.later.length > 0) requestAnimationFrame(() => this.afterFrame.port2.postMessage(0));
  }
}

/**
 * One layer's live canvas in the worker, which draws the strokes last shown here: the
 * strokes it holds are mirrored, so each change sends only what is new.
 */
export class LiveInkLayer {
  /** The strokes the worker holds (the first `leaving` of them go once a frame shows them kept). */
  private held: Stroke[] = [];
  private lengths: number[] = [];
  private leaving = 0;
  private scale = -1;
  /** A size not sent yet: it goes with the strokes drawn at it. */
  private sized: { width: number; height: number; dpr: number } | null = null;
  private released = false;

  constructor(
    private readonly ink: LiveInk,
    readonly id: number,
    private page: number,
  ) {}

  /** @internal A layer mounted again on the same canvas. */
  reuse(page: number): void {
    this.page = page;
    this.released = false;
    this.forget();
  }

  /**
   * The canvas's bitmap size in device pixels, from the next strokes shown on: until then the
   * worker shows what it drew at the old size, as the layer stretches it.
   */
  size(width: number, height: number, dpr: number): void {
    this.sized = { width, height, dpr };
    this.forget();
  }

  /** The bitmap size last given, in device pixels. */
  get bitmap(): { width: number; height: number } {
    return { width: this.given.width, height: this.given.height };
  }
  /** Not told yet: the canvas has the element's own size. */
  private given = { width: -1, height: -1, dpr: 0 };

  /** Counts the mirror's fresh starts: a change waiting for a frame to show belongs to one. */
  private generation = 0;

  private forget(): void {
    this.generation++;
    this.held = [];
    this.lengths = [];
    this.leaving = 0;
    this.scale = -1;
  }

  /**
   * The worker draws `strokes` from `from` on, at scale `s`. `inFrame`: called from a paint that
   * may have put strokes the worker holds onto the kept canvas: what leaves the worker's canvas
   * goes only after the frame that shows them there (this animation frame, or with
   * `inAnimationFrame` false the next), or `frames` frames when that frame may show them late.
   */
  show(
    strokes: readonly Stroke[],
    from: number,
    s: number,
    inFrame: boolean,
    inAnimationFrame = true,
    frames = 1,
  ): void {
    if (this.released) return;
    const want = strokes.length - from;
    const held = this.held;
    // No ink, none shown: the size waits for the first.
    if (this.sized && want === 0 && this.given.width === 1 && this.given.height === 1) return;
    // Where the strokes held that stay begin; those before them leave.
    let first = want > 0 ? held.indexOf(strokes[from], this.leaving) : held.length;
    if (first < 0 && (held.length === this.leaving || (from > 0 && held.at(-1) === strokes[from - 1])))
      first = held.length;
    let same =
      this.sized === null && s === this.scale && first >= this.leaving && held.length - first <= want;
    for (let i = first; same && i < held.length; i++)
      same = strokes[from + i - first] === held[i] && held[i].length >= this.lengths[i];
    const generation = this.generation;
    if (!same) {
      const list = strokes.slice(from);
      // New ink shows at once; what goes stays under it until the frame is shown.
      const keep = new Set(list);
      const going = inFrame ? held.filter((st) => !keep.has(st)) : [];
      this.set(going.length ? [...going, ...list] : list, s);
      if (going.length) {
        const sent = this.generation;
        this.ink.whenShown(() => sent === this.generation && this.set(list, s), inAnimationFrame, frames);
      }
      return;
    }
    if (first > this.leaving) {
      const count = first - this.leaving;
      this.leaving = first;
      const shift = () => {
        if (this.released || generation !== this.generation) return;
        this.ink.send({ k: "shift", id: this.id, seq: this.ink.nextSeq(), count }, false, this.page);
        this.held.splice(0, count);
        this.lengths.splice(0, count);
        this.leaving -= count;
      };
      if (inFrame) this.ink.whenShown(shift, inAnimationFrame, frames);
      else shift();
    }
    for (let k = 0; k < want; k++) {
      const i = first + k;
      const stroke = strokes[from + k];
      if (i >= held.length) {
        held.push(stroke);
        this.lengths.push(0);
      }
      const had = this.lengths[i];
      if (stroke.length === had) continue;
      const n = stroke.length - had;
      const xyt = new Float64Array(n * 3);
      const colours: string[] = [];
      let uniform = true;
      for (let j = 0; j < n; j++) {
        const p = stroke[had + j];
        xyt[j * 3] = p.x;
        xyt[j * 3 + 1] = p.y;
        xyt[j * 3 + 2] = p.t;
        colours.push(p.c);
        if (p.c !== colours[0]) uniform = false;
      }
      this.ink.send(
        {
          k: "grow",
          id: this.id,
          seq: this.ink.nextSeq(),
          stroke: i,
          from: had,
          xyt,
          // One colour for all the new points is sent once.
          colours: uniform ? [colours[0]] : colours,
        },
        true,
        this.page,
        [xyt.buffer],
      );
      this.lengths[i] = stroke.length;
    }
  }

  private set(strokes: Stroke[], s: number): void {
    if (this.released) return;
    // The canvas takes its size with its first ink: with none it holds one pixel (a page in
    // view the pen has not written on, a neighbour).
    let size = this.sized;
    if (size && strokes.length === 0) size = { width: 1, height: 1, dpr: 1 };
    else this.sized = null;
    const g = this.given;
    if (size && (size.width !== g.width || size.height !== g.height || size.dpr !== g.dpr)) {
      this.ink.send({ k: "size", id: this.id, seq: this.ink.nextSeq(), ...size }, false, this.page);
      this.given = { ...size };
    }
    const packed = packStrokes(strokes);
    this.ink.send(
      { k: "set", id: this.id, seq: this.ink.nextSeq(), scale: s, ...packed },
      true,
      this.page,
      buffersOf(packed),
    );
    this.generation++;
    this.held = strokes;
    this.lengths = strokes.map((st) => st.length);
    this.leaving = 0;
    this.scale = s;
  }

  /** `f` once the worker's frame has drawn everything sent so far. */
  whenDrawn(f: () => void): void {
    this.ink.afterDrawn(this.id, f);
  }

  /** The layer is done with it: the worker clears it and lets its bitmap go (the canvas may serve the layer's next painter). */
  release(): void {
    if (this.released) return;
    this.forget();
    this.sized = { width: 1, height: 1, dpr: 1 };
    this.set([], 0);
    this.sized = null;
    this.released = true;
  }
}
