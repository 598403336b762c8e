/*
 * Checks the scaling factors on several screen sizes and the notification on resize.
 */
import { expect, test } from "vitest";
import { ScreenScale } from "./ScreenScale";

test.each([
  // width, height, w(100), h(812), sp(16), r(8)
  [375, 812, 100, 812, 16, 8],
  [750, 1624, 200, 1624, 32, 16],
  [375, 640, 100, 700, 16, (8 * 700) / 812],
  [414, 896, 110.4, 896, 17.664, 8 * (896 / 812)],
  [320, 900, (100 * 320) / 375, 900, (16 * 320) / 375, (8 * 320) / 375],
])("screen %i × %i", (width, height, w, h, sp, r) => {
  // At 375 × 640 the height counts as 700, so `h(812)` is 700 and the radius takes the smaller
  // factor, 700 / 812.
  const s = new ScreenScale(width, height);
  expect(s.w(100)).toBeCloseTo(w);
  expect(s.h(812)).toBeCloseTo(h);
  expect(s.sp(16)).toBeCloseTo(sp);
  expect(s.r(8)).toBeCloseTo(r);
  expect(s.sw(0.5)).toBe(width / 2);
});

test("a resize recomputes and notifies; the same size does not", () => {
  const s = new ScreenScale();
  let n = 0;
  s.addListener(() => n++);
  s.setSize(375, 812);
  s.setSize(750, 812);
  // The first call repeats the default size and is ignored; the second doubles the width factor.
  expect([n, s.w(10)]).toEqual([1, 20]);
});
