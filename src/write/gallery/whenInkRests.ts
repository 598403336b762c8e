import type { ChangeNotifier } from "../../platform/state/ChangeNotifier";

/** How long the ink stays still before a turn's deferred work is done. */
export const REST_MS = 1000;

/**
 * Calls `fn` once the provider has not changed for a whole `restMs` period (between one
 * and two periods after its last change), in idle time where the browser has it; returns
 * the cancel. A change only sets a flag: this listens to every pen point.
 */
export function whenInkRests(strokes: ChangeNotifier, fn: () => void, restMs = REST_MS): () => void {
  let changed = false;
  const off = strokes.addListener(() => {
    changed = true;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const check = () => {
    if (changed) {
      changed = false;
      timer = setTimeout(check, restMs);
      return;
    }
    timer = undefined;
    off();
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(fn, { timeout: REST_MS });
    else fn();
  };
  timer = setTimeout(check, restMs);
  return () => {
    off();
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
