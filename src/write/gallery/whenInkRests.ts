import type { ChangeNotifier } from "../../platform/state/ChangeNotifier";

/** How long the ink stays still before a turn's deferred work is done. */
export const REST_MS = 1000;
/** What a page shows (its image, its stored ink) waits for the ink to rest at most this long. */
export const SHOWN_WITHIN_MS = 1500;

/**
 * Calls `fn` once the provider has not changed for a whole `restMs` period (between one
 * and two periods after its last change), in idle time where the browser has it, or
 * `atMostMs` after the call however the pen writes; returns the cancel. A change only sets
 * a flag: this listens to every pen point.
 */
export function whenInkRests(
  strokes: ChangeNotifier,
  fn: () => void,
  restMs = REST_MS,
  atMostMs = Number.POSITIVE_INFINITY,
): () => void {
  let changed = false;
  const off = strokes.addListener(() => {
    changed = true;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const cancel = () => {
    off();
    if (timer !== undefined) clearTimeout(timer);
    if (deadline !== undefined) clearTimeout(deadline);
    if (idle !== undefined) cancelIdleCallback(idle);
    timer = deadline = idle = undefined;
  };
  const check = () => {
    if (changed) {
      changed = false;
      timer = setTimeout(check, restMs);
      return;
    }
    timer = undefined;
    off();
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(run, { timeout: REST_MS });
    else run();
  };
  const run = () => {
    cancel();
    fn();
  };
  timer = setTimeout(check, restMs);
  if (atMostMs < Number.POSITIVE_INFINITY) deadline = setTimeout(run, atMostMs);
  return cancel;
}
