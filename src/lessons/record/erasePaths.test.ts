/*
 * Checks the eraser against a real stroke provider and a fake timeline that records each reported
 * box. Each case erases at one point, then looks at three results together: the reports, the
 * working list and the page cache. The cache and the working list must lose the same strokes, and
 * a miss must leave both untouched, down to the same array objects.
 */
import { describe, expect, it } from "vitest";
import type { Stroke } from "../../write/ink/points";
import { StrokeProvider } from "../../write/ink/StrokeProvider";
import { StrokeHitIndex } from "../../write/tools/strokeHitIndex";
import { erasePaths } from "./erasePaths";

/**
 * Builds a stroke from coordinate pairs; the other point fields are fixed, as the assertions here
 * turn on positions and object identity.
 */
const stroke = (...xy: [number, number][]): Stroke =>
  xy.map(([x, y]) => ({ x, y, st: 1, c: "#000000", t: 10 }));

function rig(list: Stroke[], isRecording = true) {
  const strokes = new StrokeProvider();
  strokes.pageNum = 2;
  // Cache and working list get separate arrays holding the same stroke objects. The page number
  // must match the cache key, because the eraser rewrites the entry of the current page.
  strokes.updatePageCache([...list], 2);
  strokes.updateDrawList([...list]);
  const reports: number[][] = [];
  const audio = { isRecording, deleteStroke: (...a: number[]) => reports.push(a) };
  return { strokes, reports, audio };
}

describe("erasePaths", () => {
  it("no point nearer than 25 px changes nothing; exactly 25 misses", () => {
    const list = [stroke([100, 40])];
    const r = rig(list);
    const before = r.strokes.strokeList;
    const cache = r.strokes.pageCache.get(2);
    // 125 - 100 is exactly 25 and the test is strictly nearer, so this misses; 124.9 below is 24.9
    // away and hits.
    expect(erasePaths(r.strokes, 1, { x: 125, y: 40 }, r.audio)).toBe(0);
    expect(r.strokes.strokeList).toBe(before);
    expect(r.strokes.pageCache.get(2)).toBe(cache);
    expect(r.reports).toEqual([]);
    expect(erasePaths(r.strokes, 1, { x: 124.9, y: 40 }, r.audio)).toBe(1);
  });

  // Corners are rounded first: (10.4, 20.6) becomes (10, 21), and its zero width and height are
  // raised to 1. The line runs from 100 to 180, so it is 80 wide and 1 high.
  it.each([
    ["one point", [stroke([10.4, 20.6])], [[10, 21, 1, 1]]],
    ["a line", [stroke([100, 40], [140, 40], [180, 40])], [[100, 40, 80, 1]]],
  ])("%s is reported as its box, at least 1 × 1", (_n, list, want) => {
    const r = rig(list);
    erasePaths(r.strokes, 1, { x: list[0][0].x, y: list[0][0].y }, r.audio);
    expect(r.reports).toEqual(want);
    expect(r.strokes.strokeList).toEqual([]);
    expect(r.strokes.pageCache.get(2)).toEqual([]);
  });

  it("two hits in working-list order, the others kept; the factor maps pen units to pixels", () => {
    const a = stroke([50, 50]);
    const keep = stroke([500, 500]);
    const b = stroke([52, 50], [60, 60]);
    const r = rig([a, keep, b]);
    // With factor 2 the first points land at (100, 100) and (104, 100), 4 and 0 pixels from P. The
    // second box spans 52 to 60 and 50 to 60, hence 8 × 10 in pen units.
    erasePaths(r.strokes, 2, { x: 104, y: 100 }, r.audio);
    expect(r.reports).toEqual([
      [50, 50, 1, 1],
      [52, 50, 8, 10],
    ]);
    expect(r.strokes.strokeList).toEqual([keep]);
    expect(r.strokes.pageCache.get(2)).toEqual([keep]);
  });

  it("the point index finds the same hits as the scan", () => {
    const list = Array.from({ length: 60 }, (_, k) => stroke([k * 30, 40], [k * 30 + 10, 900]));
    // At factor 0.5 the upper points sit 15 pixels apart from 0 to 885, level with P. So 0 hits
    // two strokes, 31 and 600 hit three each, and 1777 hits none.
    for (const x of [0, 31, 600, 1777]) {
      const a = rig(list.map((s) => [...s]));
      const b = rig(list.map((s) => [...s]));
      erasePaths(a.strokes, 0.5, { x, y: 20 }, a.audio);
      erasePaths(b.strokes, 0.5, { x, y: 20 }, b.audio, new StrokeHitIndex());
      expect(b.reports).toEqual(a.reports);
      expect(b.strokes.strokeList.length).toBe(a.strokes.strokeList.length);
    }
  });

  it("the page cache keeps its own stroke objects where the working list holds copies", () => {
    // As live writing leaves them: the cache's strokes and the working list's copies share points.
    const own = [stroke([50, 50], [60, 50]), stroke([500, 500]), stroke([900, 900], [910, 900])];
    const r = rig(own);
    // Copies the stroke arrays but not their points: the eraser pairs a copy with the cache's
    // stroke by its first point object and its length.
    r.strokes.updateDrawList(own.map((s) => [...s]));
    erasePaths(r.strokes, 1, { x: 55, y: 50 }, r.audio);
    const entry = r.strokes.pageCache.get(2) ?? [];
    expect(entry).toHaveLength(2);
    expect(entry[0]).toBe(own[1]);
    expect(entry[1]).toBe(own[2]);
    expect(r.strokes.strokeList).toEqual([own[1], own[2]]);
    expect(r.strokes.strokeList[0]).not.toBe(own[1]);
  });

  it("not recording: removed, nothing reported", () => {
    const r = rig([stroke([1, 1])], false);
    expect(erasePaths(r.strokes, 1, { x: 1, y: 1 }, r.audio)).toBe(1);
    expect(r.reports).toEqual([]);
  });
});
