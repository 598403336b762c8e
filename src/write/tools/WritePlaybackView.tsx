/*
 * Replays the handwriting of one page over its picture and illustrations. A single playback state
 * object drives the screen: mounting opens it, unmounting closes it, and the button, slider and
 * speed list only call its methods. Its notifications take two paths: the screen re-renders to
 * refresh the controls, while the stroke canvas listens by itself and hands the drawn strokes
 * straight to its painter. The page box is sized to fit between the two bars, and picture,
 * illustrations and strokes share that box so that they line up.
 */
import { useEffect, useRef, useState } from "react";
import type { BookModel } from "../../books/BookModel";
import { CachedImage } from "../../platform/imageCache/CachedImage";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useListenable } from "../../platform/state/useListenable";
import { asset } from "../../ui/asset";
import { CustomAppBar } from "../../ui/CustomAppBar";
import { BookWriteService } from "../BookWriteService";
import { ThumbnailIllustrationView } from "../gallery/ThumbnailView";
import { pageImageUrl } from "../gallery/ZoomableImageChatViewState";
import { KeptStrokeCanvas } from "../ink/KeptStrokeCanvas";
import { SPEEDS, type Speed, WritePlaybackState } from "./WritePlaybackState";

/**
 * Both heights are taken off the screen height to find the room for the page. CONTROLS is also the
 * real height of the bottom bar, while APP_BAR is only subtracted and not passed to the app bar.
 */
const APP_BAR = 56;
const CONTROLS = 60;

export interface WritePlaybackViewProps {
  pageNum: number;
  bookModel: BookModel;
}

/** The drawn strokes on one kept canvas: a beat paints only its new stroke. */
function PlaybackStrokes(props: {
  state: WritePlaybackState;
  pageWidth: number;
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { state, pageWidth, width, height } = props;
  // Kept in state and not in a ref, because setting it causes the render after which the size
  // effect below runs with the new painter.
  const [painter, setPainter] = useState<KeptStrokeCanvas | null>(null);
  useEffect(() => {
    if (!ref.current) return;
    const p = new KeptStrokeCanvas(ref.current, null, pageWidth, () => {});
    setPainter(p);
    const follow = () => p.setStrokes(state.drawnStrokes);
    // Paints what is already drawn at once; the listener alone would leave the canvas blank until
    // the next notification.
    follow();
    const off = state.addListener(follow);
    return () => {
      // Unsubscribes first, so that no later notification reaches a disposed painter.
      off();
      p.dispose();
    };
  }, [state, pageWidth]);
  // Does nothing on the first pass, when the painter is still null. A resize goes through here and
  // keeps the same painter.
  useEffect(() => painter?.setSize(width, height), [painter, width, height]);
  return (
    <canvas
      ref={ref}
      data-testid="playback-strokes"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    />
  );
}

/** "回放": the page's strokes drawn again one by one, with play and pause, a slider and three speeds. */
function WritePlaybackViewScreen(props: WritePlaybackViewProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initializer runs once per mounted screen, so the page number and book are those of the
  // first render.
  const [state] = useState(
    () => new WritePlaybackState(props.pageNum, props.bookModel, new BookWriteService(ctx)),
  );
  useListenable(state);
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  const book = props.bookModel;
  const room = { width: s.factors.screenWidth, height: s.factors.screenHeight - APP_BAR - CONTROLS };
  // A page without a usable size gives ratio 0, and so a box of height 0, instead of a division by
  // zero.
  const ratio = book.pageWidth > 0 && book.pageHeight > 0 ? book.pageHeight / book.pageWidth : 0;
  let width = room.width;
  let height = width * ratio;
  // Starts from full width and falls back to full height when the page is too tall. On a 1024 ×
  // 768 screen the room is 652 high; a 210 × 297 page would need about 1448, so the box becomes
  // 652 high and about 461 wide.
  if (height > room.height && ratio > 0) {
    height = room.height;
    width = height / ratio;
  }

  return (
    <div className="qk-scaffold" data-testid="write-playback" data-playing={state.playing}>
      <CustomAppBar title="回放" />
      <div
        className="qk-scaffold-body"
        style={{ display: "flex", flexDirection: "column", background: "#F5F5F5" }}
      >
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}
        >
          <div
            data-testid="playback-page"
            style={{ position: "relative", width, height, background: "#FFFFFF", overflow: "hidden" }}
          >
            <CachedImage url={pageImageUrl(book, props.pageNum - 1)} fit="contain" testId="playback-image" />
            <ThumbnailIllustrationView
              illustrationList={state.illustrations}
              bookModel={book}
              width={width}
            />
            <PlaybackStrokes state={state} pageWidth={book.pageWidth} width={width} height={height} />
          </div>
        </div>
        <div
          style={{
            height: CONTROLS,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "0 12px",
            background: "#FFFFFF",
          }}
        >
          <button
            type="button"
            className="qk-plain"
            data-testid="playback-toggle"
            aria-label={state.playing ? "暂停" : "播放"}
            onClick={() => state.toggle()}
          >
            <img
              alt=""
              width={36}
              height={36}
              src={
                state.playing
                  ? asset("assets/images/write/audio_pause.png")
                  : asset("assets/images/write/audio_play.png")
              }
            />
          </button>
          <input
            type="range"
            data-testid="playback-slider"
            min={0}
            max={1}
            step="any"
            value={state.progress}
            onChange={(e) => state.seek(Number(e.currentTarget.value))}
            style={{ flex: 1, accentColor: "#697EFD" }}
          />
          <select
            data-testid="playback-speed"
            value={state.speed}
            onChange={(e) => state.setSpeed(Number(e.currentTarget.value) as Speed)}
            style={{ fontSize: s.sp(14) }}
          >
            {SPEEDS.map((v) => (
              <option key={v} value={v}>
                {v}x
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}

/**
 * The route name is set on the component function itself, so the export is still rendered as a
 * plain component.
 */
export const WritePlaybackView = Object.assign(WritePlaybackViewScreen, { routeName: "/WritePlaybackView" });
