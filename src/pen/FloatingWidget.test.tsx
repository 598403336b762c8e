/*
 * Renders the floating pen button with fresh pen and ink providers and checks its badge, its
 * colour dot and its place on the screen. The button reads both providers from the registry and
 * its place from the shared buttonPosition, so all of these are renewed before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, expect, test } from "vitest";
import { screenScale } from "../platform/screen/ScreenScale";
import { holders } from "../platform/state/registry";
import { FloatingWidget } from "./FloatingWidget";
import { buttonPosition } from "./floatingPosition";
import { PenConfigProvider } from "./PenConfigProvider";
import { PenStatusProvider } from "./PenStatusProvider";
import { penRig } from "./testbuild/penTestRig";

let pen: PenStatusProvider;
let ink: PenConfigProvider;
beforeEach(() => {
  // Holders from the previous test are disposed before new ones are provided, so the button looks
  // up this test's pen and ink.
  holders.dispose();
  pen = penRig().provider;
  ink = new PenConfigProvider(() => null);
  holders.provide(PenStatusProvider, () => pen);
  holders.provide(PenConfigProvider, () => ink);
  // The position lives outside the component and would otherwise carry over from one test to the
  // next.
  buttonPosition.forget();
  screenScale.setSize(375, 812);
});

test.each([
  [0, "penOff.png"],
  [1, "penConnect.png"],
] as const)("state %i shows the badge %s and no dot", (status, badge) => {
  // Set directly before rendering, so no listener has to fire; the next test covers changes made
  // while the button is mounted.
  pen.penStatus = status;
  render(FloatingWidget.buildFloatingButton(undefined));
  expect(screen.getByTestId("pen-badge").getAttribute("src")).toMatch(new RegExp(`home/${badge}$`));
  expect(screen.queryByTestId("pen-color-dot")).toBeNull();
});

test("connected: a dot in the ink colour, redrawn when the colour or the state changes", () => {
  render(FloatingWidget.buildFloatingButton(undefined));
  act(() => pen.updatePenStatus(2));
  expect(screen.queryByTestId("pen-badge")).toBeNull();
  expect(screen.getByTestId("pen-color-dot").style.background).toBe("rgba(0, 0, 0, 1)");
  act(() => ink.setPenColor("#80FF0000", 0));
  // The first two hex digits are the alpha: 80 is 128, and 128 / 255 rounds to 0.502.
  expect(screen.getByTestId("pen-color-dot").style.background).toBe("rgba(255, 0, 0, 0.502)");
  act(() => pen.updatePenStatus(0));
  expect(screen.queryByTestId("pen-color-dot")).toBeNull();
});

test("portrait at the right edge 150 above the bottom; landscape at 70 from the left and 20 from the top", () => {
  const { unmount } = render(FloatingWidget.buildFloatingButton(undefined));
  const b = screen.getByTestId("pen-button");
  // On the 812-high portrait screen, 812 - 150 gives 662. The empty left shows that just one side
  // is set.
  expect([b.style.top, b.style.right, b.style.left]).toEqual(["662px", "0px", ""]);
  unmount();
  screenScale.setSize(812, 375);
  render(FloatingWidget.buildFloatingButton(undefined));
  const l = screen.getByTestId("pen-button");
  expect([l.style.top, l.style.left, l.style.right]).toEqual(["20px", "70px", ""]);
  FloatingWidget.resetPosition();
  // Landscape 812 × 375: heights scale by max(375, 700) / 812.
  expect(buttonPosition.top).toBeCloseTo((110 * 700) / 812, 9);
  // A reset anchors the button to the right and clears left, even though the screen is landscape
  // at this point.
  expect([buttonPosition.right, buttonPosition.left]).toEqual([10, null]);
});
