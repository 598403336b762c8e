/*
 * Draws one page as a small box: the page image, with its pictures and strokes laid over it.
 * Nothing is fetched until the box first comes into view; that moment sets `seen` and starts the
 * ThumbnailLoad, whose notifications re-render the view. The image appears once the book's address
 * is known, and its drawn size on load then fixes the scale of both overlays. The load writes into
 * the caller's book, so the view reads page width, id and type from that same object on each
 * render.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { BookDetailModel } from "../../books/BookDetailModel";
import type { BookModel } from "../../books/BookModel";
import { CachedImage } from "../../platform/imageCache/CachedImage";
import { useListenable } from "../../platform/state/useListenable";
import { AppConfig } from "../../services/AppConfig";
import { DrawPainter } from "../ink/DrawPainter";
import type { Stroke } from "../ink/points";
import type { IllustrationModel } from "../pictures/IllustrationModel";
import { imagePath } from "../pictures/safeNames";
import { ThumbnailLoad, type ThumbnailRequests, thumbnailImageUrl } from "./ThumbnailLoad";

export interface ThumbnailViewProps {
  page: number;
  /**
   * Changed in place when it has no page width: the detail fills in its page width, booktype and,
   * if it has one, its id.
   */
  bookModel: BookModel;
  /**
   * Called at most once, and only if the book came without a page width and its detail could be
   * read.
   */
  onBookDetail?: (detail: BookDetailModel) => void;
  /**
   * Has an effect only for booktype 0; the form image address is the same either way.
   */
  isOriginal?: boolean;
  /** The box the thumbnail is laid out in. */
  style?: CSSProperties;
  /** Test seam: the requests. */
  requests?: ThumbnailRequests;
}

/**
 * Shared by the overlays: they cover the image's box and let pointer events through to what lies
 * beneath.
 */
const fill: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

/** Calls `onVisible` once, when the element first comes into view (at once where that cannot be seen). */
function useFirstVisible(onVisible: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const cb = useRef(onVisible);
  // Renewed on each render, so the effect below, which runs only on mount, still calls the latest
  // callback and not the first one.
  cb.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") {
      cb.current();
      return;
    }
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        // Disconnecting before the call is what makes it happen once; scrolling away and back
        // finds no observer left.
        io.disconnect();
        cb.current();
      }
    });
    io.observe(el);
    // Covers a box that is removed before it was ever in view.
    return () => io.disconnect();
  }, []);
  return ref;
}

/** One page drawn small: its page image, pictures and strokes, fetched when it first shows. */
export function ThumbnailView(props: ThumbnailViewProps) {
  const { page, bookModel, isOriginal = false } = props;
  // Made once per mounted view, so the requests are not repeated on re-render. A later page, book
  // or callback in the props does not reach this load.
  const [load] = useState(() => new ThumbnailLoad(page, bookModel, props.onBookDetail, props.requests));
  useListenable(load);
  // On unmount, a page request still waiting for a place is not sent and a late reply is dropped.
  useEffect(() => () => load.leave(), [load]);
  // The page image too waits for the first view: a long grid would otherwise ask for every page at once.
  const [seen, setSeen] = useState(false);
  const box = useFirstVisible(() => {
    setSeen(true);
    void load.start();
  });
  // The image's laid-out size in CSS pixels, null until it first loads; the overlays wait for it
  // because they scale by it.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const book = load.bookModel;
  // Can change once the detail has set the id and booktype. The image is keyed by it, so a new
  // address gets a new element.
  const url = thumbnailImageUrl(book, page, isOriginal);

  return (
    <div
      ref={box}
      data-testid={`thumbnail-${page}`}
      data-page-width={book.pageWidth}
      style={{
        position: "relative",
        boxSizing: "border-box",
        border: "1px solid rgba(68, 138, 255, 0.2)",
        borderRadius: 8,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...props.style,
      }}
    >
      <div style={{ position: "relative", maxWidth: "100%", maxHeight: "100%", display: "flex" }}>
        {seen && load.bookKnown && (
          <img
            key={url}
            alt=""
            src={url}
            data-src={url}
            draggable={false}
            style={{
              display: "block",
              maxWidth: "100%",
              maxHeight: "100%",
              objectFit: "contain",
              visibility: failed ? "hidden" : undefined,
            }}
            onLoad={(e) => {
              // Brings the image and overlays back if an earlier address had failed.
              setFailed(false);
              setSize({ width: e.currentTarget.clientWidth, height: e.currentTarget.clientHeight });
            }}
            onError={() => setFailed(true)}
          />
        )}
        {size && !failed && load.bookKnown && (
          <>
            <ThumbnailIllustrationView
              illustrationList={load.illustrationList}
              bookModel={book}
              width={size.width}
            />
            <ThumbnailStrokes strokes={load.strokeList} pageWidth={book.pageWidth} size={size} />
          </>
        )}
      </div>
    </div>
  );
}

/** The page's pictures at their places, without any editing. */
export function ThumbnailIllustrationView(props: {
  illustrationList: readonly IllustrationModel[];
  bookModel: Pick<BookModel, "pageWidth">;
  width: number;
}) {
  // Screen pixels per page unit: an image drawn 105 wide for a page width of 210 gives 0.5, so a
  // picture at x 40 lands at 20. An unknown page width gives 0, which avoids the division and
  // draws nothing.
  const f = props.bookModel.pageWidth > 0 ? props.width / props.bookModel.pageWidth : 0;
  if (f === 0) return null;
  return (
    <div style={{ ...fill, overflow: "hidden" }} data-testid="thumbnail-pictures">
      {props.illustrationList.map((m, i) => {
        // A name that yields no path skips just this picture; the others are still drawn.
        const path = imagePath(m.imageName);
        if (!path) return null;
        // Through the image cache, as the page's own picture layer: one fetch for both.
        return (
          <CachedImage
            key={m.id || i}
            url={`${AppConfig.groupServerBase}/illustration/${path}`}
            fit="fill"
            style={{
              left: m.x * f,
              top: m.y * f,
              width: m.width * f * m.displayScale,
              height: m.height * f * m.displayScale,
            }}
          />
        );
      })}
    </div>
  );
}

/** A page's strokes over its image, at the image's drawn size. */
export function ThumbnailStrokes(props: {
  strokes: readonly Stroke[];
  pageWidth: number;
  size: { width: number; height: number };
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { strokes, pageWidth, size } = props;
  // Redraws when the strokes array or size object is replaced, so changing either in place would
  // not show.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // The bitmap has device pixels while the style keeps CSS pixels: at a ratio of 2, a 100 by 141
    // box gets 200 by 282.
    canvas.width = Math.round(size.width * dpr);
    canvas.height = Math.round(size.height * dpr);
    // Must follow the resizing, which resets the context's transform. From here on, drawing is in
    // CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    new DrawPainter(strokes, () => {}, pageWidth).paint(ctx, size);
  }, [strokes, pageWidth, size]);
  return (
    <canvas
      ref={ref}
      style={{ ...fill, width: size.width, height: size.height }}
      data-strokes={strokes.length}
    />
  );
}
