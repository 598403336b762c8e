/*
 * Lays a tinted, page-shaped area over the lesson and erases strokes under a dragged pointer. Each
 * move is converted twice: into the area's coordinates to place the square cursor, and into the
 * page element's own pixels for erasePaths. The stroke index built on mount is passed along with
 * every erasing step, together with the stroke holder and the audio task.
 */
import { useRef, useState } from "react";
import type { BookModel } from "../../books/BookModel";
import { screenTurn } from "../../platform/screen/orientation";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { StrokeProvider } from "../../write/ink/StrokeProvider";
import { StrokeHitIndex } from "../../write/tools/strokeHitIndex";
import { WriteToolProvider } from "../../write/WriteToolProvider";
import { AudioTask } from "../AudioTask";
import { ERASER_SIZE, erasePaths } from "./erasePaths";

/** The page in view's drawn rectangle, in layout coordinates and its own pixels. */
function pagePoint(pageNum: number, vx: number, vy: number): { x: number; y: number } | null {
  // The page is found by its test id, so renaming that attribute on the page element would stop
  // erasing.
  const el = document.querySelector<HTMLElement>(`[data-testid="page-${pageNum}"]`);
  if (!el || el.offsetWidth === 0) return null;
  const r = screenTurn.rectToViewport(el.getBoundingClientRect());
  // Guards the divisions below. For a page 400 wide drawn 800 wide by zoom, a pointer 200 from its
  // left edge becomes x = 100.
  if (r.width === 0 || r.height === 0) return null;
  // The rectangle includes the gallery's zoom and pan.
  return { x: ((vx - r.left) * el.offsetWidth) / r.width, y: ((vy - r.top) * el.offsetHeight) / r.height };
}

/** The drag eraser over the lesson: a page-shaped tinted area and a square cursor. */
export function LiveEraserWidget({ bookModel, isLandscape }: { bookModel: BookModel; isLandscape: boolean }) {
  const s = useScreenScale();
  const [cursor, setCursor] = useState({ x: 70, y: 70 });
  const area = useRef<HTMLDivElement>(null);
  const strokes = holders.lookup(StrokeProvider);
  // The page's points are indexed as the eraser shows, so no drag step pays for it.
  const [index] = useState(() => {
    const made = new StrokeHitIndex();
    made.sync(strokes.strokeList);
    return made;
  });
  const W = s.factors.screenWidth;
  const H = s.factors.screenHeight;
  // Without a usable page width the area falls back to a square.
  const ratio = bookModel.pageWidth > 0 ? bookModel.pageHeight / bookModel.pageWidth : 1;
  let width = isLandscape ? H / ratio : W;
  let height = isLandscape ? H : W * ratio;
  // No larger than the screen.
  const shrink = Math.min(1, W / width, H / height);
  // Both sides take the same factor, keeping the page's shape: on a 400 × 600 portrait screen with
  // ratio 2, 400 × 800 shrinks by 0.75 to 300 × 600.
  width *= shrink;
  height *= shrink;

  const erase = (clientX: number, clientY: number) => {
    const el = area.current;
    if (!el) return;
    // Pointer and rectangles must pass through the same screen turn before they are subtracted.
    const v = screenTurn.toViewport(clientX, clientY);
    const r = screenTurn.rectToViewport(el.getBoundingClientRect());
    setCursor({ x: v.x - r.left, y: v.y - r.top });
    const p = pagePoint(strokes.pageNum, v.x, v.y);
    // The scale is looked up at each step, so the current one is used; with no measurable page the
    // cursor still moves but nothing is erased.
    if (p) erasePaths(strokes, holders.lookup(WriteToolProvider).scale, p, AudioTask.instance, index);
  };
  const dragging = useRef(false);

  return (
    <div
      ref={area}
      data-testid="live-eraser"
      onPointerDown={(e) => {
        // A press only arms the drag, and erasing starts with the first move. Setting this before
        // the capture keeps the drag working when capturing throws.
        dragging.current = true;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a synthetic event
        }
      }}
      onPointerMove={(e) => {
        if (dragging.current) erase(e.clientX, e.clientY);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      style={{
        position: "absolute",
        left: (W - width) / 2,
        top: (H - height) / 2,
        width,
        height,
        background: "rgba(105,126,253,0.3)",
        touchAction: "none",
      }}
    >
      <div
        data-testid="live-eraser-cursor"
        style={{
          position: "absolute",
          left: cursor.x - ERASER_SIZE / 2,
          top: cursor.y - ERASER_SIZE / 2,
          width: ERASER_SIZE,
          height: ERASER_SIZE,
          boxSizing: "border-box",
          border: "3px solid #FFFFFF",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
