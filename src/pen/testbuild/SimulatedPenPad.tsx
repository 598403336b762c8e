import { type PointerEvent, useRef } from "react";
import { simulatedPen } from "../../platform/pen/penChannel";
import type { PointState } from "../../platform/pen/SimulatedPen";

/** Pen units per page unit (page units × 8 / 0.3). */
const PEN_UNITS = 8 / 0.3;

/**
 * Test build only: a transparent layer over a page image on which the mouse, a
 * finger or a stylus writes as the pen would, in pen units of that page, with
 * pressure where the device reports it. While the pen is not linked the points
 * go to its offline memory.
 */
export function SimulatedPenPad({
  pageAddress,
  pageWidth,
  pageHeight,
}: {
  pageAddress: string;
  /** The page's size in page units. */
  pageWidth: number;
  pageHeight: number;
}) {
  const down = useRef(false);
  const pen = simulatedPen();
  if (!__TEST_BUILD__ || !pen) return null;
  const send = (e: PointerEvent<HTMLDivElement>, state: PointState) => {
    const box = e.currentTarget.getBoundingClientRect();
    const fx = (e.clientX - box.left) / box.width;
    const fy = (e.clientY - box.top) / box.height;
    pen.write({
      x: fx * pageWidth * PEN_UNITS,
      y: fy * pageHeight * PEN_UNITS,
      state,
      pageAddress,
      force: state === "up" ? 0 : Math.round((e.pressure || 0.5) * 1023),
    });
  };
  return (
    <div
      data-testid="sim-pen-pad"
      style={{ position: "absolute", inset: 0, touchAction: "none", zIndex: 2 }}
      onPointerDown={(e) => {
        down.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        send(e, "down");
      }}
      onPointerMove={(e) => {
        if (down.current) send(e, "move");
      }}
      onPointerUp={(e) => {
        if (!down.current) return;
        down.current = false;
        send(e, "up");
      }}
      onPointerCancel={(e) => {
        if (!down.current) return;
        down.current = false;
        send(e, "up");
      }}
    />
  );
}
