/*
 * Checks WriteUtil's page names and, through ActionHelper, which printed key a pen point hits. The
 * hit tests build small books of key areas and watch the callbacks: onKey for the kinds reported,
 * the ink setters for the size key.
 */
import { describe, expect, test, vi } from "vitest";
import { ActionList, BookModel } from "../books/BookModel";
import { ActionHelper, ActionType } from "./ActionHelper";
import { WriteUtil } from "./WriteUtil";

describe("page names", () => {
  // Columns are page, head, tail, count and name. Page 99 of 100 is 1 from the end, below the tail
  // of 2, so it is 尾页-(2 − 1).
  test.each([
    [1, 2, 2, 100, "扉页1"],
    [2, 2, 2, 100, "扉页2"],
    [3, 2, 2, 100, "第1页"],
    [98, 2, 2, 100, "第96页"],
    [99, 2, 2, 100, "尾页-1"],
    [100, 2, 2, 100, "尾页-2"],
    [1, 1, 0, 50, "扉页1"],
    [1, 0, 0, 50, "第1页"],
    [2, 1, 0, 50, "第1页"],
    [50, 1, 1, 50, "尾页-1"],
  ])("page %i with %i head and %i tail pages of %i: %s", (p, head, tail, count, name) => {
    expect(WriteUtil.getCurrentPageName(p, head, tail, count)).toBe(name);
  });
});

describe("printed key hit test", () => {
  const area = (x: number, y: number, type: number, param: string | null = null) =>
    new ActionList("", "b", 10, "", x, 10, 0, y, 0, type, 0, param);
  // The first two areas overlap: (110, 110) lies in both and goes to the flag, listed first, while
  // (112, 112) is past it and reaches the share key. The third, of type 2, reports nothing to
  // onKey.
  const book = new BookModel({ actionList: [area(100, 100, 9), area(105, 105, 7), area(300, 300, 2)] });
  const hit = (coordX: number, coordY: number, b = book) => {
    const onKey = vi.fn();
    new ActionHelper().findActionByCoordinate(b, { coordX, coordY }, onKey, {
      setPenColor: vi.fn(),
      setPenSize: vi.fn(),
    });
    return onKey.mock.calls.map((c) => c[0]);
  };

  test.each([
    [100, 100, [ActionType.flag]],
    [110, 110, [ActionType.flag]],
    [110.9, 100.5, [ActionType.flag]],
    [99, 100, []],
    [111, 100, []],
    [100, 99, []],
    [100, 111, []],
    [112, 112, [ActionType.share]],
    [305, 305, []],
  ])("(%d, %d) → %j", (x, y, kinds) => {
    expect(hit(x, y)).toEqual(kinds);
  });

  // A missing parameter gives the same size as "2".
  test.each([
    ["1", 25],
    ["2", 10],
    [null, 10],
  ])("the size key with %j sets %i at palette index 0", (param, size) => {
    const ink = { setPenColor: vi.fn(), setPenSize: vi.fn() };
    const b = new BookModel({ actionList: [area(0, 0, 1, param)] });
    new ActionHelper().findActionByCoordinate(b, { coordX: 5, coordY: 5 }, vi.fn(), ink);
    expect(ink.setPenSize).toHaveBeenCalledWith(size, 0);
  });
});
