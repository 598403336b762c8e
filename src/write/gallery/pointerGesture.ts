import { screenTurn } from "../../platform/screen/orientation";

/** What a gesture step reports: focal point, spread ratio and movement since its baseline. */
export interface GestureStep {
  focal: { x: number; y: number };
  /** Finger spread now over the spread at the baseline (1 with one finger). */
  scale: number;
  dx: number;
  dy: number;
  fingers: number;
}

export interface GestureHandlers {
  /** A gesture starts, or restarts when a finger is added or lifted. */
  onStart?(step: GestureStep): void;
  onMove?(step: GestureStep): void;
  /** All fingers are up; `tap` when it was short and barely moved. */
  onEnd?(info: { tap: boolean }): void;
}

const TAP_SLOP = 8;
const TAP_MS = 300;

/**
 * Pointer handling for drags, pinches and taps. Moves and ups are followed on
 * the window, so stacked elements (a picture over its page) each see the whole gesture.
 */
export function pointerGesture(get: () => GestureHandlers): (e: PointerEvent | React.PointerEvent) => void {
  const pointers = new Map<number, { x: number; y: number }>();
  let base = { x: 0, y: 0, spread: 1 };
  let startTime = 0;
  let moved = false;
  const centre = () => {
    const ps = [...pointers.values()];
    const x = ps.reduce((a, p) => a + p.x, 0) / ps.length;
    const y = ps.reduce((a, p) => a + p.y, 0) / ps.length;
    const spread = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) || 1 : 1;
    return { x, y, spread };
  };
  const step = (): GestureStep => {
    const c = centre();
    return {
      focal: { x: c.x, y: c.y },
      scale: c.spread / base.spread,
      dx: c.x - base.x,
      dy: c.y - base.y,
      fingers: pointers.size,
    };
  };
  const restart = () => {
    base = centre();
    get().onStart?.(step());
  };
  const move = (e: PointerEvent) => {
    if (!pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, screenTurn.toViewport(e.clientX, e.clientY));
    const s = step();
    if (Math.hypot(s.dx, s.dy) > TAP_SLOP || pointers.size > 1) moved = true;
    get().onMove?.(s);
  };
  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size > 0) return restart();
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
    window.removeEventListener("pointercancel", up);
    get().onEnd?.({ tap: !moved && e.type === "pointerup" && Date.now() - startTime < TAP_MS });
  };
  return (e) => {
    // Captured, so a finger lifted outside the window still ends the gesture.
    try {
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // not capturable (a synthetic event)
    }
    // A primary pointer starts afresh: an up that never arrived leaves no finger behind.
    if (e.isPrimary) pointers.clear();
    if (pointers.size === 0) {
      startTime = Date.now();
      moved = false;
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", up);
      window.addEventListener("pointercancel", up);
    } else moved = true;
    pointers.set(e.pointerId, screenTurn.toViewport(e.clientX, e.clientY));
    restart();
  };
}
