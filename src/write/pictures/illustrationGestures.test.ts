/*
 * Checks how a drag or pinch changes a picture's model, without any screen: each test starts a
 * gesture at a focal point, steps it, then reads the model or the recorded entries. The tests make
 * their own AudioTask, so the shared instance plays no part.
 */
import { describe, expect, test } from "vitest";
import { AudioTask } from "../../lessons/AudioTask";
import { AudioActionEnum } from "../../lessons/audioRecords";
import { IllustrationModel } from "./IllustrationModel";
import { startGesture, stepGesture } from "./illustrationGestures";

const pic = (selected = true, scale = 1) => {
  const m = IllustrationModel.fromJson({
    x: 10,
    height: 30,
    rotate: 0,
    id: "p",
    y: 10,
    memberRecordId: "r",
    z: 1,
    width: 60,
    imageName: "a.png",
    pageNum: 1,
  });
  m.isMovable = selected;
  m.displayScale = scale;
  return m;
};

describe("picture gestures", () => {
  test.each([
    ["doubling the spread at 2.0 stops at 3.0", 2, 2, 3],
    ["a tenth of the spread at 1.0 stops at 0.5", 1, 0.1, 0.5],
    ["1.5 × at 1.0", 1, 1.5, 1.5],
  ])("%s", (_n, start, pinch, expected) => {
    const m = pic(true, start);
    startGesture(m, { x: 0, y: 0 });
    stepGesture(m, { x: 0, y: 0 }, pinch, 1, new AudioTask());
    expect(m.displayScale).toBe(expected);
  });

  // The first two steps add 15 / 1.5 = 10 units each, from x = 10 to 30. The second start replaces
  // the last focal point, so the next step adds 3 / 1.5 = 2 rather than jumping back from 130.
  test("a drag of 30 px right at f = 1.5 moves 20 page units; a new drag starts from its own focal point", () => {
    const m = pic();
    startGesture(m, { x: 100, y: 100 });
    stepGesture(m, { x: 115, y: 100 }, 1, 1.5, new AudioTask());
    stepGesture(m, { x: 130, y: 100 }, 1, 1.5, new AudioTask());
    expect(m.x).toBeCloseTo(30);
    startGesture(m, { x: 0, y: 0 });
    stepGesture(m, { x: 3, y: 0 }, 1, 1.5, new AudioTask());
    expect(m.x).toBeCloseTo(32);
  });

  test("a drag on an unselected picture does not move it but marks it changed", () => {
    const m = pic(false);
    startGesture(m, { x: 0, y: 0 });
    expect(stepGesture(m, { x: 50, y: 0 }, 1, 1, new AudioTask())).toBe(false);
    expect([m.x, m.isChanged]).toEqual([10, true]);
  });

  test("each step during a recording reports one sticker update; outside a recording none", () => {
    const audio = new AudioTask();
    const m = pic();
    startGesture(m, { x: 0, y: 0 });
    stepGesture(m, { x: 3, y: 0 }, 1, 1, audio);
    expect(audio.entries).toHaveLength(0);
    audio.isRecording = true;
    audio.startTime = Date.now();
    // x goes 10, 13, 16 and the pinch of 2 makes 60 × 30 into 120 × 60, hence 120 × 8 / 0.3 = 3200
    // for W; the step before recording leaves no entry.
    stepGesture(m, { x: 6, y: 0 }, 2, 1, audio);
    expect(audio.entries.map((e) => [AudioActionEnum[e.a], JSON.parse(e.ap)])).toEqual([
      [
        "updateSticker",
        { Id: "p", X: Math.trunc((16 * 8) / 0.3), Y: Math.trunc((10 * 8) / 0.3), W: 3200, H: 1600, R: 0 },
      ],
    ]);
  });
});
