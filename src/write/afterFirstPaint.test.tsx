/*
 * Checks the order in which work deferred past a paint runs, its cancelling, and the two hooks
 * built on it. Small probe components show the hooks' values as text; frame and tasks let
 * animation frames and queued tasks go by, so that a test can also assert that nothing happened.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { afterNextPaint, useFirstFramePainted, usePaintedStages } from "./afterFirstPaint";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Each turn waits for a zero timer, giving messages already posted the chance to be handled.
 */
const tasks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

describe("afterNextPaint", () => {
  test("runs after every callback of the next frame, not in it", async () => {
    const order: string[] = [];
    // Asked for first yet expected last: its frame callback only posts a message, which is handled
    // after the other callbacks of that frame.
    afterNextPaint(() => order.push("after paint"));
    requestAnimationFrame(() => order.push("same frame, asked later"));
    expect(order).toEqual([]);
    await frame();
    await waitFor(() => expect(order).toEqual(["same frame, asked later", "after paint"]));
  });

  // The two rows take different ways out: with 0 the frame request itself is cancelled, with 1 the
  // stored function is removed and the message finds nothing to run.
  test.each([
    ["before the frame", 0],
    ["between the frame and the paint's task", 1],
  ])("a cancel %s stops it", async (_when, frames) => {
    let ran = false;
    const cancel = afterNextPaint(() => {
      ran = true;
    });
    if (frames > 0) {
      // Cancelled from a later callback of the same frame: the message is already posted.
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          cancel();
          r();
        }),
      );
    } else cancel();
    await frame();
    await tasks(5);
    expect(ran).toBe(false);
  });
});

function Probe() {
  const painted = useFirstFramePainted();
  return <div data-testid="probe">{String(painted)}</div>;
}

test("useFirstFramePainted: false on the first render, true once its frame has painted", async () => {
  render(<Probe />);
  expect(screen.getByTestId("probe")).toHaveTextContent("false");
  await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent("true"));
});

/**
 * Records the stage of every render in seen, so a skipped stage would show even if the final text
 * were right.
 */
function Stages(props: { after?: Promise<void>; seen: number[]; sliced?: boolean }) {
  const stage = usePaintedStages(3, props.after, props.sliced);
  props.seen.push(stage);
  return <div data-testid="stages">{stage}</div>;
}

describe("usePaintedStages", () => {
  test.each([
    ["at once", false],
    ["in slices", true],
  ])("each stage renders on its own after the paint that follows `after` (%s)", async (_how, sliced) => {
    let settle = () => {};
    const after = new Promise<void>((r) => {
      settle = r;
    });
    // In slices, the change of the started flag can render a stage again, so the check below
    // compares distinct values in the order first seen.
    const seen: number[] = [];
    render(<Stages after={after} seen={seen} sliced={sliced} />);
    // Frames and tasks go by while `after` is still pending; the stage must stay at 0.
    await frame();
    await tasks(5);
    expect(screen.getByTestId("stages")).toHaveTextContent("0");
    settle();
    await waitFor(() => expect(screen.getByTestId("stages")).toHaveTextContent("3"));
    // One render per stage, none skipped.
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
  });
});
