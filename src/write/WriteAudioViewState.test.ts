/*
 * Checks the level and time figures as plain functions, then the panel's state without a recorder
 * or a real clock. The panel helper starts a state on fake deps that log their calls in order, and
 * the tests drive it by ticks, dialog answers and dispose.
 */
import { describe, expect, test } from "vitest";
import { testBook } from "./testbuild/writeTestRig";
import { type AudioViewDeps, formatDuration, levelOf, WriteAudioViewState } from "./WriteAudioViewState";

describe("the panel's figures", () => {
  // The bounds are inclusive: −57 gives 3/60 = 0.05, which still fits the first bound and lights
  // nothing, while −54 gives 0.1 and lights one bar.
  test.each([
    [-80, 0],
    [-60, 0],
    [-57, 0],
    [-54, 1],
    [-48, 2],
    [-30, 5],
    [-9, 8],
    [0, 9],
    [0.5, 10],
    [Number.NaN, 0],
  ])("%d dBFS lights %i bars", (d, n) => {
    expect(levelOf(d)).toBe(n);
  });

  test.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3599, "00:59:59"],
    [3600, "01:00:00"],
    [360000, "100:00:00"],
  ])("%i s shows %s", (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

/**
 * Readings are taken from levels in order; once they run out, −160 is given, which lights no bars.
 */
function panel(levels: number[]) {
  const calls: string[] = [];
  let tick = () => {};
  let answer = (_c: number) => {};
  const deps: AudioViewDeps = {
    start: () => calls.push("start"),
    amplitude: async () => levels.shift() ?? -160,
    stop: (onChoice) => {
      calls.push("dialog");
      answer = onChoice;
    },
    discard: () => calls.push("discard"),
    every: (_ms, t) => {
      tick = t;
      return () => calls.push("timer off");
    },
  };
  const closed: number[] = [];
  const state = new WriteAudioViewState(testBook(), () => closed.push(1), deps);
  state.init();
  return {
    state,
    calls,
    closed,
    // Calls the state directly so that a test can await the reading, which the timer's own
    // callback would not hand back.
    tick: async () => state.tick(),
    answer: (c: number) => answer(c),
    fire: () => tick(),
  };
}

describe("the panel", () => {
  test("ticks count seconds with the level as it arrives", async () => {
    const p = panel([-30, 0]);
    await p.tick();
    await p.tick();
    expect([p.state.elapsed, p.state.level]).toEqual([2, 9]);
  });

  test.each([
    [1, false],
    [-1, false],
    [0, true],
    [2, true],
  ])("answer %i closes the panel: %s", async (choice, closes) => {
    const p = panel([-30]);
    await p.tick();
    p.state.onStop();
    p.answer(choice);
    expect(p.closed.length === 1).toBe(closes);
    expect(p.state.elapsed).toBe(closes ? 0 : 1);
  });

  test("taken away: the timer stops, the recording is discarded, a late reading changes nothing", async () => {
    const p = panel([-30]);
    // Not awaited yet: the reading is still pending when dispose runs, so the tick resumes on a
    // state already gone.
    const late = p.tick();
    p.state.dispose();
    await late;
    expect(p.calls).toEqual(["start", "timer off", "discard"]);
    expect(p.state.elapsed).toBe(0);
  });
});
