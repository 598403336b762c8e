/*
 * Lays a tinted area with a square cursor over the page and turns the drag of one pointer into
 * cursor moves and erasing. The work is done by a single EraserState, built on the first render
 * and closed on unmount; the component re-renders when that state notifies. A move handler places
 * the cursor in area coordinates, then maps the same touch into the page's own pixels before
 * asking the state to erase. The bar's buttons only forward to the state, which reaches dialogs,
 * toasts and the snapshot callback through the functions handed to it here.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { AudioTask } from "../../lessons/AudioTask";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { Layer } from "../../platform/overlay/layers";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { useListenable } from "../../platform/state/useListenable";
import { DialogManager } from "../../services/DialogManager";
import { HudManage } from "../../services/HudManage";
import { brandColor } from "../../ui/colors";
import type { Stroke } from "../ink/points";
import { StrokeProvider } from "../ink/StrokeProvider";
import { strokeUploader } from "../upload/appStrokeUploader";
import { WriteToolProvider } from "../WriteToolProvider";
import { ERASER_SIZES, EraserState } from "./EraserState";

const TINT = "rgba(105,126,253,0.3)";
const ORANGE = "#FF9800";

export interface EraserWidgetProps {
  width: number;
  height: number;
  onSnapshot: (list: Stroke[]) => void;
  /** The page in view as drawn (its offset, zoom and pan): touches are mapped through it. */
  pageElement: () => HTMLElement | null;
}

/** Where a touch lies on the page in view, in the page's own pixels, and the zoom it is drawn at. */
function onPage(el: HTMLElement, clientX: number, clientY: number): { x: number; y: number; zoom: number } {
  // The bounding rect includes CSS transforms while offsetWidth does not, so their ratio is the
  // drawn zoom. A page 400 wide drawn 800 wide gives zoom 2, and a touch 100 px right of its left
  // edge lands at x = 50. An element without width falls back to 1, which avoids dividing by zero.
  const rect = el.getBoundingClientRect();
  const zoom = el.offsetWidth > 0 ? rect.width / el.offsetWidth : 1;
  return { x: (clientX - rect.left) / zoom, y: (clientY - rect.top) / zoom, zoom };
}

/** The eraser layer over the page in view: a square cursor that takes the ink it reaches, and its buttons. */
export function EraserWidget(props: EraserWidgetProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The state is built once and would otherwise keep the callback of the first render; going
  // through the ref lets it reach the latest one.
  const onSnapshot = useRef(props.onSnapshot);
  onSnapshot.current = props.onSnapshot;
  const [state] = useState(
    () =>
      new EraserState({
        strokes: holders.lookup(StrokeProvider),
        tool: holders.lookup(WriteToolProvider),
        audio: AudioTask.instance,
        uploads: strokeUploader(),
        // The dialog's answer callback is the promise's resolve, so the state can simply await the
        // user's choice.
        confirm: (message) =>
          new Promise((resolve) => DialogManager.showIOSAlert(ctx, message, resolve, { title: "提示" })),
        notice: (t) => HudManage.showSuccessToast(t),
        onSnapshot: (list) => onSnapshot.current(list),
        context: ctx,
        unit: s.factors.width,
      }),
  );
  useListenable(state);
  useEffect(() => () => state.close(), [state]);
  const cursor = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  // Id of the pointer being followed, or null when none is down.
  const pointer = useRef<number | null>(null);

  // Writes the transform straight to the element, so a drag can move the cursor without waiting
  // for a render. Half the size is taken off to centre the square: cursor (100, 80) at size 40
  // gives translate(80px, 60px).
  const place = () => {
    const c = cursor.current;
    if (!c) return;
    c.style.transform = `translate(${state.cursor.x - state.size / 2}px, ${state.cursor.y - state.size / 2}px)`;
  };
  // Without a dependency list this runs after each render, so a size change from the bar also
  // recentres the square.
  useEffect(place);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is already followed.
    if (pointer.current !== null) return;
    pointer.current = e.pointerId;
    // Capture keeps moves and the release coming here when the pointer leaves the area; the
    // optional call skips it where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current || !area.current) return;
    const box = area.current.getBoundingClientRect();
    state.moveCursor(e.clientX - box.left, e.clientY - box.top);
    place();
    const page = props.pageElement();
    // The cursor has already moved by now; without a page element only the erasing is skipped.
    if (!page) return;
    const at = onPage(page, e.clientX, e.clientY);
    // The square's size is in screen pixels, so it is divided by the zoom too: 40 on screen at
    // zoom 2 covers 20 page pixels.
    state.erase(at.x, at.y, state.size / at.zoom);
  };
  // Serves both release and cancel, so an interrupted touch also frees the slot for the next
  // pointer.
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId === pointer.current) pointer.current = null;
  };

  const sizeButton = (units: (typeof ERASER_SIZES)[number]) => {
    // The state's size is in scaled pixels, hence the width factor on the button's units before
    // comparing.
    const current = state.size === units * s.factors.width;
    return (
      <button
        type="button"
        className="qk-plain"
        data-testid={`eraser-size-${units}`}
        data-current={current}
        aria-label={`橡皮擦 ${units}`}
        onClick={() => state.setSize(units)}
        style={{
          width: s.w(units),
          height: s.w(units),
          boxSizing: "border-box",
          background: "#FFFFFF",
          border: `2px solid ${current ? ORANGE : brandColor}`,
          padding: 0,
        }}
      />
    );
  };
  const textButton = (label: string, id: string, run: () => Promise<void>) => (
    <button
      type="button"
      className="qk-plain"
      data-testid={`eraser-${id}`}
      onClick={() => void run()}
      style={{ color: "#FFFFFF", fontSize: s.sp(15), background: "none", padding: "6px 4px" }}
    >
      {label}
    </button>
  );

  return (
    <div
      data-testid="eraser"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        bottom: s.h(50),
        zIndex: Layer.pagePanels,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <div
        ref={area}
        data-testid="eraser-area"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          position: "relative",
          flex: "none",
          width: props.width,
          height: props.height,
          background: TINT,
          touchAction: "none",
        }}
      >
        <div
          ref={cursor}
          data-testid="eraser-cursor"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: state.size,
            height: state.size,
            boxSizing: "border-box",
            border: "3px solid #FFFFFF",
            pointerEvents: "none",
          }}
        />
      </div>
      <div
        data-testid="eraser-bar"
        style={{
          position: "absolute",
          top: s.h(5),
          left: s.w(30),
          right: s.w(30),
          minHeight: s.w(40),
          borderRadius: 999,
          background: brandColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        {textButton("全清", "clear", () => state.clear())}
        {sizeButton(ERASER_SIZES[0])}
        {sizeButton(ERASER_SIZES[1])}
        {textButton("保存", "save", () => state.save())}
        {textButton("撤回", "undo", () => state.undo())}
      </div>
    </div>
  );
}
