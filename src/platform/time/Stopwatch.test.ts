/*
 * Walks a stopwatch through start, stop and reset on a hand-moved clock, so each expected time is
 * exact and nothing waits for real time.
 */
import { describe, expect, it } from "vitest";
import { Stopwatch } from "./Stopwatch";

describe("Stopwatch", () => {
  it("counts only while running, goes on from where it stood and resets to zero", () => {
    let t = 1000;
    const w = new Stopwatch(() => t);
    t += 500;
    expect(w.elapsedMilliseconds).toBe(0);
    w.start();
    t += 2000;
    expect(w.elapsedMicroseconds).toBe(2_000_000);
    w.stop();
    t += 9000;
    // The 9000 ms after `stop` are not counted: 3500 − 1500 = 2000 were kept.
    expect(w.elapsedMilliseconds).toBe(2000);
    w.start();
    w.start(); // a second start does not lose time
    t += 1000;
    expect(w.elapsedMilliseconds).toBe(3000);
    w.reset();
    t += 250;
    expect(w.elapsedMilliseconds).toBe(250);
    w.stop();
    w.reset();
    expect(w.elapsedMilliseconds).toBe(0);
    expect(w.isRunning).toBe(false);
  });
});
