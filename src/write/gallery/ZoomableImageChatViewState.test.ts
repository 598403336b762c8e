/*
 * Tests the gallery state and its address and size helpers without rendering anything. A page
 * number set on a StrokeProvider reaches the state through the listener that attach adds, and
 * comes back out through the turn callback. Attaching also puts the state in the shared
 * controllers registry, so that registry carries over between tests unless it is reset.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { controllers } from "../../platform/state/registry";
import { StrokeProvider } from "../ink/StrokeProvider";
import { pageImageUrl, pageSize, ZoomableImageChatViewState } from "./ZoomableImageChatViewState";

// Vitest hoists this above the imports, so the state module already sees these hosts when it
// loads.
vi.mock("../../services/AppConfig", () => ({
  AppConfig: { webHost: "https://web", ossHost: "https://oss" },
}));

/**
 * The slash in the id makes the escaping visible: it must come out as %2F in the addresses.
 */
const book = (booktype = 0) => ({ id: "b/1", booktype, pageCount: 5, pageWidth: 300, pageHeight: 200 });

// The first test leaves its gallery attached; without the reset, the later isRegistered checks
// would still find it.
afterEach(() => controllers.reset());

describe("gallery state", () => {
  test("pageNum set elsewhere jumps and reports once, before updatePageNum returns; the same page does nothing", () => {
    const strokes = new StrokeProvider();
    const turns: number[] = [];
    const s = new ZoomableImageChatViewState(book(), 0, (n) => turns.push(n), strokes);
    s.attach();
    // Page 1 is index 0, already in view, so no turn is reported.
    strokes.updatePageNum(1);
    expect(turns).toEqual([]);
    strokes.updatePageNum(4);
    expect(turns).toEqual([4]);
    expect(s.currentIndex).toBe(3);
    // With the page still 4, the target index 3 equals currentIndex, so a stroke change reports
    // nothing more.
    strokes.updateDrawList([]);
    expect(turns).toEqual([4]);
  });

  test.each([
    ["made and never attached (its render thrown away)", (s: ZoomableImageChatViewState) => void s],
    ["attached, then left the screen", (s: ZoomableImageChatViewState) => s.attach()()],
    [
      "attached twice, then left once",
      (s: ZoomableImageChatViewState) => {
        // The second attach adds no second listener, so a single leave is enough to undo both.
        s.attach();
        s.attach()();
      },
    ],
  ])("a gallery %s neither jumps, reports, listens nor is found", (_, life) => {
    const strokes = new StrokeProvider();
    const turns: number[] = [];
    const s = new ZoomableImageChatViewState(book(), 0, (n) => turns.push(n), strokes);
    life(s);
    // Page 3 is within the five pages, so an attached gallery would have jumped to index 2.
    strokes.updatePageNum(3);
    expect(turns).toEqual([]);
    expect(s.currentIndex).toBe(0);
    expect(strokes.hasListeners).toBe(false);
    expect(controllers.isRegistered(ZoomableImageChatViewState)).toBe(false);
  });

  test("the gallery attached last is the one found; one left does not take away another's", () => {
    const strokes = new StrokeProvider();
    const a = new ZoomableImageChatViewState(book(), 0, () => {}, strokes);
    const b = new ZoomableImageChatViewState(book(), 0, () => {}, strokes);
    const leaveB = b.attach();
    // A render made `a` but never committed it.
    expect(controllers.find(ZoomableImageChatViewState)).toBe(b);
    // Leaving deletes the registry entry only when it is the leaver's own, so b stays.
    a.leaveScreen();
    expect(controllers.find(ZoomableImageChatViewState)).toBe(b);
    leaveB();
    expect(controllers.isRegistered(ZoomableImageChatViewState)).toBe(false);
  });

  test("a swipe report sets the index first, then hands the page number", () => {
    const strokes = new StrokeProvider();
    let seen = -1;
    const s: ZoomableImageChatViewState = new ZoomableImageChatViewState(
      book(),
      0,
      () => {
        seen = s.currentIndex;
      },
      strokes,
    );
    s.reportPage(1);
    expect(seen).toBe(1);
  });

  test.each([
    [0, "https://oss/book/b%2F1/img/3.png_original"],
    [1, "https://web/forms/b%2F1/3.png"],
    [2, "https://web/forms/b%2F1/3.png"],
  ])("booktype %i fetches page 3 from %s", (type, url) => {
    expect(pageImageUrl(book(type), 2)).toBe(url);
  });

  test("sizes: portrait from the width, landscape 300×200 on a screen 400 high is 570×380", () => {
    // 375 - 20 gives the width 355; the height follows the page's 300 to 200 ratio.
    expect(pageSize(book(), false, { width: 375, height: 812 })).toEqual({
      width: 355,
      height: (355 * 200) / 300,
    });
    // 400 - 20 gives the height 380, and 380 × 300 / 200 the width 570; the screen's width plays
    // no part.
    expect(pageSize(book(), true, { width: 800, height: 400 })).toEqual({ width: 570, height: 380 });
  });

  test("getCurrentPageContext fails while the page is not built", () => {
    const s = new ZoomableImageChatViewState(book(), 0, () => {}, new StrokeProvider());
    expect(() => s.getCurrentPageContext()).toThrow();
  });
});
