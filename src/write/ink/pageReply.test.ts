/*
 * Checks that a page's strokes come out the same whether the reply text goes through
 * `readPageReply` and `strokesOfPack` or through `BookWriteService` and `strokesFromJson`. Replies
 * made from `item` are sent down both routes, and the points, or the error's name and message, are
 * compared. The last test replaces the global clock and `MessageChannel` to count how often the
 * rebuilding gives the thread back, and must put both back afterwards.
 */
import { describe, expect, test, vi } from "vitest";
import { BookWriteService, strokesFromJson } from "../BookWriteService";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { failureError, readPageReply, strokesOfPack } from "./pageReply";

/**
 * Four points each: `item(1)` has the path "M1 2l3-2 0 7 -1 1", which reads as (1,2), (4,0),
 * (4,7), (3,8).
 */
const item = (k: number, c = "#333333") => ({
  p: `M${k} ${k * 2}l3-2 0 7 -1 1`,
  st: 1_600_000_000_000 + k,
  t: 10 + (k % 3),
  c,
  et: null,
  d: 0,
});

/** What the page's own thread reads from the same reply, or the error it throws. */
async function readHere(reply: unknown) {
  // `as never` lets replies of the wrong shape past the type check, which the failing cases need.
  fakeWriteServices(() => reply as never);
  return new BookWriteService().getOnlineStrokeAndillustration(1, "r");
}

describe("a page reply read off the page's thread", () => {
  test("gives the strokes the page's own reading gives, colours, sizes and times included", async () => {
    const items = [
      ...Array.from({ length: 40 }, (_, k) => item(k, k % 2 ? "#ff0000" : "#333333")),
      { p: "", st: null },
      // Outside the plain form: read the general way.
      { p: "M10 20l3 +4", st: 7, t: 3, c: "#000000" },
    ];
    const r = readPageReply(JSON.stringify({ code: 1, data: { strokeList: items, illustrationList: [] } }));
    expect(r.failure).toBeNull();
    const strokes = await strokesOfPack(r.strokes);
    const here = await strokesFromJson(items);
    expect(strokes).toEqual(here);
    // Plain data as the page's own points are: the same keys in the same order, stored and sent alike.
    expect(JSON.stringify(strokes)).toBe(JSON.stringify(here));
    // The points are `PackedPoint` instances, and a structured clone drops their class: the values
    // must survive as own fields.
    expect(structuredClone(strokes)).toEqual(here);
    // Index 41 is the "+4" item, after 40 plain ones and the empty one. An empty path still takes
    // a place in the list, so later strokes keep their index.
    expect(strokes[41].map(({ x, y }) => [x, y])).toEqual([
      [10, 20],
      [13, 24],
    ]);
  });

  // The first row carries a valid stroke on purpose: with a code other than 1 even good items are
  // left out.
  test.each([
    ["a code other than 1", { code: 0, data: { strokeList: [item(1)] } }],
    ["data null", { code: 1, data: null }],
    ["no lists", { code: 1, data: {} }],
  ])("%s is a page with nothing on it", async (_n, reply) => {
    const r = readPageReply(JSON.stringify(reply));
    expect(r.failure).toBeNull();
    expect(await strokesOfPack(r.strokes)).toEqual([]);
    expect(r.illustrations).toEqual([]);
    expect(await readHere(reply)).toEqual({ strokeList: [], illustrationList: [] });
  });

  test.each([
    ["a bad stroke item", { strokeList: [item(1), { p: 5 }] }],
    ["an item with points but no colour", { strokeList: [item(1), item(2), { p: "M1 1l1 1", st: 1, t: 1 }] }],
    ["a stroke list of another kind", { strokeList: "x" }],
    ["a picture list of another kind", { strokeList: [], illustrationList: 3 }],
    [
      "a path text no reading takes",
      { strokeList: [item(1), { p: "M1.5 2l1 1", st: 1, t: 1, c: "#000000" }] },
    ],
  ])("%s fails with the error the page's own reading names", async (_n, data) => {
    const reply = { code: 1, data };
    const r = readPageReply(JSON.stringify(reply));
    expect(r.failure).not.toBeNull();
    // A rejection becomes a value to compare; a reading that succeeds becomes null, which the next
    // check refuses.
    const here = await readHere(reply).then(
      () => null,
      (e: Error) => e,
    );
    expect(here).not.toBeNull();
    const err = failureError(r.failure!);
    // For a decode failure `readPageReply` cuts the "record.key: " prefix off the message and
    // `failureError` builds the error anew, so a prefix lost or doubled on the way shows up here.
    expect([err.name, err.message]).toEqual([here!.name, here!.message]);
  });

  test("a body that is not JSON fails as a malformed reply", () => {
    // Only the start of the message is fixed, as the rest is the JavaScript engine's own wording.
    expect(readPageReply('{"code":1,').failure).toMatchObject({
      kind: "json",
      message: expect.stringMatching(/^Malformed JSON reply: /),
    });
  });

  test("picture items come back as they were sent, for the page's thread to read", () => {
    const pictures = [{ id: "a", any: [1, 2] }];
    expect(
      readPageReply(JSON.stringify({ code: 1, data: { illustrationList: pictures } })).illustrations,
    ).toEqual(pictures);
  });
});

// Built over several slices, the page gives the thread back once more before it is applied.
test.each([
  ["short slices", 8, 13],
  ["long slices", 24, 5],
  ["one slice", 100_000, 0],
])("a page's strokes are built in %s of the page's thread, as asked", async (_, sliceMs, yields) => {
  const items = Array.from({ length: 1600 }, (_, k) => item(k));
  const r = readPageReply(JSON.stringify({ code: 1, data: { strokeList: items } }));
  // Each clock reading is a millisecond on; a slice is read every 16 strokes.
  let clock = 0;
  // 1600 strokes give 100 checks of the clock. With 8 ms slices every eighth check pauses, 12
  // times in all, and the closing pause makes 13; with 24 ms it is 4 and 1. A slice never used up
  // gives no pause, not even the closing one.
  const now = vi.spyOn(performance, "now").mockImplementation(() => clock++);
  const Real = globalThis.MessageChannel;
  let made = 0;
  const counted = class extends Real {
    constructor() {
      super();
      made++;
    }
  };
  // `yieldToPage` makes one channel per call, so channels made are pauses taken.
  vi.stubGlobal("MessageChannel", counted);
  try {
    const strokes = await strokesOfPack(r.strokes, () => sliceMs);
    expect(strokes).toHaveLength(1600);
  } finally {
    now.mockRestore();
    vi.unstubAllGlobals();
  }
  expect(made).toBe(yields);
});
