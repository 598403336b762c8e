/*
 * Checks how the provider's draw list and page cache change together, when listeners hear of it,
 * and what a delete's reply does to both. The provider tests start from a fresh `provider()`,
 * change it through its update, add and append calls, then compare the lists or the notification
 * count. The delete tests install `fakeWriteServices` before deleting, because the provider looks
 * its services up at call time. The reply code the fake gives decides whether strokes leave, so a
 * rejected delete can be followed by an accepted one.
 */
import { describe, expect, test } from "vitest";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import type { PenPoint, Stroke } from "./points";
import { StrokeModel } from "./StrokeModel";
import { StrokeProvider } from "./StrokeProvider";

const p = (st: number, x = 0): PenPoint => ({ x, y: 0, st, c: "#000000", t: 10 });
/**
 * A zero timer fires after the microtasks already queued, so a late promise step has run by the
 * next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function provider() {
  const sp = new StrokeProvider();
  let notes = 0;
  sp.addListener(() => notes++);
  // The count is handed out as a function; a plain number would stay at 0 once destructured.
  return { sp, notes: () => notes };
}

describe("StrokeModel", () => {
  test("toJson of a new record gives the thirteen keys in order, all null", () => {
    const json = new StrokeModel().toJson();
    expect(Object.keys(json)).toEqual([
      "et",
      "p",
      "st",
      "eu",
      "ct",
      "c",
      "cu",
      "d",
      "t",
      "e",
      "y1",
      "x1",
      "pageAddress",
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe("StrokeProvider", () => {
  test("a live stroke shares its points between the draw list and the cache; addToPageCache never notifies", () => {
    const { sp, notes } = provider();
    const first = p(1);
    sp.addToPageCache([first], 3);
    expect(notes()).toBe(0);
    sp.addToDrawList([first]);
    const next = p(1, 5);
    // With an entry for page 3 and a `newPoint`, the empty stroke is ignored and the point joins
    // the last cached stroke. The cache and the draw list hold separate arrays here; one array in
    // both would receive the point twice.
    sp.addToPageCache([], 3, next);
    sp.updateLastDrawList(next);
    expect(sp.pageCache.get(3)).toEqual([[first, next]]);
    expect(sp.strokeList[0]).toEqual([first, next]);
    sp.addToPageCache([p(2)], 3);
    expect(sp.pageCache.get(3)).toHaveLength(2);
    expect(notes()).toBe(2);
  });

  test("appendToPageCache puts strokes in front, or stores a copy of the caller's list", () => {
    const { sp } = provider();
    const mine: Stroke[] = [[p(1)]];
    sp.appendToPageCache(1, mine);
    mine.push([p(2)]);
    expect(sp.pageCache.get(1)).toHaveLength(1);
    sp.appendToPageCache(1, [[p(0)], [p(0.5)]]);
    expect(sp.pageCache.get(1)?.map((s) => s[0].st)).toEqual([0, 0.5, 1]);
    sp.updateDrawList([[p(9)]]);
    sp.appendToDrawList([[p(7)], [p(8)]]);
    expect(sp.strokeList.map((s) => s[0].st)).toEqual([7, 8, 9]);
  });

  test("updateRecordId notifies in a microtask", async () => {
    const { sp, notes } = provider();
    sp.updateRecordId("r1");
    expect(notes()).toBe(0);
    // Microtasks run in order, so the queued notification comes before this await resumes.
    await Promise.resolve();
    expect(notes()).toBe(1);
  });

  test("deleteStroke with an empty list says 没有笔迹 and sends nothing", async () => {
    const fake = fakeWriteServices();
    await provider().sp.deleteStroke(null, () => {}, []);
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual(["success:没有笔迹"]);
  });

  test("deleteStroke removes strokes with any hit point, only on code 1, from the page it was sent for", async () => {
    let code = 0;
    const fake = fakeWriteServices(() => ({ code }));
    const { sp } = provider();
    // One matching point removes a whole stroke: "2" names only the second point here, yet both
    // points go.
    const hit: Stroke = [p(1), p(2)];
    const miss: Stroke = [p(3)];
    sp.updatePageNum(2);
    sp.updateRecordId("rec");
    sp.updatePageCache([hit, miss], 2);
    sp.updateDrawList([hit, miss]);
    let done = 0;
    await sp.deleteStroke("ctx", () => done++, ["2"]);
    expect(sp.pageCache.get(2)).toEqual([hit, miss]);
    expect(fake.requests[0]).toMatchObject({
      method: "POST",
      path: "/groupservice/qunMemberRecord/deleteStroke",
      body: { pageNum: 2, userRecordId: "rec", stList: ["2"], type: "0" },
    });
    code = 1;
    // The default `page` is read at the call, so this delete stays tied to page 2. The draw list
    // then belongs to page 3 and keeps `hit`, although its "2" matches.
    const pending = sp.deleteStroke("ctx", () => done++, ["2"]);
    sp.updatePageNum(3);
    sp.updateDrawList([hit]);
    await pending;
    expect(sp.pageCache.get(2)).toEqual([miss]);
    expect(sp.strokeList).toEqual([hit]);
    expect(done).toBe(1);
    expect(fake.toasts).toEqual(["success:擦除成功"]);
  });

  test("deleteAllStroke sends the distinct st values, even for an empty page, and empties the page on code 1", async () => {
    const fake = fakeWriteServices();
    const { sp } = provider();
    sp.updateDrawList([[p(5), p(5), p(6)], [p(5)]]);
    sp.updatePageCache(sp.strokeList, 1);
    await sp.deleteAllStroke(null, () => {});
    expect((fake.requests[0].body as { stList: string[] }).stList).toEqual(["5", "6"]);
    expect(sp.strokeList).toEqual([]);
    expect(sp.pageCache.get(1)).toEqual([]);
    // The draw list is empty by now, so an empty `stList` is sent; `deleteStroke` would have
    // stopped before the request.
    await sp.deleteAllStroke(null, () => {});
    expect((fake.requests[1].body as { stList: string[] }).stList).toEqual([]);
    expect(fake.toasts).toEqual(["success:本页擦除成功", "success:本页擦除成功"]);
  });

  test("a failed delete exchange is caught and changes nothing", async () => {
    fakeWriteServices(() => {
      throw new Error("down");
    });
    const { sp } = provider();
    sp.updateDrawList([[p(1)]]);
    // `sendDelete` logs the error and resolves, so neither `apply` nor the caller sees a
    // rejection.
    await expect(sp.deleteStroke(null, () => {}, ["1"])).resolves.toBeUndefined();
    await flush();
    expect(sp.strokeList).toHaveLength(1);
  });
});
