/*
 * Checks on fake timers when whenInkRests calls back, with a bare ChangeNotifier as the ink. Each
 * table row lists the times of its changes and the moment the call is due; the call must come
 * exactly then, once, and leave no listener behind. A last test cancels the wait before it is
 * over.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { REST_MS, SHOWN_WITHIN_MS, whenInkRests } from "./whenInkRests";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Periods run back to back rather than restarting at a change: one at 300 gives 2 * REST_MS, not
// 300 + REST_MS.
test.each([
  { name: "no change at all: after one period", changes: [], due: REST_MS },
  { name: "a change in the first period: one more", changes: [300], due: 2 * REST_MS },
  {
    name: "changes every 100 ms for 2.5 s: the first whole period after them",
    changes: [...Array(25).keys()].map((i) => i * 100),
    due: 4 * REST_MS,
  },
  {
    name: "changes every 100 ms for 2.5 s, waiting at most 1.5 s: at 1.5 s",
    changes: [...Array(25).keys()].map((i) => i * 100).filter((t) => t < SHOWN_WITHIN_MS),
    due: SHOWN_WITHIN_MS,
    atMost: SHOWN_WITHIN_MS,
  },
  {
    name: "no change, waiting at most 1.5 s: after one period",
    changes: [],
    due: REST_MS,
    atMost: SHOWN_WITHIN_MS,
  },
])("$name", ({ changes, due, atMost }) => {
  const ink = new ChangeNotifier();
  const fn = vi.fn();
  whenInkRests(ink, fn, REST_MS, atMost);
  let now = 0;
  // Change times count from the start, so the clock advances by the difference from the previous
  // one.
  for (const at of changes) {
    vi.advanceTimersByTime(at - now);
    now = at;
    ink.notifyListeners();
  }
  // Stops one millisecond short of the due time, so a call that comes early fails here.
  vi.advanceTimersByTime(due - now - 1);
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fn).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(5 * REST_MS);
  expect(fn).toHaveBeenCalledTimes(1);
  expect(ink.hasListeners).toBe(false);
});

test("the cancel stops it and stops listening", () => {
  const ink = new ChangeNotifier();
  const fn = vi.fn();
  const cancel = whenInkRests(ink, fn, REST_MS, SHOWN_WITHIN_MS);
  vi.advanceTimersByTime(REST_MS / 2);
  cancel();
  vi.advanceTimersByTime(5 * REST_MS);
  expect(fn).not.toHaveBeenCalled();
  expect(ink.hasListeners).toBe(false);
});
