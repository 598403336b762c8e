import { type PaintContext, paintStroke, penScale } from "./DrawPainter";
import { type BuiltBand, type LayerSize, type PaintAhead, packStrokes } from "./inkWire";
import { type BuiltLayer, closeBuilt, KeptInkBuilder } from "./KeptInkBuilder";
import type { LiveCanvasSpare } from "./LiveCanvasSpare";
import type { LiveInk, LiveInkLayer } from "./LiveInk";
import type { Stroke } from "./points";

const EMPTY: Stroke[] = [];

/** A finished stroke on a canvas of its own, above the kept canvas, until the ink rests. */
interface HeldStroke {
  stroke: Stroke;
  length: number;
  /** Null when none of its ink falls on the layer. */
  canvas: HTMLCanvasElement | null;
  /** Where the canvas lies on the layer, in CSS pixels. */
  x: number;
  y: number;
}

/** What the kept canvas knows of a stroke it painted: its length then and its inked box. */
interface KeptInfo {
  length: number;
  /** [x0, y0, x1, y1] with the line's half width and a margin; null when nothing was drawn. */
  box: ArrayLike<number> | null;
}

/** Kept-layer painting per frame while the pen writes: the live stroke's frame stays on time. */
export const WRITING_SLICE_MS = 6;
/** Kept-layer painting per frame otherwise: long enough to fill a page fast, short of a long task. */
export const OPENING_SLICE_MS = 30;
/** How long after the live stroke last changed the pen counts as writing. */
const WRITING_FOR_MS = 500;
/** Room left around live ink when the live canvas is placed, in CSS pixels. */
const LIVE_SLACK = 48;
/**
 * The live canvas is a band the layer's full width and at least this tall (CSS pixels):
 * writing along a line never outgrows it, and going down the page moves it without a new bitmap.
 */
export const LIVE_BAND = 120;
/** Rebuilds of at least this many points go to the ink worker; smaller ones paint here in slices. */
export const WORKER_FROM_POINTS = 2000;
/**
 * Finished strokes held on canvases of their own while the pen writes on a blank kept canvas,
 * at most (a character can take a dozen strokes): past it, or past the kept canvas's own
 * pixels, they all join the kept canvas at once. Each holds only its stroke's box.
 */
export const MAX_HELD = 64;
/**
 * How long the live stroke stays unchanged before the held strokes join the kept canvas, once
 * they take more than half of either cap (`MAX_HELD`, the kept canvas's pixels). Fewer stay
 * held: the join's first bitmap and its copies (some 60–90 ms at CPU 4×) would meet a pen that
 * comes down again after a pause between words.
 */
export const HOLD_FOR_MS = 1000;
/**
 * Frames the live ink worker keeps strokes that joined a kept canvas's first bitmap: the screen
 * can show that bitmap a frame or two after the frame that drew it (its first resource reaches
 * the compositor late when the machine is busy), and the worker's canvas shows its own frames at once.
 */
export const FIRST_BITMAP_FRAMES = 3;
/** A worker's picture shown above a kept canvas not painted yet is copied in when idle, this soon at the latest. */
const FILL_WITHIN_MS = 1000;

const intersects = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
const contains = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a[0] <= b[0] && a[1] <= b[1] && b[2] <= a[2] && b[3] <= a[3];

/**
 * Paints a page's strokes on two stacked canvases with the painter's rules:
 * finished strokes once onto the kept canvas, the running (last) stroke whole
 * onto the live canvas, clearing only where it was drawn before. Without a live
 * canvas every stroke is kept (a list that only grows paints only its new strokes).
 * A removal of kept strokes repaints only the area they covered; an insert at the
 * front, another new list or a new size rebuilds the kept canvas.
 * At most one paint per animation frame, and each frame paints a build of the
 * kept layer for a slice of time only, so a page full of ink never holds up the
 * pen or the screen: the live layer is drawn whole each frame, the kept strokes
 * follow over frames. A rebuild of a canvas that shows ink goes to a back canvas,
 * copied in when complete, so the old picture stays until the new one is ready.
 * A large rebuild is painted by the ink worker on a bitmap of its own and copied in
 * when it arrives: the page's thread only records what is written meanwhile.
 * A kept canvas with no bitmap yet (a blank page) gets none while the pen writes: its first
 * bitmap costs a page-sized allocation and copies in two frames. A stroke finished then is
 * painted once onto a held canvas of its own size, placed between the kept and live
 * canvases, and the held strokes join the kept canvas together when there are too many, or
 * when the ink rests with more than half as many. Once the kept canvas has a bitmap, finished
 * strokes go straight onto it.
 */
export class KeptStrokeCanvas {
  /**
   * The size a layer in view of `width` × `height` (CSS pixels, a page `pageWidth` wide in pen
   * units) builds at, foretold before it is mounted; null where the worker does not build it.
   */
  static foretold(width: number, height: number, pageWidth: number, dpr: number): PaintAhead | null {
    if (KeptStrokeCanvas.paintWhole || !(width > 0 && height > 0)) return null;
    return {
      width: Math.round(width * dpr),
      height: Math.round(height * dpr),
      dpr,
      scale: penScale(width, pageWidth),
      inView: true,
      minPoints: WORKER_FROM_POINTS,
    };
  }

  /** Test build (benchmarks): the way before slices, each paint whole and every mounted page at device scale. */
  static paintWhole = false;
  /** Test build (benchmarks): false paints finished strokes straight onto the kept canvas, as before held canvases. */
  static holdFinished = true;
  /** Test build (benchmarks): true joins the held strokes at every rest, as before. */
  static joinAtRest = false;
  private strokes: readonly Stroke[] = EMPTY;
  /** The list's length and its last stroke's when last given: an unchanged list asks for no frame. */
  private givenCount = -1;
  private givenLast = -1;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private frame = 0;
  // What the kept canvas holds: `keptStrokes`, a prefix of `keptList` when it was painted.
  private keptList: readonly Stroke[] | null = null;
  private keptStrokes: Stroke[] = [];
  private keptInfo = new WeakMap<Stroke, KeptInfo>();
  private keptLastLength = 0;
  private keptScale = -1;
  /** Whether the kept canvas has ink since it was last cleared. */
  private keptInked = false;
  /** Whether the kept canvas has had a context since its size was set: its bitmap exists. */
  private keptBitmap = false;
  /**
   * A worker's picture taken in while the pen writes on a kept canvas with no bitmap: shown on
   * a canvas of its own above the kept one, which the ink worker draws, and its bands kept here.
   * A page-sized bitmap the page's thread draws costs an allocation and, at the page's commits,
   * two frames of whole copies (some 100 ms at CPU 4×); the worker's canvas costs the page's
   * thread nothing. The bands join the kept canvas when it is next drawn on (the held strokes
   * joining at rest, an erasure), or leave with a new picture or size.
   */
  private shown: {
    canvas: HTMLCanvasElement;
    bands: BuiltBand[] | null;
    id: number;
    /** Kept strokes after the bands' that the worker drew above them, the first begun with `widthBefore`. */
    above: Stroke[];
    widthBefore: number;
  } | null = null;
  /** The kept canvas took a shown picture whose bands were still away: the page is built again. */
  private rebuildDue = false;
  private liveBounds: number[] | null = null;
  /** Where the live canvas lies on the layer, [x0, y0, x1, y1] in CSS pixels; null: nowhere yet. */
  private liveRect: number[] | null = null;
  private liveStroke: Stroke | undefined;
  private liveLength = -1;
  private liveScale = -1;
  private liveList: readonly Stroke[] | null = null;
  private liveFrom = -1;
  private liveCount = -1;
  private liveChangedAt = Number.NEGATIVE_INFINITY;
  private reaches = new WeakMap<Stroke, Reach>();
  /** Where the build under way ends; strokes finished after it began wait on the live layer. */
  private buildEnd = 0;
  /** The rebuild in progress when the kept canvas still shows the old picture. */
  private back: HTMLCanvasElement | null = null;
  /** The worker's build under way: the strokes it paints, from a list at a scale. */
  private remote: {
    strokes: Stroke[];
    lastLength: number;
    built: BuiltLayer | null;
    failed: boolean;
  } | null = null;
  private remoteLayer = 0;
  /** Finished strokes held above the kept canvas: those following `keptStrokes`, in order. */
  private held: HeldStroke[] = [];
  /** The last held canvas of the live canvas's size and place: held strokes that fit it join it. */
  private heldBand: { canvas: HTMLCanvasElement; rect: number[] } | null = null;
  /** Every held canvas of the live canvas's size: they go back to the spares. */
  private heldBands: HTMLCanvasElement[] = [];
  /**
   * A band taken from the spare with the live canvas, placed just below it while still empty:
   * the frame that holds the first finished stroke then paints it there with no canvas
   * entering the page (a new element costs that frame a style, layout and layer update).
   */
  private bandAhead: HTMLCanvasElement | null = null;
  /** Held canvases of a list given up, shown (with the old kept picture) until its rebuild is in. */
  private staleHeld = false;
  private heldScale = -1;
  /** Device pixels of the held canvases. */
  private heldPixels = 0;
  /** Held strokes that follow the kept ones in the list (none while stale). */
  private get heldCount(): number {
    return this.staleHeld ? 0 : this.held.length;
  }
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Kept-layer painting per frame in ms (null: by whether the pen is writing). */
  sliceMs: number | null = null;
  /** Where large rebuilds are painted; null: here, in slices. */
  builder: KeptInkBuilder | null = KeptStrokeCanvas.paintWhole ? null : KeptInkBuilder.shared();
  /** Whether this layer's page is in view: its builds go first. */
  inView = true;
  /** The page number it shows: the worker builds that page straight from its download. */
  page: number | null = null;
  /**
   * The worker's build shown on the picture canvas over a kept canvas with no bitmap yet, with
   * the page's last stroke: the page's ink is on screen before its strokes are built here and
   * without a copy of its bitmap in a frame. The kept canvas takes it in when idle, or before it
   * changes. `adopted`: the strokes it stands for on the kept canvas (null: the list is not in).
   */
  private pictured: {
    built: BuiltLayer;
    adopted: Stroke[] | null;
    /** The page's last stroke, drawn on the picture instead of the live canvas, and its length. */
    last: Stroke | null;
    lastLength: number;
    /** Its bands drawn onto the kept canvas so far, one an idle task, the kept canvas hidden meanwhile. */
    filled: number;
  } | null = null;
  private pictureSent = false;
  /**
   * The picture canvas is drawn by the ink worker (its control handed over): a picture there
   * reaches the screen without the page's thread copying its bitmap at a commit, the frame
   * that shows it only makes it visible. `pictureClears`: how many times it was let go since;
   * `pictureDrawn`: it may hold a picture not let go yet.
   */
  private pictureOffscreen = false;
  /** The layer's own picture canvas while the worker's is in its place. */
  private ownPicture: HTMLCanvasElement | null = null;
  private pictureClears = 0;
  private pictureDrawn = false;
  /** It is still at the size it was made ahead for, drawn on once. */
  private pictureWarm = false;
  private cancelFill: (() => void) | null = null;
  /** Where a live band ready on screen is taken from, in place of sizing the live canvas anew. */
  spare: LiveCanvasSpare | null = null;
  /** The live canvas in use: the one given, or a band taken from `spare` in its place. */
  private live: HTMLCanvasElement | null;
  /**
   * The live ink worker drawing the live canvas (its control handed over, at the layer's size):
   * the live ink and the finished strokes held above the kept canvas are drawn there, and a
   * point that only grows the running stroke asks for no frame here.
   */
  private liveInk: LiveInkLayer | null = null;
  private liveInkTried = false;
  /**
   * The picture hidden and the kept canvas shown, once the live ink worker has drawn the page's
   * last stroke the picture showed (null: nothing waits).
   */
  private handOver: (() => void) | null = null;
  private handOverAsked = false;
  /** Painting in an animation frame: what the kept canvas takes shows in this one, not the next. */
  private inAnimationFrame = false;
  /** Where the live canvas may be handed over to; null: the live ink is drawn here. */
  liveInkFrom: LiveInk | null = null;

  constructor(
    private readonly kept: HTMLCanvasElement,
    private readonly ownLive: HTMLCanvasElement | null,
    private pageWidth: number,
    private readonly onScale: (scale: number) => void,
    /** Where the worker shows a build begun from the page's download; none: it is copied in. */
    private picture: HTMLCanvasElement | null = null,
  ) {
    this.live = ownLive;
    if (!picture) return;
    picture.style.visibility = "hidden";
    picture.width = 1;
    picture.height = 1;
  }

  /** Strokes the picture canvas shows (0: it shows none). */
  get pictureStrokes(): number {
    return this.pictured ? this.pictured.built.boxes.length + 1 : 0;
  }

  setSize(width: number, height: number, dpr = globalThis.devicePixelRatio || 1): void {
    if (width === this.width && height === this.height && dpr === this.dpr) return;
    this.fillFromPicture();
    this.finishHandOver();
    this.clearUnshown(!this.inView);
    // The old picture, scaled, stands in until the rebuild at the new size is complete.
    const old =
      (this.keptInked || this.held.some((b) => b.canvas)) && this.kept.width > 0
        ? this.snapshot(Math.round(width * dpr), Math.round(height * dpr))
        : null;
    this.dropHeld();
    this.dropShown();
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.kept.width = Math.round(width * dpr);
    this.kept.height = Math.round(height * dpr);
    this.keptBitmap = false;
    this.kept.style.width = `${width}px`;
    this.kept.style.height = `${height}px`;
    if (this.picture) {
      this.picture.style.width = `${width}px`;
      this.picture.style.height = `${height}px`;
    }
    this.handLiveOver();
    if (this.liveInk && this.live) {
      this.liveInk.size(this.kept.width, this.kept.height, dpr);
      this.live.style.left = "0px";
      this.live.style.top = "0px";
      this.live.style.width = `${width}px`;
      this.live.style.height = `${height}px`;
    }
    // The live canvas is placed over live ink when there is some.
    this.placeLive(KeptStrokeCanvas.paintWhole ? [0, 0, width, height] : null);
    // A new size clears both canvases.
    this.keptList = null;
    this.keptInked = false;
    this.liveBounds = null;
    this.liveStroke = undefined;
    this.liveLength = -1;
    this.liveList = null;
    this.dropBack();
    this.dropRemote();
    if (old) {
      const ctx = this.context(this.kept);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(old, 0, 0, this.kept.width, this.kept.height);
      this.keptInked = true;
      old.width = 0;
      old.height = 0;
    }
    if (this.inView && this.live && !this.liveInk)
      this.spare?.wants(Math.round(width * dpr), Math.round(Math.min(height, LIVE_BAND) * dpr));
    this.announce();
    this.schedule();
  }

  setPageWidth(pageWidth: number): void {
    if (pageWidth === this.pageWidth) return;
    this.pageWidth = pageWidth;
    this.announce();
    this.schedule();
  }

  /** The live canvas's control goes to the live ink worker, once, before anything is drawn on it here. */
  private handLiveOver(): void {
    const ink = this.liveInkFrom;
    if (
      !ink ||
      this.liveInkTried ||
      !this.ownLive ||
      this.live !== this.ownLive ||
      KeptStrokeCanvas.paintWhole
    )
      return;
    this.liveInkTried = true;
    this.liveInk = ink.layer(this.ownLive, this.page ?? -1);
    if (this.liveInk) this.spare = null;
  }

  /** Tells the worker which page this layer shows and at what size, so a download of it is built at once. */
  private announce(): void {
    const builder = this.builder;
    if (!builder || this.page === null || !this.live) return;
    const size = this.layerSize(penScale(this.width, this.pageWidth));
    const layer = this.layerIn(builder);
    if (this.picture && !this.pictureSent && size.inView) {
      this.pictureSent = true;
      // The worker's picture canvas made ahead takes the place of this layer's own.
      const spare = builder.takePicture(size.width, size.height);
      if (spare) {
        spare.setAttribute("style", this.picture.getAttribute("style") ?? "");
        this.picture.replaceWith(spare);
        this.ownPicture = this.picture;
        this.picture = spare;
        this.pictureOffscreen = true;
        this.pictureWarm = true;
      }
      builder.showPictures(layer, (b) => this.showPicture(b), spare !== null);
    }
    builder.showsPage(this.page, layer, size, WORKER_FROM_POINTS);
    // A page of the pen's may join while it writes: shown on a canvas made ahead.
    if (size.inView) builder.readyShown(size.width, size.height);
  }

  /**
   * The worker painted the page's build begun from its download, with its last stroke, on the
   * picture canvas: shown at once when the layer has nothing else to show (its strokes are
   * not in yet), to be taken in when they come.
   */
  showPicture(built: BuiltLayer): void {
    this.noteDrawn(built);
    if (this.pictured || this.strokes.length > 0 || !this.pictureFree() || !this.putPicture(built)) return;
    this.pictured = { built, adopted: null, last: null, lastLength: 0, filled: 0 };
  }

  /** Whether `built`'s picture is on the picture canvas, as the worker drew it, not let go since. */
  private drawnOnCanvas(built: BuiltLayer): boolean {
    return this.pictureOffscreen && built.onCanvas != null && built.onCanvas === this.pictureClears;
  }

  private noteDrawn(built: BuiltLayer): void {
    if (this.drawnOnCanvas(built)) this.pictureDrawn = true;
  }

  /**
   * A picture canvas of the worker's that shows nothing is let go, its pixels with it: one it
   * drew that nobody shows, or, `warmToo`, one still as it was made ahead (a page with ink of its
   * own already, or out of view, has no use for it; a picture later is drawn on it all the same).
   */
  private clearUnshown(warmToo = false): void {
    if (this.pictured || !this.pictureOffscreen) return;
    if (this.pictureDrawn || (warmToo && this.pictureWarm)) this.hidePicture();
  }

  /** The build's picture onto the picture canvas, handed over whole (no copy), and shown. */
  private putPicture(built: BuiltLayer): boolean {
    if (this.pictureOffscreen) {
      // Drawn there already by the worker: only shown.
      built.picture?.close();
      built.picture = null;
      if (!this.picture || !this.drawnOnCanvas(built)) return false;
      built.onCanvas = null;
      this.picture.style.visibility = "visible";
      return true;
    }
    const bitmap = built.picture;
    const ctx = bitmap && this.picture?.getContext("bitmaprenderer");
    if (!bitmap || !ctx || !this.picture) return false;
    built.picture = null;
    // The canvas's size tells the bitmap's (it is shown at the layer's CSS size).
    this.picture.width = bitmap.width;
    this.picture.height = bitmap.height;
    ctx.transferFromImageBitmap(bitmap);
    this.picture.style.visibility = "visible";
    return true;
  }

  /** Whether the picture canvas may show a build: the kept canvas has no ink, nothing is held or built. */
  private pictureFree(): boolean {
    return (
      this.picture !== null &&
      this.inView &&
      !this.keptInked &&
      this.held.length === 0 &&
      !this.back &&
      this.width > 0
    );
  }

  /** Whether the picture shown still holds what `strokes` at scale `s` would show. */
  private pictureHolds(strokes: readonly Stroke[], s: number): boolean {
    const p = this.pictured;
    if (!p) return false;
    if (!p.adopted) {
      // Not in yet, or in unchanged: the build that takes it in follows.
      if (strokes.length === 0) return true;
      const b = this.builder;
      if (!b) return false;
      return b.hasBuilt(this.remoteLayer, strokes.slice(0, -1), this.layerSize(s)) && b.holdsWhole(strokes);
    }
    const n = p.adopted.length;
    return (
      strokes.length === n + 1 &&
      strokes[n] === p.last &&
      p.last.length === p.lastLength &&
      this.keptIsPrefix(strokes, s)
    );
  }

  /**
   * The picture's build onto the kept canvas, and the picture hidden: the kept canvas is
   * about to change, or the page's thread is idle. A build not taken in yet stands in as the
   * old picture until the list's own build is in.
   */
  private fillFromPicture(): void {
    const p = this.pictured;
    if (!p) return;
    this.pictured = null;
    this.cancelFill?.();
    this.cancelFill = null;
    const bands = p.built.bands;
    if (bands.length && bands.every((b) => b.bitmap.width > 0)) this.drawBands(bands, p.filled);
    const sc = penScale(this.width, this.pageWidth);
    const last = p.last;
    const n = p.adopted?.length ?? -1;
    // With the live ink worker, the page's last stroke as the picture shows it, unchanged, is kept
    // with the rest: the picture goes and the kept canvas shows it in the same frame.
    const keepLast =
      this.liveInk !== null &&
      last !== null &&
      sc > 0 &&
      this.keptInked &&
      this.strokes.length === n + 1 &&
      this.strokes[n] === last &&
      last.length === p.lastLength &&
      this.keptStrokes.length === n &&
      this.keptIsPrefix(this.strokes, sc);
    if (keepLast) {
      this.keep(this.context(this.kept), last, sc);
      this.keptLastLength = last.length;
      this.buildEnd = Math.max(this.buildEnd, this.keptStrokes.length);
    }
    // The builder still holds a build not taken in.
    if (p.adopted) closeBuilt(p.built);
    else this.keptList = null;
    // The live canvas draws the page's last stroke from now on.
    this.liveList = null;
    const done = () => {
      this.kept.style.visibility = "";
      this.hidePicture();
    };
    this.finishHandOver();
    // Drawn by the live ink worker, in a frame of its own: the picture, which shows it, stays
    // until then, the kept canvas hidden under it (drawn under the picture, edges show twice).
    if (this.liveInk && this.strokes.length > 0 && !keepLast) this.handOver = done;
    else done();
  }

  private finishHandOver(): void {
    const done = this.handOver;
    this.handOver = null;
    this.handOverAsked = false;
    done?.();
  }

  private hidePicture(): void {
    if (!this.picture) return;
    this.picture.style.visibility = "hidden";
    if (this.pictureOffscreen) {
      // The worker frees it; what it drew before now is not shown again.
      this.pictureDrawn = false;
      this.pictureWarm = false;
      this.pictureClears++;
      if (this.remoteLayer) this.builder?.clearPicture(this.remoteLayer);
      return;
    }
    // Its bitmap goes.
    this.picture.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
    this.picture.width = 1;
    this.picture.height = 1;
  }

  /**
   * The picture is taken in when the page's thread is idle, and soon at the latest: a band at a
   * time (all at once they are a task of 40–50 ms at CPU 4×), the kept canvas hidden until the
   * last, when the picture goes in the same task (drawn under the picture, the edges of its
   * strokes would show twice).
   */
  private armFill(): void {
    if (this.cancelFill) return;
    const fill = () => {
      this.cancelFill = null;
      const p = this.pictured;
      if (!p?.adopted) return;
      const bands = p.built.bands;
      if (p.filled < bands.length - 1 && bands.every((b) => b.bitmap.width > 0)) {
        this.kept.style.visibility = "hidden";
        this.drawBands(bands, p.filled, p.filled + 1);
        p.filled++;
        this.armFill();
        return;
      }
      this.fillFromPicture();
      // The live canvas takes the page's last stroke in this task too: the frame that shows
      // them then only copies the kept canvas's new bitmap (some 30 ms at CPU 4×).
      this.paint(this.sliceMs ?? this.frameSlice());
    };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(fill, { timeout: FILL_WITHIN_MS });
      this.cancelFill = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(fill, FILL_WITHIN_MS);
      this.cancelFill = () => clearTimeout(id);
    }
  }

  /** This layer's number with `builder`, taken at its first build. */
  private layerIn(builder: KeptInkBuilder): number {
    if (!this.remoteLayer) this.remoteLayer = builder.newLayer();
    return this.remoteLayer;
  }

  /** The kept canvas's size as a build at scale `s` is painted for it. */
  private layerSize(s: number): LayerSize {
    return { width: this.kept.width, height: this.kept.height, dpr: this.dpr, scale: s, inView: this.inView };
  }

  setStrokes(strokes: readonly Stroke[]): void {
    // The provider tells every page of each pen point: a page whose list is as it was paints nothing.
    const count = strokes.length;
    const last = strokes.at(-1)?.length ?? 0;
    const same = strokes === this.strokes && count === this.givenCount && last === this.givenLast;
    this.strokes = strokes;
    this.givenCount = count;
    this.givenLast = last;
    if (same) return;
    if (this.liveInk && this.onlyLiveGrew(strokes)) {
      const t0 = performance.now();
      this.liveChangedAt = t0;
      this.liveLength = strokes[count - 1].length;
      this.liveInk.show(strokes, this.liveFrom, this.liveScale, false);
      return;
    }
    // The page's build begun from its download is in: taken now, outside a frame, so the
    // frame that shows it only composites it.
    const builder = this.builder;
    const layer = this.remoteLayer;
    if (builder && layer && this.live && !this.remote && !this.back && builder.hasEarlyBuild(layer)) {
      const size = this.layerSize(penScale(this.width, this.pageWidth));
      if (strokes.length > 0 && builder.hasBuilt(layer, strokes.slice(0, -1), size))
        this.paint(this.sliceMs ?? this.frameSlice());
    }
    this.schedule();
  }

  /**
   * Whether `strokes` differ from what was last painted only in the running stroke's new
   * points, with the kept layer complete: the worker draws them, no frame is needed here.
   */
  private onlyLiveGrew(strokes: readonly Stroke[]): boolean {
    const n = strokes.length;
    if (
      this.frame !== 0 ||
      this.rebuildDue ||
      this.pictured ||
      this.remote ||
      this.back ||
      strokes !== this.liveList ||
      n !== this.liveCount ||
      strokes[n - 1] !== this.liveStroke ||
      strokes[n - 1].length < this.liveLength ||
      this.liveScale !== penScale(this.width, this.pageWidth) ||
      !this.keptIsPrefix(strokes, this.liveScale)
    )
      return false;
    const kept = this.keptStrokes.length;
    if (kept + this.heldCount !== n - 1 || this.liveFrom !== kept) return false;
    return this.held.length === 0 || this.heldFollow(strokes, kept, this.liveScale);
  }

  schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.inAnimationFrame = true;
      try {
        this.paint(
          KeptStrokeCanvas.paintWhole ? Number.POSITIVE_INFINITY : (this.sliceMs ?? this.frameSlice()),
        );
      } finally {
        this.inAnimationFrame = false;
      }
    });
  }

  /** Whether kept strokes are still to be painted (a build in slices under way or due). */
  get building(): boolean {
    return (
      this.frame !== 0 ||
      this.back !== null ||
      this.remote !== null ||
      this.keptStrokes.length + this.heldCount < this.finishedCount()
    );
  }

  dispose(): void {
    this.finishHandOver();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const p = this.pictured;
    this.pictured = null;
    this.cancelFill?.();
    this.cancelFill = null;
    if (p?.adopted) closeBuilt(p.built);
    if (p) this.hidePicture();
    // Hidden while the picture was being taken in: the canvas may serve the layer's next painter.
    this.kept.style.visibility = "";
    if (this.pictureSent && this.remoteLayer) this.builder?.forgetPictures(this.remoteLayer);
    if (this.ownPicture && this.picture) {
      // The worker's canvas goes with its layer; another is made ahead for the next page opened.
      this.picture.replaceWith(this.ownPicture);
      this.picture = this.ownPicture;
      this.ownPicture = null;
      this.builder?.readyPicture({ width: this.kept.width, height: this.kept.height });
    }
    if (this.page !== null && this.remoteLayer) this.builder?.showsPage(this.page, this.remoteLayer, null);
    if (this.remoteLayer) this.builder?.drop(this.remoteLayer);
    this.dropBack();
    this.dropRemote();
    this.dropHeld();
    this.dropShown();
    this.restoreOwnLive();
    this.liveInk?.release();
    this.liveInk = null;
    this.liveInkTried = false;
  }

  /** A band taken from the spare goes back to it (or is freed), and the live canvas given takes its place again. */
  private restoreOwnLive(): void {
    const own = this.ownLive;
    const taken = this.live;
    if (!own || !taken || taken === own) return;
    this.dropBandAhead();
    if (taken.isConnected) taken.replaceWith(own);
    this.live = own;
    this.liveBounds = null;
    if (!this.spare?.give(taken)) {
      taken.width = 0;
      taken.height = 0;
    }
  }

  private dropRemote(): void {
    if (!this.remote) return;
    closeBuilt(this.remote.built);
    this.remote = null;
    this.builder?.drop(this.remoteLayer);
  }

  /** Sends the rebuild of `strokes` to the worker; the kept canvas keeps its picture meanwhile. */
  private sendRemote(builder: KeptInkBuilder, strokes: Stroke[], s: number): void {
    const layer = this.layerIn(builder);
    const remote = {
      strokes,
      lastLength: strokes.at(-1)?.length ?? 0,
      built: null as BuiltLayer | null,
      failed: false,
    };
    this.remote = remote;
    let sending = true;
    builder.build(layer, strokes, this.layerSize(s), (built) => {
      if (this.remote !== remote) {
        closeBuilt(built);
        return;
      }
      if (built) remote.built = built;
      else remote.failed = true;
      // At hand already (begun from the page's download): the paint that sent it takes it in.
      if (sending && built) return;
      // Copied in at once, in this task: the frame that shows it then only composites it.
      if (built && this.keptIsPrefix(this.strokes, penScale(this.width, this.pageWidth))) this.takeRemote();
      this.schedule();
    });
    sending = false;
  }

  /** A build the worker finished: its bitmap replaces the kept canvas's picture. */
  private takeRemote(): void {
    const remote = this.remote;
    if (!remote?.built) return;
    this.remote = null;
    const { bands, boxes } = remote.built;
    // A build from the page's download may hold only the list's start: the rest is painted here.
    if (boxes.length < remote.strokes.length) {
      remote.strokes = remote.strokes.slice(0, boxes.length);
      remote.lastLength = remote.strokes.at(-1)?.length ?? 0;
    }
    this.dropShown();
    this.noteDrawn(remote.built);
    const n = remote.strokes.length;
    const last = this.strokes[n];
    if (
      last &&
      this.strokes.length === n + 1 &&
      (this.pictured?.built === remote.built ||
        (!this.pictured &&
          (remote.built.picture || this.drawnOnCanvas(remote.built)) &&
          this.pictureFree())) &&
      this.builder?.holdsWhole(this.strokes) &&
      (this.pictured?.built === remote.built || this.putPicture(remote.built))
    ) {
      // On screen already, or to be at once, on the picture canvas: no copy here.
      remote.strokes.forEach((stroke, k) => {
        this.keptInfo.set(stroke, { length: stroke.length, box: boxes[k] ?? null });
      });
      this.keptStrokes = remote.strokes;
      this.keptLastLength = remote.lastLength;
      this.pictured = {
        built: remote.built,
        adopted: remote.strokes,
        last,
        lastLength: last.length,
        filled: 0,
      };
      this.armFill();
      return;
    }
    this.clearUnshown(true);
    const builder = this.builder;
    let above: Stroke[] | null = null;
    if (
      bands.length &&
      !this.keptBitmap &&
      this.live &&
      builder?.canShow &&
      this.frameSlice() === WRITING_SLICE_MS
    ) {
      const n = remote.strokes.length;
      above = this.strokesAbove(n);
      this.show(
        builder,
        bands,
        above ?? [],
        widthAfter(this.strokes, n, penScale(this.width, this.pageWidth)),
      );
      remote.built.picture?.close();
      // The strokes after the build's are held, above the picture, as finished strokes.
      this.buildEnd = Math.min(this.buildEnd, remote.strokes.length);
    } else if (bands.length) {
      this.drawBands(bands);
      closeBuilt(remote.built);
    } else if (this.keptInked) {
      if (this.keptBitmap) this.context(this.kept).clearRect(0, 0, this.width, this.height);
      this.keptInked = false;
    }
    remote.strokes.forEach((stroke, k) => {
      this.keptInfo.set(stroke, { length: stroke.length, box: boxes[k] ?? null });
    });
    this.keptStrokes = remote.strokes;
    this.keptLastLength = remote.lastLength;
    if (above && this.shown) {
      // Drawn by the worker above the bands: kept, with the boxes a paint here would give them.
      const s = penScale(this.width, this.pageWidth);
      let width = this.shown.widthBefore;
      for (const stroke of above) {
        const probe = widthProbe(width);
        const b = paintStroke(probe, stroke, s);
        width = probe.lineWidth;
        const pad = width / 2 + 2;
        this.keptInfo.set(stroke, {
          length: stroke.length,
          box: b ? [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad] : null,
        });
      }
      this.keptStrokes = [...remote.strokes, ...above];
      this.keptLastLength = this.keptStrokes.at(-1)?.length ?? 0;
      this.buildEnd = Math.min(this.buildEnd, this.keptStrokes.length);
      // The held strokes follow them as they were.
      this.staleHeld = false;
      return;
    }
    if (this.staleHeld && !(this.shown && this.holdBefore(remote.strokes.length))) this.dropHeld();
  }

  /**
   * The finished strokes after the first `n` when the held ones (if any) still follow them, as
   * they were: the worker draws them above a build's bands, in place of canvases of their own
   * here (a page's last fetched stroke, joining while the pen writes). Null: they do not follow.
   */
  private strokesAbove(n: number): Stroke[] | null {
    const strokes = this.strokes;
    const s = penScale(this.width, this.pageWidth);
    const finished = strokes.length - 1;
    if (this.held.length === 0) return n <= finished ? strokes.slice(n, finished) : null;
    if (!this.staleHeld) return null;
    const at = strokes.indexOf(this.held[0].stroke, n);
    if (at < n || !this.heldFollow(strokes, at, s)) return null;
    return strokes.slice(n, at);
  }

  /**
   * Held strokes that follow the list a few finished strokes after `from` stay held: those
   * between are held below them (written before a page's download joined it, they stay as they are).
   */
  private holdBefore(from: number): boolean {
    const strokes = this.strokes;
    const s = penScale(this.width, this.pageWidth);
    const first = this.held[0]?.stroke;
    const at = first ? strokes.indexOf(first, from) : -1;
    if (at < from || !this.heldFollow(strokes, at, s)) return false;
    this.staleHeld = false;
    const above = this.held;
    this.held = [];
    for (let i = from; i < at; i++) this.holdOnCanvas(strokes[i], s);
    const lowest = above.find((b) => b.canvas)?.canvas;
    if (lowest) for (const b of this.held) if (b.canvas) lowest.before(b.canvas);
    this.held = [...this.held, ...above];
    return true;
  }

  /**
   * Shows `bands` on a canvas the worker draws, just above the kept canvas, with the finished
   * strokes `above` over them (the first begun with line width `widthBefore`); they are kept here too.
   */
  private show(builder: KeptInkBuilder, bands: BuiltBand[], above: Stroke[], widthBefore: number): void {
    let c = builder.takeShown(this.kept.width, this.kept.height);
    if (!c) {
      c = document.createElement("canvas");
      c.width = this.kept.width;
      c.height = this.kept.height;
    }
    const st = c.style;
    st.position = "absolute";
    st.pointerEvents = "none";
    st.left = "0px";
    st.top = "0px";
    st.width = `${this.width}px`;
    st.height = `${this.height}px`;
    this.kept.after(c);
    const s = penScale(this.width, this.pageWidth);
    const shown: NonNullable<KeptStrokeCanvas["shown"]> = {
      canvas: c,
      bands: null,
      id: 0,
      above,
      widthBefore,
    };
    this.shown = shown;
    this.keptInked = true;
    shown.id = builder.show(
      c,
      bands,
      (back) => {
        if (this.shown === shown) shown.bands = back;
        else for (const b of back) b.bitmap.close();
      },
      above.length ? { strokes: packStrokes(above), scale: s, dpr: this.dpr, widthBefore } : undefined,
    );
  }

  /**
   * A build's bands `from` to `to` (those before drawn already) onto the kept canvas: the first
   * clears the rest of the old picture, the others fall on clear rows.
   */
  private drawBands(bands: readonly BuiltBand[], from = 0, to = bands.length): void {
    const ctx = this.context(this.kept);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = from; i < to; i++) {
      ctx.globalCompositeOperation = i === 0 ? "copy" : "source-over";
      ctx.drawImage(bands[i].bitmap, 0, bands[i].y);
    }
    ctx.globalCompositeOperation = "source-over";
    this.keptInked = true;
  }

  /** The shown picture drawn onto the kept canvas (`ctx`, its bitmap there), and its canvas gone. */
  private joinShown(ctx: CanvasRenderingContext2D): void {
    const shown = this.shown;
    if (!shown) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (shown.bands) {
      for (const b of shown.bands) ctx.drawImage(b.bitmap, 0, b.y);
      this.paintAbove(ctx, shown, this.dpr, this.dpr);
    } else {
      // Still with the worker (a few milliseconds after it was shown): what the screen shows
      // stands in, and the page is built again.
      ctx.drawImage(shown.canvas, 0, 0);
      this.rebuildDue = true;
      this.schedule();
    }
    this.dropShown();
  }

  /** The strokes the worker drew above the shown bands, onto `ctx` at `fx` × `fy` device pixels per CSS pixel. */
  private paintAbove(
    ctx: CanvasRenderingContext2D,
    shown: NonNullable<KeptStrokeCanvas["shown"]>,
    fx: number,
    fy: number,
  ): void {
    if (!shown.above.length) return;
    const s = penScale(this.width, this.pageWidth);
    ctx.setTransform(fx, 0, 0, fy, 0, 0);
    ctx.lineWidth = shown.widthBefore;
    for (const stroke of shown.above) paintStroke(ctx as PaintContext, stroke, s);
  }

  private dropShown(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    for (const b of shown.bands ?? []) b.bitmap.close();
    shown.canvas.remove();
    if (shown.id) this.builder?.unshow(shown.id);
  }

  private finishedCount(): number {
    return this.live ? Math.max(this.keptStrokes.length, this.strokes.length - 1) : this.strokes.length;
  }

  private frameSlice(): number {
    return performance.now() - this.liveChangedAt < WRITING_FOR_MS ? WRITING_SLICE_MS : OPENING_SLICE_MS;
  }

  /** The kept picture and its held strokes, no larger than `width` × `height` device pixels: a page leaving view copies little. */
  private snapshot(width: number, height: number): HTMLCanvasElement {
    const c = document.createElement("canvas");
    c.width = Math.min(width, this.kept.width);
    c.height = Math.min(height, this.kept.height);
    const ctx = c.getContext("2d");
    if (this.keptInked && this.keptBitmap) ctx?.drawImage(this.kept, 0, 0, c.width, c.height);
    const fx = c.width / this.kept.width;
    const fy = c.height / this.kept.height;
    const shown = this.shown;
    if (shown?.bands) {
      for (const { bitmap, y } of shown.bands)
        ctx?.drawImage(bitmap, 0, y * fy, bitmap.width * fx, bitmap.height * fy);
      if (ctx) this.paintAbove(ctx, shown, this.dpr * fx, this.dpr * fy);
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
    } else if (shown) ctx?.drawImage(shown.canvas, 0, 0, c.width, c.height);
    // The held band holds several strokes: drawn once.
    const drawn = new Set<HTMLCanvasElement>();
    for (const { canvas: b, x, y } of this.held) {
      if (!b || drawn.has(b)) continue;
      drawn.add(b);
      ctx?.drawImage(b, x * this.dpr * fx, y * this.dpr * fy, b.width * fx, b.height * fy);
    }
    return c;
  }

  /** Whether the held canvases hold, in order, the strokes of `strokes` from `from`, as they were. */
  private heldFollow(strokes: readonly Stroke[], from: number, s: number): boolean {
    return (
      s === this.heldScale &&
      this.held.every((b, i) => strokes[from + i] === b.stroke && b.length === b.stroke.length)
    );
  }

  /**
   * The held band, for a finished stroke inside [x0, y0, x1, y1] (CSS pixels): made where the
   * live canvas lies, as large, and used while each next held stroke fits it. A stroke past it
   * that fits where the live canvas lies now takes a band ready on screen there (no first
   * frames at full cost), above the held canvases so far; with none ready, only the first is
   * made anew.
   */
  private bandFor(x0: number, y0: number, x1: number, y1: number): HTMLCanvasElement | null {
    const band = this.heldBand;
    const inside = (r: number[]) => r[0] <= x0 && r[1] <= y0 && x1 <= r[2] && y1 <= r[3];
    if (band && this.held.at(-1)?.canvas === band.canvas && inside(band.rect)) return band.canvas;
    const live = this.live;
    const r = this.liveRect;
    if (!live || !r || !inside(r)) return null;
    let canvas = this.bandAhead;
    this.bandAhead = null;
    if (canvas && (canvas.width !== live.width || canvas.height !== live.height)) {
      this.giveBand(canvas);
      canvas = null;
    }
    if (canvas) {
      // Placed already: it moves only if the live canvas did, or above canvases held meanwhile.
      this.placeBand(canvas, r, false);
      if (canvas.nextElementSibling !== live) live.before(canvas);
    } else {
      canvas = this.spare?.take(live.width, live.height) ?? null;
      if (!canvas) {
        if (this.held.some((h) => h.canvas)) return null;
        canvas = document.createElement("canvas");
        canvas.width = live.width;
        canvas.height = live.height;
      }
      this.placeBand(canvas, r, true);
      live.before(canvas);
    }
    this.heldBand = { canvas, rect: r.slice() };
    this.heldBands.push(canvas);
    this.heldPixels += canvas.width * canvas.height;
    return canvas;
  }

  /** Puts a band's canvas over `r` (CSS pixels) on the layer; `fresh`: its style is set anew. */
  private placeBand(canvas: HTMLCanvasElement, r: number[], fresh: boolean): void {
    const st = canvas.style;
    const set = (k: "left" | "top" | "width" | "height", v: string) => {
      if (st[k] !== v) st[k] = v;
    };
    if (fresh) {
      st.cssText = "";
      st.position = "absolute";
      st.pointerEvents = "none";
    }
    set("left", `${r[0]}px`);
    set("top", `${r[1]}px`);
    set("width", `${r[2] - r[0]}px`);
    set("height", `${r[3] - r[1]}px`);
  }

  /** A band this layer lets go of: a spare again when it is the size wanted (already shown: no first frames), else freed. */
  private giveBand(band: HTMLCanvasElement): void {
    band.remove();
    if (!this.spare?.give(band)) {
      band.width = 0;
      band.height = 0;
    }
  }

  /** The band ahead, taken with a live band from the spare, below it (nothing is drawn on it yet). */
  private takeBandAhead(live: HTMLCanvasElement, r: number[]): void {
    if (this.bandAhead || !KeptStrokeCanvas.holdFinished || this.keptBitmap || this.heldBand) return;
    const band = this.spare?.take(live.width, live.height);
    if (!band) return;
    this.placeBand(band, r, true);
    live.before(band);
    this.bandAhead = band;
  }

  private dropBandAhead(): void {
    const band = this.bandAhead;
    this.bandAhead = null;
    if (band) this.giveBand(band);
  }

  /**
   * Paints the finished `stroke` onto the held band when it fits there, else onto a canvas of
   * its own over its box on the layer. Showing a canvas with a new bitmap costs its frame most:
   * strokes written along a few lines share one.
   */
  private holdOnCanvas(stroke: Stroke, s: number): void {
    if (this.liveInk) {
      // The live ink worker keeps drawing it, with the live ink.
      this.held.push({ stroke, length: stroke.length, canvas: null, x: 0, y: 0 });
      this.heldScale = s;
      this.armRest();
      return;
    }
    const live = this.live;
    const reach = this.reach(stroke, s);
    const d = this.dpr;
    // Whole CSS pixels, as the live canvas: the screen then shows its pixels where the
    // kept canvas would have them, with no resampling.
    const x0 = reach ? Math.max(0, Math.floor(reach[0])) : 0;
    const y0 = reach ? Math.max(0, Math.floor(reach[1])) : 0;
    const x1 = reach ? Math.min(this.width, Math.ceil(reach[2])) : 0;
    const y1 = reach ? Math.min(this.height, Math.ceil(reach[3])) : 0;
    let canvas: HTMLCanvasElement | null = null;
    const band = live && x1 > x0 && y1 > y0 ? this.bandFor(x0, y0, x1, y1) : null;
    if (band && this.heldBand) {
      const [bx, by] = this.heldBand.rect;
      const ctx = band.getContext("2d", { desynchronized: true });
      if (!ctx) throw new Error("no 2d context");
      ctx.setTransform(d, 0, 0, d, -bx * d, -by * d);
      paintStroke(ctx as PaintContext, stroke, s);
      this.held.push({ stroke, length: stroke.length, canvas: band, x: bx, y: by });
      this.heldScale = s;
      this.armRest();
      return;
    }
    if (live && x1 > x0 && y1 > y0) {
      canvas = document.createElement("canvas");
      canvas.width = Math.round((x1 - x0) * d);
      canvas.height = Math.round((y1 - y0) * d);
      const st = canvas.style;
      st.position = "absolute";
      st.pointerEvents = "none";
      st.left = `${x0}px`;
      st.top = `${y0}px`;
      st.width = `${x1 - x0}px`;
      st.height = `${y1 - y0}px`;
      // Desynchronized, as the live canvas: its first frames skip the copy of its bitmap at
      // the page's commit (a new canvas's first copies cost most).
      const ctx = canvas.getContext("2d", { desynchronized: true });
      if (!ctx) throw new Error("no 2d context");
      ctx.setTransform(d, 0, 0, d, -x0 * d, -y0 * d);
      paintStroke(ctx as PaintContext, stroke, s);
      // Above the held canvases before it, below the live canvas.
      live.before(canvas);
    }
    this.held.push({ stroke, length: stroke.length, canvas, x: x0, y: y0 });
    if (canvas) this.heldPixels += canvas.width * canvas.height;
    this.heldScale = s;
    this.armRest();
  }

  private dropHeld(): void {
    const bands = this.heldBands;
    this.heldBand = null;
    this.heldBands = [];
    for (const { canvas } of this.held) {
      if (!canvas || bands.includes(canvas)) continue;
      canvas.remove();
      canvas.width = 0;
      canvas.height = 0;
    }
    for (const band of bands) this.giveBand(band);
    this.dropBandAhead();
    this.held = [];
    this.heldPixels = 0;
    this.staleHeld = false;
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
  }

  /**
   * Whether `count` held strokes take at most half of either cap: at rest they stay held. Over a
   * picture the worker shows they join: its bands wait here, a page's bitmap, until they do.
   */
  private heldLight(count: number): boolean {
    return (
      !KeptStrokeCanvas.joinAtRest &&
      !this.shown &&
      count <= MAX_HELD / 2 &&
      2 * this.heldPixels <= this.kept.width * this.kept.height
    );
  }

  /** Once the live stroke has not changed for `HOLD_FOR_MS`, a frame puts the held strokes on the kept canvas. */
  private armRest(): void {
    if (this.restTimer !== undefined) return;
    const check = () => {
      const left = this.liveChangedAt + HOLD_FOR_MS - performance.now();
      if (left > 0) this.restTimer = setTimeout(check, left);
      else {
        this.restTimer = undefined;
        if (this.held.length && !this.heldLight(this.held.length)) this.schedule();
      }
    };
    this.restTimer = setTimeout(check, HOLD_FOR_MS);
  }

  private dropBack(): void {
    if (!this.back) return;
    // A zero size frees the bitmap at once.
    this.back.width = 0;
    this.back.height = 0;
    this.back = null;
  }

  /**
   * Puts the live canvas over `area` (CSS pixels): a band the layer's width with room above
   * and below, most of it on the side the ink went past; or gives it no bitmap. A band of the
   * same size keeps its bitmap: only the ink drawn on it is cleared.
   */
  private placeLive(area: number[] | null): void {
    const live = this.live;
    if (!live) return;
    // The worker's canvas covers the layer: it never moves.
    if (this.liveInk) {
      this.liveRect = null;
      this.liveBounds = null;
      return;
    }
    let r = [0, 0, 0, 0];
    if (area && KeptStrokeCanvas.paintWhole) r = [0, 0, this.width, this.height];
    else if (area) {
      const was = this.liveRect;
      // The band keeps its height (and bitmap) as it moves; ink taller than it doubles it.
      let h = Math.max(LIVE_BAND, was ? was[3] - was[1] : 0);
      const tall = area[3] - area[1] + 2 * LIVE_SLACK;
      if (tall > h) h = Math.max(tall, 2 * h);
      h = Math.min(this.height, Math.ceil(h));
      let y0 = (area[1] + area[3] - h) / 2;
      if (was && area[3] > was[3]) y0 = area[1] - LIVE_SLACK;
      else if (was && area[1] < was[1]) y0 = area[3] + LIVE_SLACK - h;
      y0 = Math.max(0, Math.floor(Math.min(this.height - h, y0)));
      r = [0, y0, this.width, Math.min(this.height, y0 + h)];
      if (r[2] <= r[0] || r[3] <= r[1]) r = [0, 0, 0, 0];
    }
    // Unplaced, one device pixel: a canvas of no size cannot be read back.
    const width = Math.max(1, Math.round((r[2] - r[0]) * this.dpr));
    const height = Math.max(1, Math.round((r[3] - r[1]) * this.dpr));
    if (!area && live !== this.ownLive) {
      this.restoreOwnLive();
      this.placeLive(null);
      return;
    }
    const spare =
      area && live.isConnected && (live.width !== width || live.height !== height)
        ? this.spare?.take(width, height)
        : null;
    if (spare) {
      // A band already on screen: no new bitmap, no first frames at full cost.
      spare.style.cssText = live.style.cssText;
      live.replaceWith(spare);
      if (live === this.ownLive) {
        live.width = 1;
        live.height = 1;
      } else {
        live.width = 0;
        live.height = 0;
      }
      this.live = spare;
      this.liveBounds = null;
      spare.style.width = `${r[2] - r[0]}px`;
      spare.style.height = `${r[3] - r[1]}px`;
      spare.style.left = `${r[0]}px`;
      spare.style.top = `${r[1]}px`;
      this.liveRect = r;
      this.takeBandAhead(spare, r);
      return;
    }
    if (live.width === width && live.height === height) {
      if (this.liveBounds) {
        const [x0, y0, x1, y1] = this.liveBounds;
        this.context(live).clearRect(x0, y0, x1 - x0, y1 - y0);
      }
    } else {
      // A new size clears the canvas.
      live.width = width;
      live.height = height;
      live.style.width = `${r[2] - r[0]}px`;
      live.style.height = `${r[3] - r[1]}px`;
    }
    live.style.left = `${r[0]}px`;
    live.style.top = `${r[1]}px`;
    this.liveRect = area ? r : null;
    this.liveBounds = null;
  }

  /** Where a stroke's ink can reach at scale `s`: every point, with half the widest line and a margin. */
  private reach(stroke: Stroke, s: number): number[] | null {
    let r = this.reaches.get(stroke);
    if (!r || r.length > stroke.length) {
      r = { length: 0, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity, maxT: 0 };
      this.reaches.set(stroke, r);
    }
    for (let i = r.length; i < stroke.length; i++) {
      const p = stroke[i];
      if (p.x < r.minX) r.minX = p.x;
      if (p.x > r.maxX) r.maxX = p.x;
      if (p.y < r.minY) r.minY = p.y;
      if (p.y > r.maxY) r.maxY = p.y;
      if (p.t > r.maxT) r.maxT = p.t;
    }
    r.length = stroke.length;
    if (stroke.length < 2) return null;
    const pad = (r.maxT * s) / 2 + 2;
    return [r.minX * s - pad, r.minY * s - pad, r.maxX * s + pad, r.maxY * s + pad];
  }

  private context(c: HTMLCanvasElement): CanvasRenderingContext2D {
    if (c === this.back) {
      const ctx = c.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      return ctx;
    }
    // Desynchronized: the live canvas reaches the screen without waiting on the page's
    // compositing. The kept one changes seldom, and its frames cost less the ordinary way.
    const ctx = c.getContext("2d", c === this.live ? { desynchronized: true } : undefined);
    if (!ctx) throw new Error("no 2d context");
    if (c === this.kept) this.keptBitmap = true;
    if (c === this.kept && this.shown) this.joinShown(ctx);
    const [x, y] = c === this.live && this.liveRect ? this.liveRect : [0, 0];
    ctx.setTransform(this.dpr, 0, 0, this.dpr, -x * this.dpr, -y * this.dpr);
    return ctx;
  }

  private keptIsPrefix(strokes: readonly Stroke[], s: number): boolean {
    if (this.keptList !== strokes || this.keptScale !== s) return false;
    // While the worker builds, what it paints must stay the list's start.
    const held = this.remote?.strokes ?? this.keptStrokes;
    const n = held.length;
    if (n > strokes.length) return false;
    if (n === 0) return true;
    const last = strokes[n - 1];
    return (
      strokes[0] === held[0] &&
      last === held[n - 1] &&
      last.length === (this.remote ? this.remote.lastLength : this.keptLastLength)
    );
  }

  private keep(ctx: CanvasRenderingContext2D, stroke: Stroke, s: number): void {
    const b = paintStroke(ctx as PaintContext, stroke, s);
    const pad = ctx.lineWidth / 2 + 2;
    this.keptInfo.set(stroke, {
      length: stroke.length,
      box: b ? [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad] : null,
    });
    this.keptStrokes.push(stroke);
  }

  /**
   * `strokes` is what the kept canvas holds with some strokes taken out, in the same
   * order, maybe followed by new ones: clear the removed strokes' boxes and paint
   * again, clipped to them, only the kept strokes that reach into them.
   */
  private removeFromKept(strokes: readonly Stroke[], s: number): boolean {
    const kept = this.keptStrokes;
    if (this.keptScale !== s || s === 0 || kept.length === 0 || this.keptList === null) return false;
    const at = new Map<Stroke, number>();
    for (let i = 0; i < kept.length; i++) at.set(kept[i], i);
    let prev = -1;
    let matched = 0;
    for (; matched < strokes.length; matched++) {
      const i = at.get(strokes[matched]);
      if (i === undefined) break;
      if (i <= prev || this.keptInfo.get(kept[i])?.length !== kept[i].length) return false;
      prev = i;
    }
    for (let j = matched; j < strokes.length; j++) if (at.has(strokes[j])) return false;
    const remaining = strokes.slice(0, matched);
    if (matched < kept.length) {
      const still = new Set(remaining);
      let region: number[] | null = null;
      for (const k of kept) {
        if (still.has(k)) continue;
        const box = this.keptInfo.get(k)?.box;
        if (!box) continue;
        region = region
          ? [
              Math.min(region[0], box[0]),
              Math.min(region[1], box[1]),
              Math.max(region[2], box[2]),
              Math.max(region[3], box[3]),
            ]
          : Array.from(box);
      }
      // A stroke cut by the clip's edge can rasterize differently from the same stroke
      // drawn whole, so the area grows until every stroke reaching into it lies inside it.
      for (let grown = region !== null; grown && region; ) {
        grown = false;
        for (const k of remaining) {
          const box = this.keptInfo.get(k)?.box;
          if (!box || !intersects(box, region) || contains(region, box)) continue;
          region = [
            Math.min(region[0], box[0]),
            Math.min(region[1], box[1]),
            Math.max(region[2], box[2]),
            Math.max(region[3], box[3]),
          ];
          grown = true;
        }
      }
      if (region && this.keptInked) {
        const d = this.dpr;
        // Whole device pixels: outside the clip nothing changes, inside it is painted anew.
        const x0 = Math.floor(region[0] * d) / d;
        const y0 = Math.floor(region[1] * d) / d;
        const x1 = Math.ceil(region[2] * d) / d;
        const y1 = Math.ceil(region[3] * d) / d;
        const area = [x0, y0, x1, y1];
        const ctx = this.context(this.kept);
        ctx.save();
        ctx.beginPath();
        ctx.rect(x0, y0, x1 - x0, y1 - y0);
        ctx.clip();
        ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
        for (const k of remaining) {
          const box = this.keptInfo.get(k)?.box;
          if (box && intersects(box, area)) paintStroke(ctx as PaintContext, k, s);
        }
        ctx.restore();
      }
    }
    this.keptStrokes = remaining;
    this.keptList = strokes;
    this.keptLastLength = remaining.at(-1)?.length ?? 0;
    return true;
  }

  /**
   * Work counted by benchmarks: paints now (the frame callback calls it). A build
   * of the kept layer paints for `sliceMs` (all of it by default: benchmarks and
   * tests), the rest on the frames after; strokes finished after it began stay on
   * the live layer, above it, and join the kept canvas in order when it is complete.
   */
  paint(sliceMs = Number.POSITIVE_INFINITY): void {
    const t0 = performance.now();
    const hadBitmap = this.keptBitmap;
    const s = penScale(this.width, this.pageWidth);
    this.onScale(s);
    const strokes = this.strokes;
    if (this.rebuildDue) {
      this.rebuildDue = false;
      this.keptList = null;
    }
    if (this.pictured && !this.pictureHolds(strokes, s)) this.fillFromPicture();
    // A worker that failed: the build goes on here.
    if (this.remote?.failed) {
      this.remote = null;
      this.builder = null;
      this.keptList = null;
    }
    if (this.remote?.built && this.keptIsPrefix(strokes, s)) this.takeRemote();
    if (!this.keptIsPrefix(strokes, s)) {
      const wasBuilding = this.keptStrokes.length < this.buildEnd;
      if (!this.back && !this.remote && this.removeFromKept(strokes, s)) {
        this.buildEnd = wasBuilding ? this.finishedCount() : this.keptStrokes.length;
      } else {
        this.dropBack();
        this.dropRemote();
        const count = this.live ? strokes.length - 1 : strokes.length;
        const sliced = sliceMs !== Number.POSITIVE_INFINITY && count > 0 && s > 0;
        if (sliced && this.builder && pointsOf(strokes, count) >= WORKER_FROM_POINTS) {
          // The worker paints it; the kept canvas shows the old picture until it arrives.
          this.sendRemote(this.builder, strokes.slice(0, count), s);
        } else if (this.keptInked && sliced) {
          // An inked canvas keeps its picture while a sliced rebuild goes on behind it.
          this.back = document.createElement("canvas");
          this.back.width = this.kept.width;
          this.back.height = this.kept.height;
        } else {
          // A context is only taken when there is ink to clear: its first use allocates the bitmap.
          this.dropShown();
          if (this.keptInked && this.keptBitmap)
            this.context(this.kept).clearRect(0, 0, this.width, this.height);
          this.keptInked = false;
        }
        this.keptList = strokes;
        this.keptScale = s;
        this.keptStrokes = [];
        this.buildEnd = Math.max(0, count);
        if (this.held.length && !this.staleHeld) {
          // A blank kept canvas below held canvases of the list's first strokes: they stay, nothing to build.
          if (!this.back && !this.remote && this.heldFollow(strokes, 0, s)) this.buildEnd = 0;
          else if (this.back || this.remote) this.staleHeld = true;
          else this.dropHeld();
        }
        if (this.remote?.built) this.takeRemote();
      }
    }
    const from = this.keptStrokes.length;
    const finished = this.finishedCount();
    if (this.held.length && !this.staleHeld && !this.heldFollow(strokes, from, s)) {
      // The list changed under the held canvases: a rebuild under way shows them with the old picture.
      if (this.back || this.remote) this.staleHeld = true;
      else this.dropHeld();
    }
    const onHeld = this.heldCount;
    const fresh = finished - from - onHeld;
    // Finished strokes go straight onto a kept canvas with a bitmap: no band is needed ahead.
    if (this.bandAhead && this.keptBitmap) this.dropBandAhead();
    // A stroke just finished means the pen writes: over a kept canvas with no bitmap yet it is
    // held on a canvas of its own, as are those before it until the ink rests; too many, or a rest, and
    // they all join the kept canvas in this frame.
    const hold =
      KeptStrokeCanvas.holdFinished &&
      !this.keptBitmap &&
      from >= this.buildEnd &&
      !this.remote &&
      !this.back &&
      this.live !== null &&
      !KeptStrokeCanvas.paintWhole &&
      s > 0 &&
      onHeld + fresh <= MAX_HELD &&
      this.heldPixels < this.kept.width * this.kept.height &&
      (fresh > 0 || (onHeld > 0 && (t0 - this.liveChangedAt < HOLD_FOR_MS || this.heldLight(onHeld))));
    if (hold) {
      for (let i = from + onHeld; i < finished; i++) this.holdOnCanvas(strokes[i], s);
    } else {
      // Strokes added to a complete kept layer are painted at once.
      const budget = from >= this.buildEnd ? Number.POSITIVE_INFINITY : sliceMs;
      if (from >= this.buildEnd) this.buildEnd = finished;
      if (this.remote) {
        // The worker paints the build; strokes finished meanwhile wait on the live layer.
      } else if (s > 0 && from < finished) {
        const target = this.back ?? this.kept;
        const kept = this.context(target);
        let i = from;
        // Strokes in runs of 16 between clock readings.
        while (i < this.buildEnd) {
          const end = Math.min(this.buildEnd, i + 16);
          for (; i < end; i++) this.keep(kept, strokes[i], s);
          if (performance.now() - t0 >= budget) break;
        }
        // Built: the strokes finished meanwhile follow in order.
        if (i === this.buildEnd) {
          for (; i < finished; i++) this.keep(kept, strokes[i], s);
          this.buildEnd = finished;
        }
        if (target === this.kept) this.keptInked = true;
        // The held strokes are on the kept canvas now: their canvases go in this same frame.
        if (onHeld && target === this.kept && i >= from + onHeld) this.dropHeld();
      } else if (from < finished) {
        this.keptStrokes.push(...strokes.slice(from, finished));
        this.buildEnd = finished;
      }
    }
    this.keptLastLength = this.keptStrokes.at(-1)?.length ?? 0;
    const built = !this.remote && this.keptStrokes.length + this.heldCount >= finished;
    if (this.back && built) {
      this.dropShown();
      const ctx = this.context(this.kept);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(this.back, 0, 0);
      ctx.globalCompositeOperation = "source-over";
      this.keptInked = true;
      this.dropBack();
      if (this.staleHeld) this.dropHeld();
    }
    // A worker build schedules the frame that takes it in when it arrives.
    if (!built && !this.remote) this.schedule();

    if (!this.live) return;
    // The worker draws the held strokes too.
    let liveFrom = built ? (this.liveInk ? this.keptStrokes.length : finished) : this.buildEnd;
    // The picture shows the page's last stroke: the live canvas leaves it out.
    if (this.pictured?.last && strokes[liveFrom] === this.pictured.last) liveFrom++;
    const running = finished < strokes.length ? strokes[finished] : undefined;
    // The live layer as it was: leave it alone.
    if (
      strokes === this.liveList &&
      liveFrom === this.liveFrom &&
      strokes.length === this.liveCount &&
      running === this.liveStroke &&
      (running?.length ?? 0) === this.liveLength &&
      s === this.liveScale
    )
      return;
    if (running && (running !== this.liveStroke || running.length !== this.liveLength)) {
      this.liveChangedAt = t0;
      // The pen grows the list it has; a download brings a new one.
      if (strokes === this.liveList) this.spare?.inked(t0);
    }
    this.liveList = strokes;
    this.liveFrom = liveFrom;
    this.liveCount = strokes.length;
    this.liveStroke = running;
    this.liveLength = running?.length ?? 0;
    this.liveScale = s;
    const draw = s > 0 && strokes.length > liveFrom;
    if (this.liveInk) {
      const from = Math.min(liveFrom, strokes.length);
      const frames = !hadBitmap && this.keptBitmap ? FIRST_BITMAP_FRAMES : 1;
      // Held strokes of a list given up stay, as they were, until its rebuild is in.
      if (this.staleHeld && this.held.length)
        this.liveInk.show(
          [...this.held.map((h) => h.stroke), ...strokes.slice(from)],
          0,
          s,
          true,
          this.inAnimationFrame,
          frames,
        );
      else this.liveInk.show(strokes, from, s, true, this.inAnimationFrame, frames);
      const done = this.handOver;
      if (done && !this.handOverAsked) {
        this.handOverAsked = true;
        this.liveInk.whenDrawn(() => {
          if (this.handOver === done) this.finishHandOver();
        });
      }
      return;
    }
    if (!this.liveBounds && !draw) return;
    // The live canvas lies over the live ink only: each frame copies only it to the screen.
    let need: number[] | null = null;
    if (draw) for (let i = liveFrom; i < strokes.length; i++) need = union(need, this.reach(strokes[i], s));
    // Ink past the layer's edges is not shown: only the part inside must fit.
    if (need)
      need = [
        Math.max(0, need[0]),
        Math.max(0, need[1]),
        Math.min(this.width, need[2]),
        Math.min(this.height, need[3]),
      ];
    const r = this.liveRect;
    if (need && !(r && r[0] <= need[0] && r[1] <= need[1] && need[2] <= r[2] && need[3] <= r[3]))
      this.placeLive(need);
    const live = this.context(this.live);
    if (this.liveBounds) {
      const [x0, y0, x1, y1] = this.liveBounds;
      live.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    this.liveBounds = null;
    if (!draw) return;
    let bounds: number[] | null = null;
    for (let i = liveFrom; i < strokes.length; i++) {
      const b = paintStroke(live as PaintContext, strokes[i], s);
      if (!b) continue;
      const pad = live.lineWidth / 2 + 2;
      bounds = union(bounds, [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad]);
    }
    this.liveBounds = bounds;
  }
}

function pointsOf(strokes: readonly Stroke[], count: number): number {
  let n = 0;
  for (let i = 0; i < count; i++) n += strokes[i].length;
  return n;
}

const union = (a: number[] | null, b: number[] | null): number[] | null =>
  !a ? b : !b ? a : [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];

/** What a stroke's points span so far, in pen units: only points added since are read again. */
interface Reach {
  length: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  maxT: number;
}

/** A context that only keeps the line width `paintStroke` sets, as a canvas keeps it (it refuses one not positive and finite). */
function widthProbe(width: number): PaintContext & { lineWidth: number } {
  let w = width;
  const none = () => {};
  return {
    strokeStyle: "#000",
    lineCap: "butt",
    lineJoin: "miter",
    get lineWidth() {
      return w;
    },
    set lineWidth(v: number) {
      if (v > 0 && Number.isFinite(v)) w = v;
    },
    beginPath: none,
    moveTo: none,
    lineTo: none,
    bezierCurveTo: none,
    stroke: none,
  } as PaintContext & { lineWidth: number };
}

/** The line width a paint of `strokes[0..n)` in order at scale `s` leaves on a fresh canvas. */
function widthAfter(strokes: readonly Stroke[], n: number, s: number): number {
  const unset = Number.NaN;
  for (let k = n - 1; k >= 0; k--) {
    const probe = widthProbe(unset);
    paintStroke(probe, strokes[k], s);
    if (!Number.isNaN(probe.lineWidth)) return probe.lineWidth;
  }
  return 1;
}
