/*
 * Drives RecordInitialState without a screen, using recorded pen calls, a plain object as the pen
 * status and an in-memory book list. Most cases follow the real order: afterFirstFrame reads the
 * books and fills the stroke slot, then points sent through that slot may open a lesson. The
 * checks cover which point opens, which book is chosen, the page's orientation and the ink set for
 * the background.
 */
import { describe, expect, it } from "vitest";
import { BookModel } from "../../books/BookModel";
import { RecordInitialState } from "./RecordInitialState";

const book = (id: string, start: string, w: number, h: number, count = 8) =>
  new BookModel({ id, startPageAddress: start, pageCount: count, pageWidth: w, pageHeight: h });

/**
 * Every call to rig makes fresh arrays and a fresh slot, so cases share nothing.
 */
function rig(books: BookModel[]) {
  const calls: string[] = [];
  const opened: { id: string; landscape: boolean; bg: number }[] = [];
  const penStatus = { onPageStroke: null as ((p: Record<string, unknown>) => void) | null };
  const s = new RecordInitialState({
    penConfig: {
      setPenSize: (size, i) => calls.push(`size ${size} ${i}`),
      setPenColor: (c, i) => calls.push(`color ${c} ${i}`),
    },
    penStatus,
    getAllBooks: async () => books,
    openLesson: (b, landscape, bg) => opened.push({ id: b.id, landscape, bg }),
  });
  // The optional call makes a point vanish while the slot is null, as real points would before the
  // handler is set.
  const point = (state: string, pageAddress = "1536.5.0.0") =>
    penStatus.onPageStroke?.({ state, pageAddress, coordX: 10, coordY: 10 });
  return { s, calls, opened, penStatus, point };
}

describe("RecordInitialState", () => {
  it("resets the pen, then takes the slot; closing empties it", async () => {
    const r = rig([book("a", "1536.5.0.0", 210, 297)]);
    await r.s.afterFirstFrame();
    expect(r.calls).toEqual(["size 10 0", "color #000000 0"]);
    // Identity matters here: the slot must hold the state's own handler, not a wrapper.
    expect(r.penStatus.onPageStroke).toBe(r.s.handler);
    r.s.leave();
    expect(r.penStatus.onPageStroke).toBeNull();
  });

  it.each([
    ["no tap", null, 0, []],
    ["绿底", 1, 1, ["color #ffffff 5"]],
    ["白底", 3, 3, ["color #000000 0"]],
  ])("%s: background and ink on opening", async (_n, tile, bg, ink) => {
    const r = rig([book("a", "1536.5.0.0", 210, 297)]);
    await r.s.afterFirstFrame();
    // Emptied in place because the fake pen keeps pushing into this same array; it drops the two
    // reset calls.
    r.calls.length = 0;
    if (tile !== null) r.s.selectTile(tile);
    expect(r.calls).toEqual([]); // the tap alone sets no colour
    r.point("move");
    expect(r.calls).toEqual(ink);
    expect(r.opened).toEqual([{ id: "a", landscape: false, bg }]);
  });

  it("only a move on a stored book opens, and only once", async () => {
    const r = rig([book("a", "1536.5.0.0", 210, 297)]);
    await r.s.afterFirstFrame();
    r.point("down");
    r.point("up");
    // No stored book holds this address, so even a move is ignored.
    r.point("move", "1536.9.9.9");
    expect(r.opened).toEqual([]);
    // Five moves in a row stand for one stroke and must yield a single opening.
    for (let i = 0; i < 5; i++) r.point("move");
    expect(r.opened.length).toBe(1);
  });

  it.each([
    [210, 210, true],
    [210, 211, false],
    [297, 210, true],
  ])("page %i × %i opens landscape %s", async (w, h, landscape) => {
    const r = rig([book("a", "1536.5.0.0", w, h)]);
    await r.s.afterFirstFrame();
    r.point("move");
    // Equal sides count as landscape: 210 × 210 is true, and one unit more height makes it false.
    expect(r.opened[0].landscape).toBe(landscape);
  });

  it("two books holding the page: the first stored is used", async () => {
    // Both books start at the same address and hold 8 pages, so both match. Their shapes differ,
    // so picking the second would change the orientation as well as the id.
    const r = rig([book("x", "1536.5.0.0", 210, 297), book("a", "1536.5.0.0", 300, 200)]);
    await r.s.afterFirstFrame();
    r.point("move", "1536.5.0.3");
    expect(r.opened).toEqual([{ id: "x", landscape: false, bg: 0 }]);
  });

  it("no points are handled before the books are read", async () => {
    // afterFirstFrame is deliberately not called, so the slot is still null.
    const r = rig([book("a", "1536.5.0.0", 210, 297)]);
    r.point("move");
    expect(r.opened).toEqual([]);
    expect(r.penStatus.onPageStroke).toBeNull();
  });
});
