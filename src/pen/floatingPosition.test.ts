/*
 * Checks the shared button position and the choice of pen screen with plain numbers, without
 * rendering. buttonPosition is a single module object, so it is forgotten before each test;
 * otherwise a drag in one would set the start of the next.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { buttonPosition, penButtonTarget } from "./floatingPosition";

const portrait = { width: 375, height: 812, landscape: false };
const landscape = { width: 812, height: 375, landscape: true };

beforeEach(() => buttonPosition.forget());

describe("pen button position", () => {
  test("starts against the right edge, its top 150 above the bottom", () => {
    expect(buttonPosition.readTop(portrait)).toBe(662);
    expect(buttonPosition.right).toBe(0);
    expect(buttonPosition.left).toBeNull();
  });

  test.each([
    // screen, start top, dx, dy → top, right, left
    ["portrait inside", portrait, 300, -20, -50, 250, 20, null],
    ["portrait past the top and the right edge", portrait, 10, 50, -100, 0, 0, null],
    ["portrait past the bottom and the left edge", portrait, 600, -500, 400, 692, 315, null],
    [
      "small screen scales the bottom clamp by 700/812",
      { width: 320, height: 640, landscape: false },
      500,
      0,
      500,
      640 - (120 * 700) / 812,
      0,
      null,
    ],
    ["landscape inside", landscape, 20, 30, 10, 30, 0, 100],
    ["landscape past the bottom and the right edge", landscape, 20, 2000, 2000, 345, 0, 752],
    ["landscape past the top and the left edge", landscape, 20, -2000, -2000, 0, 0, 0],
  ] as const)("drag, %s", (_n, screen, startTop, dx, dy, top, right, left) => {
    // atBuild comes first because in landscape it overwrites the top with 20; the row's own start
    // top is then set over it. Its left of 70 stays as the base for dx.
    buttonPosition.atBuild(screen);
    buttonPosition.top = startTop;
    // Portrait past the bottom: 600 + 400 = 1000 is cut to 812 - 120 = 692, and right 0 + 500 is
    // cut to 375 - 60 = 315. Dragging left raises the right offset, hence the sign change.
    buttonPosition.drag(dx, dy, screen);
    expect(buttonPosition.top).toBeCloseTo(top, 6);
    expect(buttonPosition.right).toBe(right);
    if (screen.landscape) {
      expect(buttonPosition.left).toBe(left ?? 0);
    } else {
      expect(buttonPosition.left).toBeNull();
    }
  });

  test("a landscape build puts the button back; portrait keeps the top it left", () => {
    buttonPosition.atBuild(landscape);
    buttonPosition.drag(50, 50, landscape);
    expect([buttonPosition.top, buttonPosition.left]).toEqual([70, 120]);
    buttonPosition.atBuild(landscape);
    expect([buttonPosition.top, buttonPosition.left]).toEqual([20, 70]);
    buttonPosition.atBuild(portrait);
    // The top is already set, so readTop returns 20 instead of 812 - 150 = 662.
    expect(buttonPosition.readTop(portrait)).toBe(20);
  });

  test("resetPosition: top 110 scaled by height, right 10, no left", () => {
    buttonPosition.atBuild(landscape);
    buttonPosition.reset({ width: 375, height: 600, landscape: false });
    // Height 600 is under the floor of 700, so the factor is 700 / 812 and the top about 94.83.
    expect(buttonPosition.top).toBeCloseTo((110 * 700) / 812, 9);
    expect([buttonPosition.right, buttonPosition.left]).toEqual([10, null]);
  });
});

test.each([
  ["TD1", undefined, "MyPenClass"],
  ["TD1", null, "MyPenClass"],
  ["", undefined, "PenHome"],
  ["", null, "PenHome"],
  ["", [], "PenConnect"],
  ["", [{ tdSerial: "TD2" }], "PenConnect"],
] as const)("tap with tdSerial %j and pen list %j opens %s", (td, list, target) => {
  expect(penButtonTarget(td, list as unknown[] | null | undefined)).toBe(target);
});
