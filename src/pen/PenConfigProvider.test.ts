/*
 * Checks what PenConfigProvider stores, what it reports and how often it notifies. setup() gives
 * each test its own provider, a reporter that logs into an array and a listener that counts, so
 * the three effects can be compared after every call.
 */
import { describe, expect, test } from "vitest";
import { PenConfigProvider } from "./PenConfigProvider";

function setup() {
  const reports: string[] = [];
  const p = new PenConfigProvider(() => ({
    changePenColor: (c) => reports.push(`color ${c}`),
    changePenSize: (s) => reports.push(`size ${s}`),
  }));
  let notified = 0;
  p.addListener(() => notified++);
  // The count goes out as a function; a plain number would stay at the 0 it had here.
  return { p, reports, notified: () => notified };
}

describe("PenConfigProvider", () => {
  test("the same colour twice reports and notifies twice; size keeps its index as given", () => {
    const { p, reports, notified } = setup();
    p.setPenColor("#FF0000", 2);
    p.setPenColor("#FF0000", 2);
    p.setPenSize(16, 42);
    expect(reports).toEqual(["color #FF0000", "color #FF0000", "size 16"]);
    expect(notified()).toBe(3);
    expect([p.penColor, p.selectedColorIndex, p.penSize, p.selectedSizeIndex]).toEqual([
      "#FF0000",
      2,
      16,
      42,
    ]);
  });

  // Both lengths, 6 and 8 digits, pass with their letter case kept and a missing "#" added.
  test.each([
    ["#1a2B3c", "#1a2B3c"],
    ["1a2b3c", "#1a2b3c"],
    ["#801a2b3c", "#801a2b3c"],
    ["ff00ff00", "#ff00ff00"],
    ["#12345", null],
    ["#1234567", null],
    ["red", null],
    ["#GG0000", null],
    ["", null],
    [" #000000", null],
  ])("colour %j → %j", (input, stored) => {
    const { p, reports, notified } = setup();
    // A valid colour first sets the baseline: a rejected input must leave index 1 and both counts
    // at 1.
    p.setPenColor("#00FF00", 1);
    p.setPenColor(input, 3);
    if (stored === null) {
      expect([p.penColor, p.selectedColorIndex, reports.length, notified()]).toEqual(["#00FF00", 1, 1, 1]);
    } else {
      expect([p.penColor, p.selectedColorIndex, reports.at(-1), notified()]).toEqual([
        stored,
        3,
        `color ${stored}`,
        2,
      ]);
    }
  });

  test("reset restores the defaults at once, reports nothing and notifies in a microtask", async () => {
    const { p, reports, notified } = setup();
    p.setPenColor("#FF0000", 0);
    p.setPenSize(20, 3);
    p.reset();
    expect([p.penColor, p.selectedColorIndex, p.penSize, p.selectedSizeIndex]).toEqual(["#000000", 5, 10, 1]);
    expect(notified()).toBe(2);
    // Microtasks run in order, so the notification queued by reset() fires before this await
    // resumes.
    await Promise.resolve();
    expect(notified()).toBe(3);
    expect(reports).toHaveLength(2);
  });
});
