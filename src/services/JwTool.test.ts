/*
 * Checks the display texts for times, durations, phone numbers and search hits under a fixed clock
 * and time zone. Both must be set before the tests run, because `formatInt` compares local
 * calendar days with the current time. The real clock returns at the end.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { JwTool } from "./JwTool";

// Local times in China (no daylight saving); "now" is 2026-12-21 15:30:00 there.
const zone = process.env.TZ;
beforeAll(() => {
  // The formatter reads local date fields, so the expected texts hold only in this zone.
  process.env.TZ = "Asia/Shanghai";
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-21T15:30:00+08:00"));
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

/**
 * The explicit offset gives the same instant whatever zone the machine uses.
 */
const at = (local: string) => new Date(`${local}+08:00`).getTime();

describe("formatInt", () => {
  // Day counts run from the local midnight of the given day. 19 December 23:00 is about 40 hours
  // back, yet its midnight is 63.5 hours back, which truncates to 2 days. The rows at 6 and 7
  // days, and at 365 and 366, sit on either side of the two limits where the form of the text
  // changes.
  test.each<[string, string, object, string]>([
    ["now", "2026-12-21T15:30:00", {}, "今天 15:30"],
    ["this morning", "2026-12-21T00:00:00", {}, "今天 00:00"],
    ["yesterday 23:59", "2026-12-20T23:59:00", {}, "昨天 23:59"],
    ["yesterday 00:00", "2026-12-20T00:00:00", {}, "昨天 00:00"],
    ["the day before yesterday", "2026-12-19T23:00:00", {}, "2天前"],
    ["6 days back", "2026-12-15T08:00:00", {}, "6天前"],
    ["7 days back", "2026-12-14T08:00:00", {}, "2026/12/14"],
    ["365 days back", "2025-12-21T08:00:00", {}, "2025/12/21"],
    ["366 days back", "2025-12-20T08:05:09", {}, "2025-12-20 08:05:09"],
    ["366 days back, own format", "2025-12-20T08:05:09", { format: "yyyy/MM/dd HH:mm" }, "2025/12/20 08:05"],
    ["showformat HH:mm:ss", "2020-01-02T03:04:05", { showformat: true, format: "HH:mm:ss" }, "03:04:05"],
    ["showformat default", "2026-12-21T15:30:00", { showformat: true }, "2026-12-21 15:30:00"],
    ["a later day shows its date", "2026-12-23T09:00:00", {}, "2026/12/23"],
  ])("%s", (_l, local, options, text) => {
    expect(JwTool.formatInt(at(local), options)).toBe(text);
  });

  test("a value outside the range of dates is a range error", () => {
    // A `Date` reaches 8.64e15 ms from the epoch, so this value is just beyond it.
    expect(() => JwTool.formatInt(8.65e15)).toThrow(RangeError);
  });
});

// Part seconds are cut, not rounded, so 59,999 ms stays at 59 seconds. Minutes don't roll over
// into hours: 62 minutes show as 62.
test.each([
  [0, "00:00"],
  [59_999, "00:59"],
  [600_000, "10:00"],
  [62 * 60_000 + 5_000, "62:05"],
])("formatDuration(%i) = %s", (ms, text) => {
  expect(JwTool.formatDuration(ms)).toBe(text);
});

// Runs of eleven digits are grouped wherever they stand. A twelfth digit stays attached to the
// end, and 22 digits are taken as two numbers with no space between them.
test.each([
  ["13812345678", "138 1234 5678"],
  ["手机13812345678号", "手机138 1234 5678号"],
  ["1381234567", "1381234567"],
  ["138123456789", "138 1234 5678" + "9"],
  ["1381234567813812345678", "138 1234 5678138 1234 5678"],
])("formatPhoneNumber(%s)", (text, out) => {
  expect(JwTool.formatPhoneNumber(text)).toBe(out);
});

test("stamps of now", () => {
  expect(JwTool.getCurrentTime()).toBe("202612211530");
  expect(JwTool.timeIntervalNow()).toBe(String(at("2026-12-21T15:30:00")));
});

describe("highlightOccurrences", () => {
  // Leaves out the font size and names black, so the table shows just text and colour.
  const runs = (text: string, keyword: string) =>
    JwTool.highlightOccurrences(text, keyword).map((r) => [
      r.text,
      r.color === "#000000" ? "black" : r.color,
    ]);

  // "a.b" must not hit "axb", and "(一)" must not act as a group: the keyword is plain text. The
  // hits keep the case of the source text. Hits at either end leave no empty runs.
  test.each<[string, string, string[][]]>([
    ["abc", "", [["abc", "black"]]],
    ["abc", "x", [["abc", "black"]]],
    [
      "Note note",
      "note",
      [
        ["Note", "#2196F3"],
        [" ", "black"],
        ["note", "#2196F3"],
      ],
    ],
    [
      "a.b axb A.B",
      "a.b",
      [
        ["a.b", "#2196F3"],
        [" axb ", "black"],
        ["A.B", "#2196F3"],
      ],
    ],
    [
      "组员(一)组",
      "(一)",
      [
        ["组员", "black"],
        ["(一)", "#2196F3"],
        ["组", "black"],
      ],
    ],
  ])("%s / %s", (text, keyword, out) => {
    expect(runs(text, keyword)).toEqual(out);
  });

  test("runs carry the scaled font size", () => {
    expect(JwTool.highlightOccurrences("a", "a")[0].fontSize).toBe(16);
  });
});
