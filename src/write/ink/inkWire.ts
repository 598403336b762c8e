import type { HttpErrorKind } from "../../platform/http/HttpClient";
import type { Stroke } from "./points";

/** Strokes as flat arrays, to hand to the ink worker without copying point objects one by one. */
export interface PackedStrokes {
  /** x, y and pen size of every point in turn. */
  xyt: Float64Array;
  /** Where each stroke's points end (exclusive), in points. */
  ends: Uint32Array;
  /** Each point's colour, as an index into `palette`. */
  colours: Uint32Array;
  palette: string[];
}

/** A build of a page's kept layer: these strokes painted in order on a clear bitmap of this size. */
export interface KeptBuild extends LayerSize {
  /** Instead of `strokes`: the first `count` strokes of a page reply the worker read and keeps. */
  page?: { id: number; count: number };
  layer: number;
  build: number;
  strokes: PackedStrokes | null;
}

/** Device rows of a build from `y` down, painted. */
export interface BuiltBand {
  bitmap: ImageBitmap;
  y: number;
}

/**
 * A picture shown on a canvas of the page that the ink worker draws (`transferControlToOffscreen`):
 * its frames reach the screen without the page's thread. The bands come back drawn
 * (`ShownBack`); `unshow` lets the canvas go.
 */
export interface ShowOn {
  showOn: number;
  /** None: the one made ahead under this number (`ShownAhead`). */
  canvas?: OffscreenCanvas;
  bands: BuiltBand[];
  /** Finished strokes drawn above the bands, in order, the first begun with line width `widthBefore`. */
  above?: { strokes: PackedStrokes; scale: number; dpr: number; widthBefore: number };
}

/** A canvas of the page made ahead for a picture to be shown on, its control handed over. */
export interface ShownAhead {
  shownAhead: number;
  canvas: OffscreenCanvas;
}
export interface ShownBack {
  shownBack: number;
  bands: BuiltBand[];
}

/**
 * The worker's answer: the painted rows (rows in no band are clear; none: nothing to show)
 * and each stroke's drawn box ([x0, y0, x1, y1] in turn, NaN: none).
 */
export interface KeptBuilt {
  layer: number;
  build: number;
  bands: BuiltBand[];
  boxes: Float64Array;
  /** The build could not be painted (a page reply the worker no longer keeps). */
  failed?: boolean;
  /**
   * A build begun from a page's download, for a layer with a picture canvas: the build with
   * the page's last stroke above it, as a paint of all of them leaves them, on one bitmap.
   */
  picture?: ImageBitmap | null;
  /**
   * Instead of `picture`: that picture is drawn on the layer's own picture canvas (handed to the
   * worker), after the page let it go this many times; the page shows it if it has not since.
   */
  onCanvas?: number;
}

/** The size a layer is shown at, as a build is painted for it. */
export interface LayerSize {
  /** Bitmap size in device pixels. */
  width: number;
  height: number;
  dpr: number;
  /** Pen-to-pixel factor. */
  scale: number;
  /** Builds of the page in view are painted first. */
  inView: boolean;
}

/**
 * Asks the worker to download a page (GET `url` with these headers, time-out and size cap),
 * read its JSON reply and keep its strokes as page `fetch`.
 */
export interface PageFetch {
  fetch: number;
  url: string;
  headers: Record<string, string>;
  receiveTimeoutMs: number;
  maxReplyBytes: number;
  /**
   * Sent as the writing page is made, before its layer in view is mounted: the reply waits a
   * moment, once read, for that layer's build, so the page's picture goes first.
   */
  awaitLayer?: boolean;
  /**
   * The size the layer in view will have (foretold from the screen, before it is mounted): a
   * page of at least `minPoints` points is painted for it as soon as it is read, and its layer's
   * early build at that size takes those bands.
   */
  paintAhead?: PaintAhead;
}

/** A layer's size foretold, and the fewest points of a page the worker paints for it. */
export type PaintAhead = LayerSize & { minPoints: number };

/**
 * Asks the worker to build the layer that shows page `earlyFor` as soon as it has the page
 * (now, or when its download is in): all its strokes but the last (the live layer draws that
 * one), when they hold at least `minPoints` points.
 */
export interface EarlyBuild extends LayerSize {
  earlyFor: number;
  layer: number;
  build: number;
  minPoints: number;
}

/**
 * Rows [y0, y1) of a build, for a band painter: `strokes` are those that reach into them, in
 * order, each begun with the line width of `widthsBefore` (what a paint of all of them leaves).
 */
export interface BandJob extends Omit<LayerSize, "inView"> {
  job: number;
  y0: number;
  y1: number;
  strokes: PackedStrokes;
  widthsBefore: Float64Array;
}

/** A band painter's answer: the band's rows, or null when nothing was drawn. */
export interface BandDone {
  job: number;
  bitmap: ImageBitmap | null;
  /** It could not paint them. */
  failed?: boolean;
}

/**
 * Asks the worker to carry out one plain exchange (`method` to `url`, a JSON `body`), off the
 * page's thread; answered as a `PageFetch` is, under `exchange`.
 */
export interface Exchange {
  exchange: number;
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: unknown;
  receiveTimeoutMs: number;
  maxReplyBytes: number;
}
/** The worker's answer to a `PageFetch`: the reply (`data` a `PageReply` for JSON), or the failure. */
export interface PageFetched {
  fetched: number;
  /** A picture of the page went to the layer in view before this reply. */
  pictured?: boolean;
  status: number;
  headers: [string, string][];
  data: unknown;
  error?: {
    kind: HttpErrorKind;
    message: string;
    response?: { status: number; headers: [string, string][]; data: unknown };
  };
}

export function packStrokes(strokes: readonly Stroke[]): PackedStrokes {
  let n = 0;
  for (const s of strokes) n += s.length;
  const xyt = new Float64Array(n * 3);
  const ends = new Uint32Array(strokes.length);
  const colours = new Uint32Array(n);
  const palette: string[] = [];
  const index = new Map<string, number>();
  let at = 0;
  for (let k = 0; k < strokes.length; k++) {
    for (const p of strokes[k]) {
      let c = index.get(p.c);
      if (c === undefined) {
        c = palette.push(p.c) - 1;
        index.set(p.c, c);
      }
      xyt[at * 3] = p.x;
      xyt[at * 3 + 1] = p.y;
      xyt[at * 3 + 2] = p.t;
      colours[at] = c;
      at++;
    }
    ends[k] = at;
  }
  return { xyt, ends, colours, palette };
}

/** The first `count` strokes back as the painter reads them (clock times are not carried). */
export function unpackStrokes(p: PackedStrokes, count = p.ends.length): Stroke[] {
  const out: Stroke[] = [];
  let at = 0;
  for (let k = 0; k < count; k++) {
    const end = p.ends[k];
    const s: Stroke = [];
    for (; at < end; at++)
      s.push({
        x: p.xyt[at * 3],
        y: p.xyt[at * 3 + 1],
        t: p.xyt[at * 3 + 2],
        st: 0,
        c: p.palette[p.colours[at]],
      });
    out.push(s);
  }
  return out;
}

/** The buffers `packed` owns, to transfer rather than copy. */
export const buffersOf = (packed: PackedStrokes): ArrayBuffer[] => [
  packed.xyt.buffer as ArrayBuffer,
  packed.ends.buffer as ArrayBuffer,
  packed.colours.buffer as ArrayBuffer,
];
