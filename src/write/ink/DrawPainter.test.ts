/*
 * Checks the ink painter without a real canvas: strokes are painted into a context that only logs
 * its calls, and the tests compare that log with the expected path. The `paint` helper goes
 * through `DrawPainter`, so it covers the scale factor, the skipping of long segments and the
 * final colour and width together. `paintStroke` is called directly where its returned bounds
 * matter, and `penColour` where only colour parsing does. Most cases use a factor of 1, so point
 * coordinates can be read as pixels.
 */
import { describe, expect, test } from "vitest";
import { DrawPainter, type PaintContext, paintStroke, penColour } from "./DrawPainter";
import type { PenPoint, Stroke } from "./points";

/** Records every call and the paint state at each stroke(). */
class RecordingContext implements PaintContext {
  strokeStyle: string = "";
  /**
   * These starting values differ from what the painter sets, so "round" in a logged stroke shows
   * that the painter assigned it.
   */
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  calls: (string | number)[][] = [];
  beginPath() {
    this.calls.push(["begin"]);
  }
  moveTo(x: number, y: number) {
    this.calls.push(["move", x, y]);
  }
  lineTo(x: number, y: number) {
    this.calls.push(["line", x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.calls.push(["curve", a, b, c, d, x, y]);
  }
  stroke() {
    this.calls.push(["stroke", this.strokeStyle, this.lineWidth, this.lineCap, this.lineJoin]);
  }
}

// pageWidth 0.3 drawn 8 px wide gives s = 1: pen units are pixels.
const S1 = { width: 8, pageWidth: 0.3 };
const pt = (x: number, y: number, c = "#000000", t = 2): PenPoint => ({ x, y, st: 1, c, t });

function paint(strokes: Stroke[], width = S1.width, pageWidth = S1.pageWidth) {
  const ctx = new RecordingContext();
  const scales: number[] = [];
  new DrawPainter(strokes, (s) => scales.push(s), pageWidth).paint(ctx, { width, height: 100 });
  return { calls: ctx.calls, scales };
}

describe("DrawPainter", () => {
  test("the factor of a page drawn 350 wide for pageWidth 210 is 0.0625 and x 800 lands at 50", () => {
    const { calls, scales } = paint([[pt(800, 0), pt(801, 0)]], 350, 210);
    // Written in the same order of operations as `penScale`, because `toEqual` needs the identical
    // floating-point result; the rounded value 0.0625 is checked separately.
    expect(scales).toEqual([(350 / 210 / 8) * 0.3]);
    expect(scales[0]).toBeCloseTo(0.0625, 12);
    expect(calls[1]).toEqual(["move", 800 * scales[0], 0]);
    expect(calls[1][1]).toBeCloseTo(50, 10);
  });

  test("strokes under two points draw nothing, yet the factor is reported", () => {
    const { calls, scales } = paint([[], [pt(1, 1)]]);
    expect(calls).toEqual([]);
    expect(scales).toEqual([1]);
  });

  test("a pageWidth of 0 paints nothing and reports 0", () => {
    const { calls, scales } = paint([[pt(0, 0), pt(1, 1)]], 375, 0);
    expect(calls).toEqual([]);
    expect(scales).toEqual([0]);
  });

  // Both limits are strict comparisons: exactly 1.5 px is still a line and exactly 100 px is still
  // drawn. Control points sit at one and two thirds of the chord, so for 100 px at 33.3 and 66.7.
  test.each([
    ["1.5 px: straight line", 1.5, ["line", 1.5, 0]],
    ["just over 1.5 px: curve on the chord", 1.6, ["curve", 1.6 / 3, 0, (2 * 1.6) / 3, 0, 1.6, 0]],
    ["100 px: drawn", 100, ["curve", 100 / 3, 0, 200 / 3, 0, 100, 0]],
  ])("a segment of %s", (_name, len, expected) => {
    const { calls } = paint([[pt(0, 0), pt(len as number, 0)]]);
    expect(calls).toEqual([
      ["begin"],
      ["move", 0, 0],
      expected,
      ["stroke", "rgba(0,0,0,1)", 2, "round", "round"],
    ]);
  });

  // Not even a "begin" is logged, since the path is opened only when the first segment short
  // enough to draw is met.
  test("a segment just over 100 px is left out; a stroke of only such segments draws nothing", () => {
    expect(paint([[pt(0, 0), pt(100.01, 0)]]).calls).toEqual([]);
  });

  test("a far first segment: the path starts at the first drawn segment, never at the far point", () => {
    const { calls } = paint([[pt(500, 500), pt(0, 0), pt(1, 0)]]);
    expect(calls.slice(0, 3)).toEqual([["begin"], ["move", 0, 0], ["line", 1, 0]]);
  });

  test("a far-off point in the middle is left out and its neighbours are joined from where the path stands", () => {
    const { calls } = paint([[pt(0, 0), pt(1, 0), pt(300, 300), pt(2, 0), pt(3, 0)]]);
    // 1→300 and 300→2 are skipped; 2→3 continues the path from (1,0) and ends at its own end.
    expect(calls).toEqual([
      ["begin"],
      ["move", 0, 0],
      ["line", 1, 0],
      ["line", 3, 0],
      ["stroke", "rgba(0,0,0,1)", 2, "round", "round"],
    ]);
  });

  // In the second case the last curve runs from x 200 to 195 with control points near 198.3 and
  // 196.7. The bounds reach 200 because they take in the start point of each drawn segment, even
  // where the path never passes through it.
  test.each([
    ["straight", [pt(0, 0), pt(10, 0), pt(20, 5)], [0, 0, 20, 5]],
    // 10→200 is left out; the curve 200→195 leaves from (10, 0) with control points past its end.
    ["after a left-out segment", [pt(0, 0), pt(10, 0), pt(200, 40), pt(195, 40)], [0, 0, 200, 40]],
    ["only far segments", [pt(0, 0), pt(500, 0)], null],
  ])("the drawn bounds hold the path and its control points: %s", (_, stroke, bounds) => {
    const ctx = new RecordingContext();
    expect(paintStroke(ctx, stroke, 1)).toEqual(bounds);
    // Picks the x values by position in each logged call; "stroke" is left out because its second
    // entry is the colour text, and "begin" yields nothing.
    const xs = ctx.calls.flatMap((c) =>
      c[0] === "curve" ? [c[1], c[3], c[5]] : c[0] === "stroke" ? [] : c.slice(1, 2),
    );
    if (bounds) for (const x of xs) expect(x as number).toBeGreaterThanOrEqual(bounds[0]);
    if (bounds) for (const x of xs) expect(x as number).toBeLessThanOrEqual(bounds[2]);
  });

  // The segment to x 400 is 398 px long and skipped before its colour is read, so the second
  // point, which starts the segment before it, decides.
  test("the stroke takes the colour and width of the first point of the last segment drawn", () => {
    const stroke = [
      pt(0, 0, "#ff0000", 2),
      pt(1, 0, "#00ff00", 4),
      pt(2, 0, "#0000ff", 6),
      pt(400, 0, "#123456", 9),
    ];
    const { calls } = paint([stroke]);
    expect(calls.at(-1)).toEqual(["stroke", "rgba(0,255,0,1)", 4, "round", "round"]);
  });

  test("width is the pen size times the factor", () => {
    const { calls, scales } = paint([[pt(0, 0, "#000000", 10), pt(10, 0)]], 350, 210);
    expect(calls.at(-1)?.[2]).toBeCloseTo(10 * scales[0], 12);
  });

  test("one path and one draw call per stroke, in list order", () => {
    const { calls } = paint([
      [pt(0, 0), pt(1, 0), pt(2, 0)],
      [pt(5, 5, "#ff0000"), pt(6, 6, "#ff0000")],
    ]);
    expect(calls.filter((c) => c[0] === "begin")).toHaveLength(2);
    expect(calls.filter((c) => c[0] === "stroke").map((c) => c[1])).toEqual([
      "rgba(0,0,0,1)",
      "rgba(255,0,0,1)",
    ]);
  });

  test.each([
    ["#ff0000", "rgba(255,0,0,1)"],
    ["ff0000", "rgba(255,0,0,1)"],
    ["#80ff0000", `rgba(255,0,0,${0x80 / 255})`],
    ["80FF0000", `rgba(255,0,0,${0x80 / 255})`],
    ["##00ff00", "rgba(0,255,0,1)"],
    ["#fff", null],
    ["#zzzzzz", null],
    ["", null],
  ])("colour text %j", (text, css) => {
    expect(penColour(text)).toBe(css);
  });

  // In the second stroke "oops" starts the last segment and parses to null, so the red of the
  // first segment stays.
  test("an unreadable colour keeps the stroke's last good colour, black at first, and never throws", () => {
    const first = paint([[pt(0, 0, "#zzz"), pt(1, 0)]]).calls.at(-1);
    expect(first?.[1]).toBe("rgba(0,0,0,1)");
    const later = paint([[pt(0, 0, "#ff0000"), pt(1, 0, "oops"), pt(2, 0)]]).calls.at(-1);
    expect(later?.[1]).toBe("rgba(255,0,0,1)");
  });
});
