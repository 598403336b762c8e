/*
 * Simulates touch pulls on the refresh area and watches two things: how often onRefresh runs and
 * whether the indicator is present. The cases cover a pending, a finished, a failed and a too
 * short pull.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { PullToRefresh } from "./PullToRefresh";

/**
 * The finger starts at 100 and moves down by dy, so 80 ends at 180. Here 80 starts a refresh and
 * 30 does not.
 */
function pull(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

const indicator = () => screen.queryByTestId("p-indicator")?.getAttribute("data-state") ?? null;

test("the indicator lasts until the refresh ends; a pull meanwhile starts nothing", async () => {
  // Replaced by the promise's resolver once onRefresh runs, which lets the test decide when the
  // refresh ends.
  let finish = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  render(
    <PullToRefresh testId="p" onRefresh={onRefresh}>
      <div>rows</div>
    </PullToRefresh>,
  );
  const area = screen.getByTestId("p");
  pull(area, 80);
  expect([onRefresh.mock.calls.length, indicator()]).toEqual([1, "busy"]);
  pull(area, 80);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(indicator()).toBeNull();
});

test.each([
  ["a refresh that ends at once", () => Promise.resolve()],
  ["a failed refresh", () => Promise.reject(new Error("x"))],
  [
    "a refresh that throws",
    () => {
      // Thrown before any promise exists, unlike the rejection above, so handling rejections alone
      // would not cover it.
      throw new Error("x");
    },
  ],
])("%s closes the indicator at once", async (_name, onRefresh) => {
  render(
    <PullToRefresh testId="p" onRefresh={onRefresh}>
      <div>rows</div>
    </PullToRefresh>,
  );
  await act(async () => pull(screen.getByTestId("p"), 80));
  expect(indicator()).toBeNull();
});

test("a short pull refreshes nothing", () => {
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <PullToRefresh testId="p" onRefresh={onRefresh}>
      <div>rows</div>
    </PullToRefresh>,
  );
  pull(screen.getByTestId("p"), 30);
  expect([onRefresh.mock.calls.length, indicator()]).toEqual([0, null]);
});
