/** Frames a new canvas is drawn in while it waits: its first frames on screen cost the most. */
const WARM_FRAMES = 3;
/** How long the pen stays still before a spare is made. */
const REST_MS = 1000;
/**
 * Bands held here at most: the page's live canvas, the held band of its first finished strokes,
 * and one for the strokes after them that go past it (the pen moving down the page).
 */
const SPARES = 3;

/**
 * Live bands made and shown ahead of the pen, the size of the page in view's live band.
 * A new canvas's bitmap and its first frames on screen cost several ordinary frames, and a pen
 * that turns the page writes on the new page at once: the layer it writes on takes one here
 * instead of sizing its own live canvas, and others for the bands its finished strokes wait
 * on. They wait, empty, in the document's corner; more are made once the pen has rested.
 */
export class LiveCanvasSpare {
  private static one: LiveCanvasSpare | null = null;

  static shared(): LiveCanvasSpare {
    LiveCanvasSpare.one ??= new LiveCanvasSpare();
    return LiveCanvasSpare.one;
  }

  private bands: { canvas: HTMLCanvasElement; warm: boolean }[] = [];
  private wanted: { width: number; height: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inkAt = Number.NEGATIVE_INFINITY;
  private users = 0;
  private dropping: ReturnType<typeof setTimeout> | undefined;

  /**
   * A stroke layer uses the bands from now on; the call returned ends that. Once no layer uses
   * them (a tick later: layers that replace others mount after those unmount) they are freed,
   * and none are made until a layer wants them again, so other screens hold none.
   */
  use(): () => void {
    this.users++;
    clearTimeout(this.dropping);
    this.dropping = undefined;
    let used = true;
    return () => {
      if (!used) return;
      used = false;
      if (--this.users > 0) return;
      this.dropping = setTimeout(() => {
        this.dropping = undefined;
        if (this.users === 0) this.drop();
      }, 0);
    };
  }

  private drop(): void {
    this.wanted = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.free();
  }

  private free(): void {
    for (const b of this.bands.splice(0)) {
      b.canvas.remove();
      // A zero size frees the bitmap at once.
      b.canvas.width = 0;
      b.canvas.height = 0;
    }
  }

  /** How many bands here have been shown in enough frames to be taken. */
  get ready(): number {
    return this.bands.filter((b) => b.warm).length;
  }

  /** Bytes of the bitmaps held here (width × height × 4 each). */
  get bytes(): number {
    let n = 0;
    for (const { canvas } of this.bands) n += canvas.width * canvas.height * 4;
    return n;
  }

  /** The pen drew: no spare is made until it rests. */
  inked(at: number): void {
    this.inkAt = at;
  }

  /** The band a layer in view would place, in device pixels: spares of that size are made when the pen rests. */
  wants(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const w = this.wanted;
    if (w && w.width === width && w.height === height) return;
    this.wanted = { width, height };
    this.free();
    this.arm();
  }

  /** A spare of this size that is ready, if any: it leaves the document's corner for the caller to place. */
  take(width: number, height: number): HTMLCanvasElement | null {
    const i = this.bands.findIndex((b) => b.warm && b.canvas.width === width && b.canvas.height === height);
    if (i < 0) return null;
    const [{ canvas: c }] = this.bands.splice(i, 1);
    c.remove();
    c.removeAttribute("style");
    c.removeAttribute("data-testid");
    this.arm();
    return c;
  }

  /** A band a layer lets go of: kept when it is the size wanted and there is room; false: not kept. */
  give(c: HTMLCanvasElement): boolean {
    const w = this.wanted;
    if (this.bands.length >= SPARES || !w || c.width !== w.width || c.height !== w.height) return false;
    const ctx = c.getContext("2d");
    ctx?.setTransform(1, 0, 0, 1, 0, 0);
    ctx?.clearRect(0, 0, c.width, c.height);
    this.park(c, true);
    return true;
  }

  private park(c: HTMLCanvasElement, warm: boolean): { canvas: HTMLCanvasElement; warm: boolean } {
    const st = c.style;
    st.position = "fixed";
    st.left = "0";
    st.top = "0";
    st.width = `${c.width / (globalThis.devicePixelRatio || 1)}px`;
    st.height = `${c.height / (globalThis.devicePixelRatio || 1)}px`;
    st.pointerEvents = "none";
    c.dataset.testid = "live-spare";
    document.body.append(c);
    const b = { canvas: c, warm };
    this.bands.push(b);
    return b;
  }

  /** Makes the spares once neither the page's setting up nor the pen has changed anything for a rest, in idle time. */
  private arm(): void {
    if (this.timer !== undefined || this.bands.length >= SPARES || !this.wanted) return;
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
    if (this.bands.length >= SPARES || !w || !document.body || this.timer !== undefined) return;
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
    const band = this.park(c, false);
    let frames = 0;
    const step = () => {
      if (!this.bands.includes(band)) return;
      ctx.clearRect(0, 0, 1, 1);
      if (++frames < WARM_FRAMES) requestAnimationFrame(step);
      else {
        band.warm = true;
        // The next one, in idle time of its own.
        if (this.bands.length < SPARES && typeof requestIdleCallback === "function")
          requestIdleCallback(() => this.make(), { timeout: REST_MS });
      }
    };
    requestAnimationFrame(step);
  }
}
