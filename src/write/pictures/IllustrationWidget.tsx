/*
 * Draws the pictures laid over one page of a book and turns taps, drags and pinches into changes
 * on their models. Position, size and selection live on the shared model objects, which gestures
 * change in place, so a redraw is forced by hand. A double tap selects or deselects a picture; a
 * single tap on the layer or on a picture ends the selection and sends what changed through the
 * provider. Drags are measured in screen pixels and converted to page units before they reach the
 * model.
 */
import { type CSSProperties, useReducer, useRef, useState } from "react";
import { AudioTask } from "../../lessons/AudioTask";
import { CachedImage } from "../../platform/imageCache/CachedImage";
import { useHolder } from "../../platform/state/useListenable";
import { AppConfig } from "../../services/AppConfig";
import { asset } from "../../ui/asset";
import type { GalleryBook } from "../gallery/galleryBook";
import { type GestureHandlers, pointerGesture } from "../gallery/pointerGesture";
import type { IllustrationModel } from "./IllustrationModel";
import { IllustrationProvider } from "./IllustrationProvider";
import { startGesture, stepGesture } from "./illustrationGestures";
import { imagePath } from "./safeNames";

const DOUBLE_TAP_MS = 300;

export interface IllustrationWidgetProps {
  pageIndex: number;
  bookModel: GalleryBook;
  editable: boolean;
  viewWidth: number;
  onSelectionChange: (selected: boolean) => void;
}

/** The picture layer of one gallery page. */
export function IllustrationWidget(props: IllustrationWidgetProps) {
  const provider = useHolder(IllustrationProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onBackground = useRef(false);
  const layerHandlers = useRef<GestureHandlers>({});
  const [layerDown] = useState(() => pointerGesture(() => layerHandlers.current));
  const list = provider.illustrationMap.get(props.pageIndex) ?? [];
  if (list.length === 0) return null;
  // Pixels per page unit: a 750 px view of a page 500 units wide gives 1.5, so x = 10 is drawn 15
  // px from the left.
  const f = props.viewWidth / props.bookModel.pageWidth;

  const singleTap = () => {
    const page = provider.illustrationMap.get(props.pageIndex) ?? [];
    if (!page.some((m) => m.isMovable)) return;
    // Clears this page's changed marks before its first await, so the deselection on the next line
    // sends only what other pages still have marked.
    void provider.updateIllustrationInfo(props.pageIndex);
    void provider.deselectAllIllustrations();
    props.onSelectionChange(false);
  };

  layerHandlers.current = {
    onEnd: ({ tap }) => {
      if (tap && onBackground.current) singleTap();
    },
  };

  const doubleTap = (m: IllustrationModel) => {
    if (!props.editable) return;
    m.isMovable = !m.isMovable;
    redraw();
    if (!m.isMovable) void provider.updateIllustrationInfo(props.pageIndex);
    // Looks through every page, since a picture on another page may still be selected.
    const any = [...provider.illustrationMap.values()].some((l) => l.some((x) => x.isMovable));
    props.onSelectionChange(any);
  };

  const remove = async (m: IllustrationModel) => {
    if (!(await provider.deleteIllustration(m.id))) props.onSelectionChange(false);
  };

  return (
    <div
      data-testid={`pictures-${props.pageIndex + 1}`}
      style={{ position: "absolute", inset: 0 }}
      onPointerDown={(e) => {
        // A touch on an unselected picture bubbles up to here too; this test keeps the layer from
        // handling a tap the picture already handles itself.
        onBackground.current = e.target === e.currentTarget;
        layerDown(e);
      }}
    >
      {list.map((m) => (
        <Picture
          key={m.id || `local-${m.z}`}
          model={m}
          f={f}
          onChanged={redraw}
          onSingleTap={singleTap}
          onDoubleTap={() => doubleTap(m)}
          onDelete={() => void remove(m)}
        />
      ))}
    </div>
  );
}

function Picture(props: {
  model: IllustrationModel;
  f: number;
  onChanged: () => void;
  onSingleTap: () => void;
  onDoubleTap: () => void;
  onDelete: () => void;
}) {
  const { model: m, f } = props;
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<{ x: number; y: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Screen pixels per page unit: the page's own zoom counts too.
  const screenF = useRef(f);
  const path = imagePath(m.imageName);
  const handlers = useRef<GestureHandlers>({});
  handlers.current = {
    // A gesture starts on the first real movement, so a tap is not a change.
    onStart: (s) => {
      pending.current = s.focal;
    },
    onMove: (s) => {
      if (pending.current) {
        if (Math.hypot(s.dx, s.dy) < 3 && s.fingers < 2) return;
        // Starts from the first touch point, not the current one, so the pixels spent below the 3
        // px threshold still move the picture.
        startGesture(m, pending.current);
        pending.current = null;
        const layer = box.current?.parentElement;
        // The bounding rectangle includes transforms while offsetWidth does not: a 400 px layer
        // shown 800 px wide gives 2, so f = 1.5 becomes 3 and a 30 px drag moves 10 units.
        const zoom =
          layer && layer.offsetWidth > 0 ? layer.getBoundingClientRect().width / layer.offsetWidth : 1;
        screenF.current = f * zoom;
      }
      if (stepGesture(m, s.focal, s.scale, screenF.current, AudioTask.instance)) props.onChanged();
    },
    onEnd: ({ tap }) => {
      if (!tap) return;
      // Taps at 1000 and 1200 ms make a double tap, and the first one's timer is cancelled. With
      // the second at 1400 ms, the timer has already fired at 1300 and a new wait begins.
      const now = Date.now();
      clearTimeout(tapTimer.current);
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        // Forgetting the time makes a quick third tap start a new pair instead of counting as
        // another double tap.
        lastTap.current = 0;
        props.onDoubleTap();
      } else {
        lastTap.current = now;
        tapTimer.current = setTimeout(props.onSingleTap, DOUBLE_TAP_MS);
      }
    },
  };
  // Built once per mounted picture; the getter goes through the ref, so it returns the handlers of
  // the latest render and not those of the first.
  const [down] = useState(() => pointerGesture(() => handlers.current));

  if (!path) return null;
  const style: CSSProperties = {
    position: "absolute",
    left: m.x * f,
    top: m.y * f,
    width: m.width * f * m.displayScale,
    height: m.height * f * m.displayScale,
    touchAction: "none",
    boxSizing: "border-box",
    border: m.isMovable ? "3px solid #2979ff" : undefined,
  };
  // Only a selected picture has the button: reading the window's width can force a layout.
  const button = m.isMovable ? 25 * (globalThis.innerWidth / 375) * m.displayScale : 0;
  return (
    <div
      onPointerDown={(e) => {
        // A selected picture keeps its touches from the page's swipe and zoom.
        if (m.isMovable) e.stopPropagation();
        down(e);
      }}
      ref={box}
      style={style}
      data-testid={`picture-${m.id}`}
      data-selected={m.isMovable}
    >
      {/* No fade: the pen writes over the page, and its points wait behind every frame of one. */}
      <CachedImage url={`${AppConfig.groupServerBase}/illustration/${path}`} fit="fill" fadeIn={false} />
      {m.isMovable && (
        <button
          type="button"
          aria-label="删除"
          data-testid={`picture-delete-${m.id}`}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            props.onDelete();
          }}
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            width: button,
            height: button,
            padding: 0,
            border: "none",
            background: "none",
            transform: `rotate(${m.rotate}deg)`,
          }}
        >
          <img
            src={asset("assets/images/write/icon_delete_image.png")}
            alt=""
            draggable={false}
            style={{ display: "block", width: "100%", height: "100%" }}
          />
        </button>
      )}
    </div>
  );
}
