/*
 * Holds `pathPoints` to the same result as `SvgUtils.svgTransformationAddressBySVGString`, on
 * hand-picked edge cases and on generated plain paths. Both readers are wrapped so that a thrown
 * error becomes comparable text: a case passes only if both give equal points or both fail alike.
 */
import { describe, expect, test } from "vitest";
import { SvgUtils } from "../../books/SvgUtils";
import { pathPoints } from "./pathPoints";

const general = (t: string) => {
  try {
    return { points: SvgUtils.svgTransformationAddressBySVGString(t) };
  } catch (e) {
    return { error: String(e) };
  }
};
const fast = (t: string) => {
  try {
    return { points: pathPoints(t) };
  } catch (e) {
    return { error: String(e) };
  }
};

describe("pathPoints", () => {
  // Texts outside the plain form, such as "+4" or a run of 16 digits, make the fast scan step
  // aside for the general reader. An odd count of differences stays in the scan and gives no
  // points.
  test.each([
    "M10 20l3-2 0 7",
    "M-5 7l-1 2",
    "M0 0l1 1 -1-1  2 2",
    "M10 20l",
    "M10 20l3",
    "M10 20l3 4 5",
    "M10 20",
    "",
    "M10 20l3 4l5 6",
    "M 10 20l3 4",
    "M10 20 30l3 4",
    "M10  20l3 4",
    "MM10 20l3 4",
    "M10 20l3 +4",
    "M10 20l3 4x",
    "M10 20l3--4",
    "M10 20l3 -",
    "M1.5 2l1 1",
    "M10 20l1234567890123456 1",
    "M10 20l-0 -0",
    "M007 08l09 -010",
  ])("%j reads as the general reading does", (text) => {
    expect(fast(text)).toEqual(general(text));
  });

  test("random plain paths read as the general reading does", () => {
    // A fixed seed, so a failing path comes back on the next run.
    let seed = 5;
    const rnd = (k: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % k;
    };
    for (let k = 0; k < 300; k++) {
      const pts: [number, number][] = Array.from({ length: 2 + rnd(60) }, () => [
        rnd(9000) - 500,
        rnd(9000) - 500,
      ]);
      let text = `M${pts[0][0]} ${pts[0][1]}l`;
      const diffs: number[] = [];
      for (let i = 1; i < pts.length; i++) diffs.push(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
      // A minus parts two numbers by itself, so only later non-negative differences get a space:
      // 3, -2, 0, 7 becomes "3-2 0 7".
      text += diffs.map((d, i) => (d < 0 || i === 0 ? String(d) : ` ${d}`)).join("");
      expect(pathPoints(text)).toEqual(SvgUtils.svgTransformationAddressBySVGString(text));
      expect(pathPoints(text)).toEqual(pts.map(([x, y]) => ({ x, y })));
    }
  });
});
