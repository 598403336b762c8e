/*
 * Checks the playback state without real time: a hand-driven clock replaces the interval timer and
 * a stub service supplies the page. `playback` wires the three together, and the tests tick the
 * clock, then compare the drawn strokes, next index, progress and timer. Every stroke carries its
 * index in its start value, so `drawn` can tell exactly which ones are on the page.
 */
import { describe, expect, test } from "vitest";
import { BookModel } from "../../books/BookModel";
import type { PageData } from "../BookWriteService";
import type { Stroke } from "../ink/points";
import { type PlaybackClock, type Speed, WritePlaybackState } from "./WritePlaybackState";

/** A clock whose one timer a test ticks by hand; notes every period started. */
class FakeClock implements PlaybackClock {
  /**
   * Grows by one entry per started interval, so it shows both how often the beat was started and
   * at what pace.
   */
  periods: number[] = [];
  private running: { tick: () => void } | null = null;
  setInterval(tick: () => void, ms: number): unknown {
    this.periods.push(ms);
    this.running = { tick };
    return this.running;
  }
  /**
   * Only the handle of the running timer stops it; clearing an older one leaves the present beat
   * alone.
   */
  clearInterval(h: unknown): void {
    if (h === this.running) this.running = null;
  }
  get active(): boolean {
    return this.running !== null;
  }
  tick(n = 1): void {
    // The running timer is looked up anew in each pass, so ticks left over after the state has
    // cancelled its beat do nothing.
    for (let i = 0; i < n; i++) this.running?.tick();
  }
}

/**
 * The index is hidden in `st` as 100 + k: stroke 7 carries 107, and `drawn` subtracts 100 again.
 */
const strokes = (n: number): Stroke[] =>
  Array.from({ length: n }, (_, k) => [
    { x: k, y: 0, st: 100 + k, c: "#000000", t: 10 },
    { x: k, y: 9, st: 100 + k, c: "#000000", t: 10 },
  ]);

const book = () => new BookModel({ id: "b1", userRecordId: "rec-1", pageWidth: 210, pageHeight: 297 });

function playback(reply: PageData | Error | Promise<PageData>) {
  const clock = new FakeClock();
  const asked: unknown[] = [];
  const s = new WritePlaybackState(
    3,
    book(),
    {
      getOnlineStrokeAndillustration: async (page, rid, options) => {
        asked.push([page, rid, options]);
        // Thrown inside an async function, the error reaches the state as a rejected promise. A
        // promise given as reply is passed on and stays open until the test settles it.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    clock,
  );
  return { s, clock, asked };
}

const data = (n: number): PageData => ({ strokeList: strokes(n), illustrationList: [] });
/** Which strokes are drawn, by their index. */
const drawn = (s: WritePlaybackState) => s.drawnStrokes.map((x) => x[0].st - 100);

describe("playback beats", () => {
  test.each([
    [1, 120],
    [2, 60],
    [3, 40],
  ] as const)("speed %dx beats every %d ms", async (speed, ms) => {
    const { s, clock } = playback(data(5));
    // Set before `open`, when no timer exists yet; the first interval then takes its period from
    // it, for example 120 / 3 = 40 ms.
    s.speed = speed as Speed;
    await s.open();
    expect(clock.periods).toEqual([ms]);
  });

  test("fetched for the page without a loading indicator; plays at once from the first stroke", async () => {
    const { s, clock, asked } = playback(data(3));
    await s.open();
    // One request for page 3 and the book's user record, with the loading indicator switched off.
    expect(asked).toEqual([[3, "rec-1", { showLoading: false }]]);
    expect(s.playing).toBe(true);
    clock.tick();
    expect(drawn(s)).toEqual([0]);
    expect(s.progress).toBeCloseTo(1 / 3);
  });

  test("50 strokes at 2x: drawn by tick 50, stopped at tick 51 with the page whole, next index 0, progress 1", async () => {
    const { s, clock } = playback(data(50));
    s.setSpeed(2);
    await s.open();
    clock.tick(50);
    // Tick 50 draws the last stroke but does not stop: the state still counts as playing until a
    // tick finds nothing left.
    expect([s.playing, s.nextIndex, s.progress, s.drawnStrokes.length]).toEqual([true, 50, 1, 50]);
    // Tick 51 finds index 50 equal to the length, so it stops and resets only the index. Progress
    // and the drawn strokes keep their final values.
    clock.tick();
    expect([s.playing, s.nextIndex, s.progress, s.drawnStrokes.length, clock.active]).toEqual([
      false,
      0,
      1,
      50,
      false,
    ]);
  });

  test.each([
    ["no strokes", data(0)],
    ["a reply with another code (no strokes, no pictures)", { strokeList: [], illustrationList: [] }],
  ])("%s: the first tick stops, progress 0, the button shows play", async (_, reply) => {
    const { s, clock } = playback(reply);
    await s.open();
    expect(s.playing).toBe(true);
    // With no strokes 0 < 0 is false, so the stop branch runs straight away and progress is never
    // computed as 0 / 0.
    clock.tick();
    expect([s.playing, s.progress, s.drawnStrokes.length, clock.active]).toEqual([false, 0, 0, false]);
  });

  test("a failed fetch starts no beat; play then stops at its first tick", async () => {
    const { s, clock } = playback(new Error("offline"));
    await s.open();
    expect([s.playing, clock.periods.length]).toEqual([false, 0]);
    // Nothing was loaded, so this starts a beat over an empty list, which ends like a page without
    // strokes.
    s.toggle();
    expect(s.playing).toBe(true);
    clock.tick();
    expect([s.playing, clock.active]).toEqual([false, false]);
  });

  test("a reply after the screen closed starts no beat", async () => {
    let answer = (_: PageData) => {};
    // The promise executor runs synchronously, so `answer` is already the real resolver when it is
    // called below.
    const { s, clock } = playback(new Promise<PageData>((r) => (answer = r)));
    const opening = s.open();
    // Closing comes before the answer on purpose: the fetch still completes, but the state must
    // then drop its data.
    s.close();
    answer(data(4));
    await opening;
    expect([s.playing, clock.periods.length, s.drawnStrokes.length]).toEqual([false, 0, 0]);
  });

  test("after the end, play starts again from an empty page", async () => {
    const { s, clock } = playback(data(3));
    await s.open();
    // Three ticks draw the strokes and the fourth one stops the beat.
    clock.tick(4);
    expect(drawn(s)).toEqual([0, 1, 2]);
    // The index is 0 after the end, and that is what makes play clear the page first.
    s.toggle();
    expect(drawn(s)).toEqual([]);
    clock.tick();
    expect(drawn(s)).toEqual([0]);
  });

  test("paused at stroke 20 of 40, slider to 0.25: the first 10 strokes; play goes on with stroke 11", async () => {
    const { s, clock } = playback(data(40));
    await s.open();
    clock.tick(20);
    s.toggle();
    expect([s.playing, clock.active, s.nextIndex]).toEqual([false, false, 20]);
    // 40 × 0.25 = 10, so the strokes with index 0 to 9 are drawn and the next tick adds index 10,
    // the eleventh.
    s.seek(0.25);
    expect(drawn(s)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.playing).toBe(false);
    s.toggle();
    clock.tick();
    expect(drawn(s).at(-1)).toBe(10);
    expect(s.drawnStrokes).toHaveLength(11);
  });

  test("slider to 0 while paused, then play: from an empty page", async () => {
    const { s, clock } = playback(data(10));
    await s.open();
    clock.tick(6);
    s.toggle();
    // Position 0 empties the page and sets the index to 0, so play starts from the first stroke.
    s.seek(0);
    expect([s.nextIndex, s.progress, s.drawnStrokes.length]).toEqual([0, 0, 0]);
    s.toggle();
    clock.tick();
    expect(drawn(s)).toEqual([0]);
  });

  test("a slider move while playing keeps the beat going from there", async () => {
    const { s, clock } = playback(data(10));
    await s.open();
    clock.tick(2);
    // 10 × 0.5 = 5 strokes are drawn at once; the timer was not restarted, and its next tick adds
    // index 5.
    s.seek(0.5);
    expect(s.playing).toBe(true);
    clock.tick();
    expect(drawn(s)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test("speed while paused changes nothing until play; while playing it changes the beat at once", async () => {
    const { s, clock } = playback(data(10));
    await s.open();
    clock.tick(3);
    s.toggle();
    s.setSpeed(3);
    // Still the single period from opening: changing the speed during a pause starts no timer.
    expect([clock.periods, clock.active]).toEqual([[120], false]);
    s.toggle();
    expect(clock.periods).toEqual([120, 40]);
    clock.tick();
    expect(s.nextIndex).toBe(4);
    s.setSpeed(2);
    // While playing, the old beat is replaced by one of 120 / 2 = 60 ms, and the position stays at
    // 4.
    expect([clock.periods, s.playing, s.nextIndex]).toEqual([[120, 40, 60], true, 4]);
    clock.tick();
    expect(s.nextIndex).toBe(5);
  });

  test("leaving the screen cancels the beat", async () => {
    const { s, clock } = playback(data(10));
    await s.open();
    s.close();
    // Closing must clear the timer as well as the flag, or ticks would go on after the screen is
    // gone.
    expect([clock.active, s.playing]).toEqual([false, false]);
  });
});
