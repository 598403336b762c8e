import {
  forwardRef,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { BookZipHelper } from "../../books/BookZipHelper";
import { folders } from "../../platform/files/folders";
import { CachedImage, prepareCachedImage } from "../../platform/imageCache/CachedImage";
import { prepareImage, readyImage } from "../../platform/imageCache/readyImages";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { useListenable } from "../../platform/state/useListenable";
import { asset } from "../../ui/asset";
import { afterFirstPaint, soonAfterPaint } from "../afterFirstPaint";
import { StrokeLayer } from "../ink/StrokeLayer";
import { StrokeProvider } from "../ink/StrokeProvider";
import { IllustrationWidget } from "../pictures/IllustrationWidget";
import type { GalleryBook } from "./galleryBook";
import { type GestureHandlers, pointerGesture } from "./pointerGesture";
import { REST_MS, SHOWN_WITHIN_MS, whenInkRests } from "./whenInkRests";
import {
  BOARD_COLOURS,
  pageImageUrl,
  pageSize,
  ZoomableImageChatViewState,
} from "./ZoomableImageChatViewState";

const MAX_ZOOM = 2;
/** A page turned to under the pen has its image read and decoded this long after its first paint. */
const PREPARE_AFTER_MS = 600;
/** How long after the ink last changed the pen counts as writing. */
const WRITING_FOR_MS = 500;

export interface ZoomableImageChatViewProps {
  bookModel: GalleryBook;
  initialIndex: number;
  onPageTurn: (pageNum: number) => void;
  editable: boolean;
  isLandscape: boolean;
  backgroundIndex: number;
  /** The width of one page cell, when the gallery is narrower than the screen. */
  viewWidth?: number;
  /**
   * The neighbours of the page in view wait for this (the page's own ink, say), then a paint;
   * without it, only the first paint.
   */
  neighboursAfter?: Promise<void>;
  /** The page image from the page-image archive, when there is one (null: the network image); tests replace it. */
  checkPageImageExists?: (bookId: string, page: string) => Promise<Blob | null>;
}

export interface ZoomableImageChatViewHandle {
  setMovable(movable: boolean): void;
  getCurrentPageContext(): HTMLElement;
  readonly state: ZoomableImageChatViewState;
}

/** The page's image from the unpacked page-image archive, or null. */
async function localPageImage(bookId: string, page: string): Promise<Blob | null> {
  const path = await BookZipHelper.checkPageImageExists(bookId, page);
  if (!path) return null;
  return new Blob([(await folders().documents.readFile(path)) as BlobPart], { type: "image/png" });
}

/** A page's image from the archive (null: none), looked up at the first call. */
type PageImageLookup = () => Promise<Blob | null>;

/** Where a page's image from the archive is kept ready once read and decoded. */
const archiveImageKey = (bookId: string, index: number) => `page-image:${bookId}/${index}`;

type Zoom = { scale: number; x: number; y: number };
const FIT: Zoom = { scale: 1, x: 0, y: 0 };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The pages of one book side by side, one per view width, each zoomable. Memoised: the
 * screen around it re-renders at each turn; given the same props (`initialIndex` is
 * only read on mounting) the pages are left alone.
 */
export const ZoomableImageChatView = memo(
  forwardRef<ZoomableImageChatViewHandle, ZoomableImageChatViewProps>(
    function ZoomableImageChatView(props, ref) {
      const { bookModel, initialIndex } = props;
      const onPageTurn = useRef(props.onPageTurn);
      onPageTurn.current = props.onPageTurn;
      const [state] = useState(
        () =>
          new ZoomableImageChatViewState(
            bookModel,
            initialIndex,
            (n) => onPageTurn.current(n),
            holders.lookup(StrokeProvider),
          ),
      );
      useListenable(state);
      // At commit, not in render: a render of a screen built in slices may be thrown away.
      useLayoutEffect(() => state.attach(), [state]);
      useImperativeHandle(ref, () => ({
        setMovable: (m) => state.setMovable(m),
        getCurrentPageContext: () => state.getCurrentPageContext(),
        state,
      }));

      // Local page images: each looked up once per gallery, when its page is first built (in an
      // effect: a render may be thrown away). One steady getter per page.
      const lookups = useRef(new Map<number, PageImageLookup>());
      const lookup = (i: number): PageImageLookup => {
        let get = lookups.current.get(i);
        if (!get) {
          const check = props.checkPageImageExists ?? localPageImage;
          let found: Promise<Blob | null> | undefined;
          get = () => {
            found ??= check(bookModel.id, String(i + 1)).catch(() => null);
            return found;
          };
          lookups.current.set(i, get);
        }
        return get;
      };

      // Kept in step with the window and the layout's turn by the root, read here without a layout.
      const { screenWidth, screenHeight } = useScreenScale().factors;
      const screen = { width: screenWidth, height: screenHeight };
      const W = props.viewWidth ?? screen.width;
      const size = pageSize(bookModel, props.isLandscape, screen);
      const [dragX, setDragX] = useState(0);
      const [settling, setSettling] = useState(false);
      const [zoom, setZoom] = useState<Zoom>(FIT);
      const dragStart = useRef(0);
      const zoomStart = useRef<Zoom>(FIT);
      const cellRef = useRef<HTMLDivElement>(null);
      // The first frame shows only the page in view; its neighbours are built on a frame after it,
      // once `neighboursAfter` settles.
      const [neighbours, setNeighbours] = useState(false);
      useEffect(() => {
        let cancel = () => {};
        let gone = false;
        const after = props.neighboursAfter;
        const build = () => {
          if (!gone) cancel = afterFirstPaint(() => setNeighbours(true));
        };
        if (after) void after.then(build);
        else build();
        return () => {
          gone = true;
          cancel();
        };
      }, []);
      const dragging = useRef(false);

      // Each page opens fitted.
      const index = state.currentIndex;
      const shownIndex = useRef(index);
      // What was mounted at the last render: a turn takes nothing down in its own task.
      const mounted = useRef<number[]>([]);
      // After a turn the pen may be writing on the new page at once: until the ink rests,
      // the pages built before stay as they are (the page left keeps its device-scale bitmap:
      // bringing it down is a copy and a repaint of the whole page) and the new neighbours
      // are not built (a mount, its image, its ink). A swipe builds them as it starts: it
      // needs them on screen.
      const [lingering, setLingering] = useState<{ left: number; kept: number[] } | null>(null);
      // A page new to the gallery shows its ink alone in its first frame; its image and
      // pictures are mounted after that paint, or once the ink rests.
      const [bare, setBare] = useState<number | null>(null);
      // When the ink last changed: the point that turns the page comes before the turn's render.
      const inkAt = useRef(Number.NEGATIVE_INFINITY);
      useEffect(
        () =>
          holders.lookup(StrokeProvider).addListener(() => {
            inkAt.current = performance.now();
          }),
        [],
      );
      // The turn's state as this render already uses it: what it mounts is what stays.
      let held = lingering;
      let bareIndex = bare;
      let built = neighbours;
      let shownZoom = zoom;
      if (shownIndex.current !== index) {
        const left = shownIndex.current;
        if (lingering?.left !== left) {
          held = { left, kept: mounted.current.filter((i) => i !== index) };
          setLingering(held);
        }
        if (!mounted.current.includes(index) && bare !== index) {
          bareIndex = index;
          setBare(index);
        }
        if (neighbours && !dragging.current) {
          built = false;
          setNeighbours(false);
        }
        shownIndex.current = index;
        if (zoom !== FIT) {
          shownZoom = FIT;
          setZoom(FIT);
        }
      }
      // A page's image read and decoded ahead (its archive file, else the network's): dressed, it
      // shows in one render and frame, with no placeholder and no decode in the pen's frames.
      const prepareBackground = (i: number): (() => void) => {
        if (props.backgroundIndex !== 0) return () => {};
        let released = false;
        let releaseNetwork = () => {};
        const releaseArchive = prepareImage(archiveImageKey(bookModel.id, i), lookup(i));
        void lookup(i)().then((blob) => {
          if (!blob && !released) releaseNetwork = prepareCachedImage(pageImageUrl(bookModel, i));
        });
        return () => {
          released = true;
          releaseArchive();
          releaseNetwork();
        };
      };
      useEffect(() => {
        if (bare === null) return;
        // The pen writing on it by then: its image and pictures wait for the ink to rest, a
        // little while at most (fetching, reading and showing a page image are tasks the
        // pen's frames would wait for, but a page written on without a pause still shows).
        const strokes = holders.lookup(StrokeProvider);
        let writing = performance.now() - inkAt.current < WRITING_FOR_MS;
        const off = strokes.addListener(() => {
          writing = true;
        });
        let cancelRest = () => {};
        let releaseImage = () => {};
        const page = bare;
        const cancelPaint = soonAfterPaint(() => {
          off();
          // After the turn's own start (its download, the flush, the screen's render).
          const prepare = setTimeout(() => {
            releaseImage = prepareBackground(page);
          }, PREPARE_AFTER_MS);
          releaseImage = () => clearTimeout(prepare);
          if (writing) cancelRest = whenInkRests(strokes, () => setBare(null), REST_MS, SHOWN_WITHIN_MS);
          else setBare(null);
        });
        return () => {
          off();
          cancelPaint();
          cancelRest();
          releaseImage();
        };
      }, [bare]);
      useEffect(() => {
        if (neighbours && lingering === null) return;
        const strokes = holders.lookup(StrokeProvider);
        if (!neighbours) return whenInkRests(strokes, () => setNeighbours(true));
        // The neighbours are built: the pages left come down in a later idle moment.
        return whenInkRests(strokes, () => setLingering(null), REST_MS / 4);
      }, [neighbours, lingering]);

      const settle = () => {
        setSettling(true);
        setDragX(0);
      };
      const handlers = useRef<GestureHandlers>({});
      handlers.current = {
        onStart: () => {
          dragging.current = true;
          if (!neighbours) setNeighbours(true);
          dragStart.current = state.currentIndex;
          zoomStart.current = zoom;
          setSettling(false);
        },
        onMove: ({ dx, dy, scale, fingers }) => {
          if (state.editing) return;
          if (fingers > 1) {
            // About the centre: the pan stays, clamped to the new size.
            const z = clamp(zoomStart.current.scale * scale, 1, MAX_ZOOM);
            setZoom(z === 1 ? FIT : panned(z, zoomStart.current.x, zoomStart.current.y));
            if (dragX !== 0) settle();
            return;
          }
          if (zoom.scale > 1) {
            setZoom(panned(zoom.scale, zoomStart.current.x + dx, zoomStart.current.y + dy));
            return;
          }
          const lo = -(bookModel.pageCount - 1 - dragStart.current) * W;
          const hi = dragStart.current * W;
          const x = clamp(dx, lo, hi);
          const covering = clamp(Math.round(dragStart.current - x / W), 0, bookModel.pageCount - 1);
          if (covering !== state.currentIndex) state.reportPage(covering);
          setDragX(x + (state.currentIndex - dragStart.current) * W);
        },
        onEnd: () => {
          dragging.current = false;
          settle();
        },
      };
      const [down] = useState(() => pointerGesture(() => handlers.current));
      const panned = (scale: number, x: number, y: number): Zoom => {
        const h = cellRef.current?.clientHeight ?? 0;
        const maxX = ((scale - 1) * W) / 2;
        const maxY = ((scale - 1) * h) / 2;
        return { scale, x: clamp(x, -maxX, maxX), y: clamp(y, -maxY, maxY) };
      };

      const pages: ReactNode[] = [];
      const reach = built ? 1 : 0;
      const shown = new Set<number>(held?.kept);
      for (let i = Math.max(0, index - reach); i <= Math.min(bookModel.pageCount - 1, index + reach); i++)
        shown.add(i);
      mounted.current = [...shown].sort((a, b) => a - b);
      for (const i of mounted.current) {
        const isCurrent = i === index;
        pages.push(
          <PageCell
            key={i}
            index={i}
            cellWidth={W}
            width={size.width}
            height={size.height}
            cellRef={isCurrent ? cellRef : undefined}
            zoom={isCurrent ? shownZoom : null}
            active={isCurrent || i === held?.left}
            dressed={i !== bareIndex}
            book={bookModel}
            backgroundIndex={props.backgroundIndex}
            editable={props.editable}
            lookup={i !== bareIndex ? lookup(i) : null}
            state={state}
          />,
        );
      }

      return (
        <div
          onPointerDown={down}
          data-testid="gallery"
          data-index={index}
          data-editing={state.editing}
          style={{
            position: "relative",
            width: "100%",
            height: "100%",
            overflow: "hidden",
            background: "#F5F5F5",
            touchAction: "none",
          }}
        >
          <div
            style={{
              position: "absolute",
              inset: 0,
              transform: `translateX(${-index * W + dragX}px)`,
              transition: settling ? "transform 200ms ease-out" : undefined,
            }}
          >
            {pages}
          </div>
        </div>
      );
    },
  ),
);

/**
 * One page of the gallery. Memoised: a turn re-renders only the pages whose place in it
 * changes (the page in view, the page left), not every page mounted.
 */
const PageCell = memo(function PageCell(props: {
  index: number;
  cellWidth: number;
  width: number;
  height: number;
  cellRef?: RefObject<HTMLDivElement | null>;
  /** The page in view's zoom; null for the others. */
  zoom: Zoom | null;
  /** Holds device-scale bitmaps. */
  active: boolean;
  /** With its image and pictures; without, its ink alone. */
  dressed: boolean;
  book: GalleryBook;
  backgroundIndex: number;
  editable: boolean;
  lookup: PageImageLookup | null;
  state: ZoomableImageChatViewState;
}) {
  const {
    index: i,
    zoom,
    state,
    dressed,
    lookup,
    book,
    backgroundIndex,
    editable,
    width,
    height,
    active,
  } = props;
  // The same elements while only the cell's place or zoom changes: each layer is re-rendered
  // only when its own props change.
  const background = useMemo(
    () =>
      dressed &&
      lookup && <PageBackground book={book} index={i} backgroundIndex={backgroundIndex} lookup={lookup} />,
    [dressed, lookup, book, i, backgroundIndex],
  );
  const pictures = useMemo(
    () =>
      dressed && (
        <IllustrationWidget
          pageIndex={i}
          bookModel={book}
          editable={editable}
          viewWidth={width}
          onSelectionChange={(selected) => state.setMovable(selected)}
        />
      ),
    [dressed, book, i, editable, width, state],
  );
  const ink = useMemo(
    () => (
      <StrokeLayer pageNum={i + 1} pageWidth={book.pageWidth} width={width} height={height} active={active} />
    ),
    [book, i, width, height, active],
  );
  return (
    <div
      ref={props.cellRef}
      data-testid={`page-cell-${i + 1}`}
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left: i * props.cellWidth,
        width: props.cellWidth,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#EEEEEE",
        overflow: "hidden",
        // Of a fixed size: what changes inside one page is laid out and painted within it.
        contain: "strict",
      }}
    >
      <div
        data-testid={zoom ? "page-zoom" : undefined}
        data-scale={zoom ? zoom.scale : 1}
        style={{
          // Fitted, no transform: a turn changes no cell's stacking or paint, only the strip's place.
          transform:
            zoom && zoom !== FIT ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
          transformOrigin: "center",
          boxShadow: "0 -4px 8px 2px #D9DAE1, 0 4px 8px 2px #D9DAE1",
        }}
      >
        <div
          ref={(el) => state.setBoundary(i, el)}
          data-testid={`page-${i + 1}`}
          style={{ position: "relative", width, height }}
        >
          {background}
          {pictures}
          {ink}
        </div>
      </div>
    </div>
  );
});

function PageBackground(props: {
  book: GalleryBook;
  index: number;
  backgroundIndex: number;
  lookup: PageImageLookup;
}) {
  const key = archiveImageKey(props.book.id, props.index);
  const [local, setLocal] = useState<{ done: boolean; url: string | null }>(() => {
    const ready = readyImage(key);
    return ready ? { done: true, url: ready.src } : { done: false, url: null };
  });
  useEffect(() => {
    const ready = readyImage(key);
    if (ready) {
      setLocal((l) => (l.done && l.url === ready.src ? l : { done: true, url: ready.src }));
      return ready.hold();
    }
    let alive = true;
    let url: string | null = null;
    props.lookup().then((blob) => {
      if (!alive) return;
      url = blob ? URL.createObjectURL(blob) : null;
      setLocal({ done: true, url });
    });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [props.lookup, key]);
  if (props.backgroundIndex !== 0)
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: BOARD_COLOURS[props.backgroundIndex] ?? "#FFFFFF",
        }}
      />
    );
  if (!local.done) return null;
  if (local.url)
    return (
      <img
        alt=""
        src={local.url}
        draggable={false}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
      />
    );
  return (
    <CachedImage
      url={pageImageUrl(props.book, props.index)}
      fit="contain"
      testId={`page-image-${props.index + 1}`}
      placeholder={
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: `#F0F4F0 url(${asset("assets/images/write/placeholder.png")}) center / 120px no-repeat`,
          }}
        >
          <div
            style={{
              width: 28,
              height: 28,
              borderRadius: "50%",
              border: "3px solid #4CAF50",
              borderTopColor: "transparent",
              animation: "qk-turn 1s linear infinite",
            }}
          />
        </div>
      }
      error={
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#999",
            fontSize: 28,
          }}
        >
          ⚠
        </div>
      }
    />
  );
}
