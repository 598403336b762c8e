/*
 * Checks that `writtenPages` trims its pieces, skips anything but plain digits, drops repeats and
 * sorts by number.
 */
import { describe, expect, test } from "vitest";
import { writtenPages } from "./writtenPages";

describe("written pages", () => {
  test.each([
    ["3, 1,,3,12 ", [1, 3, 12]],
    ["3,1,  ,3,2", [1, 2, 3]],
    ["", []],
    [" , ,", []],
    ["x,2.5,4,-1,5e1,0x10", [4]],
    ["12,9,100", [9, 12, 100]],
  ])("%j gives %j", (text, pages) => {
    expect(writtenPages(text)).toEqual(pages);
  });
});
