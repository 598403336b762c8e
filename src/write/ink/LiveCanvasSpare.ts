/** Frames a new canvas is drawn in while it waits: its first frames on screen cost the most. */
const WARM_FRAMES = 3;
/** How long the pen stays still before a spare is made. */
const REST_MS = 1000;

/**
 * One live canvas made and shown ahead of the pen, the size of the page in view's live band.
 * A new canvas's bitmap and its first frames on screen cost several ordinary frames, and a pen
 * that turns the page writes on the new page at once: the layer it writes on takes this one
 * instead of sizing its own. It waits, empty, in the document's corner; the next one is made
 * once the pen has rested. One band's bitmap at most is held here.
 */
export class LiveCanvasSpare {
  private static one: LiveCanvasSpare | null = null;

  static shared(): LiveCanvasSpare {
    LiveCanvasSpare.one ??= new LiveCanvasSpare();
    return LiveCanvasSpare.one;
  }

  private canvas: HTMLCanvasElement | null = null;
  private warm = false;
  private wanted: { width: number; height: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inkAt = Number.NEGATIVE_INFINITY;

  /** Whether a band is here, shown in enough frames to be taken. */
  get ready(): boolean {
    return this.canvas !== null && this.warm;
  }

  /** Bytes of the bitmap held here (width × height × 4). */
  get bytes(): number {
    return this.canvas ? this.canvas.width * this.canvas.height * 4 : 0;
  }

  /** The pen drew: no spare is made until it rests. */
  inked(at: number): void {
    this.inkAt = at;
  }

  /** The band a layer in view would place, in device pixels: a spare of that size is made when the pen rests. */
  wants(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const w = this.wanted;
    if (w && w.width === width && w.height === height) return;
    this.wanted = { width, height };
    if (this.canvas && (this.canvas.width !== width || this.canvas.height !== height)) this.drop();
    this.arm();
  }

  /** The spare, if one of this size is ready: it leaves the document's corner for the caller to place. */
  take(width: number, height: number): HTMLCanvasElement | null {
    const c = this.canvas;
    if (!c || !this.warm || c.width !== width || c.height !== height) return null;
    this.canvas = null;
    this.warm = false;
    c.remove();
    c.removeAttribute("style");
    c.removeAttribute("data-testid");
    this.arm();
    return c;
  }

  /** A band a layer lets go of: kept as the spare when it is the size wanted and none is ready; false: not kept. */
  give(c: HTMLCanvasElement): boolean {
    const w = this.wanted;
    if (this.canvas || !w || c.width !== w.width || c.height !== w.height) return false;
    const ctx = c.getContext("2d");
    ctx?.setTransform(1, 0, 0, 1, 0, 0);
    ctx?.clearRect(0, 0, c.width, c.height);
    this.park(c);
    this.warm = true;
    return true;
  }

  private drop(): void {
    if (!this.canvas) return;
    this.canvas.remove();
    // A zero size frees the bitmap at once.
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.canvas = null;
    this.warm = false;
  }

  private park(c: HTMLCanvasElement): void {
    this.canvas = c;
    const st = c.style;
    st.position = "fixed";
    st.left = "0";
    st.top = "0";
    st.width = `${c.width / (globalThis.devicePixelRatio || 1)}px`;
    st.height = `${c.height / (globalThis.devicePixelRatio || 1)}px`;
    st.pointerEvents = "none";
    c.dataset.testid = "live-spare";
    document.body.append(c);
  }

  /** Makes the spare once neither the page's setting up nor the pen has changed anything for a rest, in idle time. */
  private arm(): void {
    if (this.timer !== undefined || this.canvas || !this.wanted) return;
    const since = performance.now();
    const check = () => {
      const left = Math.max(since, this.inkAt) + REST_MS - performance.now();
      if (left > 0) {
        this.timer = setTimeout(check, left);
        return;
      }
      this.timer = undefined;
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(() => this.make(), { timeout: REST_MS });
      else this.make();
    };
    this.timer = setTimeout(check, REST_MS);
  }

  private make(): void {
    const w = this.wanted;
    if (this.canvas || !w || !document.body || this.timer !== undefined) return;
    if (performance.now() - this.inkAt < REST_MS) {
      this.arm();
      return;
    }
    const c = document.createElement("canvas");
    c.width = w.width;
    c.height = w.height;
    // Desynchronized, as the live canvas it becomes: context options hold from the first call.
    const ctx = c.getContext("2d", { desynchronized: true });
    if (!ctx) return;
    this.park(c);
    let frames = 0;
    const step = () => {
      if (this.canvas !== c) return;
      ctx.clearRect(0, 0, 1, 1);
      if (++frames < WARM_FRAMES) requestAnimationFrame(step);
      else this.warm = true;
    };
    requestAnimationFrame(step);
  }
}
