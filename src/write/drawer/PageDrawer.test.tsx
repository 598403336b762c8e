/*
 * Tests the drawer with both its panes, on a six-page book and fake write services. `drawer`
 * renders it and returns the spies plus `rerenderAt`, which changes `currentPage` on the same
 * mounted drawer as a page turn would. The tests follow the frame, the order of closing and
 * selecting, the filters, and the tag lines for good, refused and unreadable replies. The fake
 * must be installed before `drawer` is called, since rendering can already send requests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { BookModel } from "../../books/BookModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { PageDrawer } from "./PageDrawer";

const book = new BookModel({ id: "b1", userRecordId: "rec-1", pageCount: 6, pageWidth: 210, headPage: 1 });
/**
 * The written pages are out of order on purpose, so the filter test also shows that they are
 * listed ascending.
 */
const cloud = CloudBookModel.fromJson({ id: "rec-1", writePages: "4,2" });
const tag = (tagName: string, pageNum: number) => ({
  tagId: tagName,
  recordId: "rec-1",
  tagName,
  pageNum,
  createTime: 1,
});
/**
 * Accepts both spellings of one colour, since the DOM may keep the hex form or rewrite it: 69, 7E
 * and FD in hex are 105, 126 and 253.
 */
const framed = (el: HTMLElement) =>
  el.style.border.includes("rgb(105, 126, 253)") || el.style.border.includes("#697EFD");

/**
 * Takes the spies as parameters with fresh defaults, so calls counted in one test don't leak into
 * the next.
 */
function drawer(currentPage = 3, onClose = vi.fn(), onPageSelected = vi.fn()) {
  const view = (p: number) => (
    <PageDrawer
      bookModel={book}
      cloudBookModel={cloud}
      collectionList={[]}
      currentPage={p}
      onClose={onClose}
      onPageSelected={onPageSelected}
    />
  );
  const r = render(view(currentPage));
  return { ...r, rerenderAt: (p: number) => r.rerender(view(p)), onClose, onPageSelected };
}

describe("page drawer", () => {
  test("the frame stays on the page of the opening while the page turns; a tap closes, then turns", () => {
    fakeWriteServices(() => ({ code: 1, data: { strokeList: [], illustrationList: [] } }));
    const d = drawer(3);
    expect(framed(screen.getByTestId("thumbnail-3"))).toBe(true);
    // Rerenders without unmounting; a new mounting would take 5 as the opening page and frame
    // that.
    d.rerenderAt(5);
    expect(framed(screen.getByTestId("thumbnail-3"))).toBe(true);
    expect(framed(screen.getByTestId("thumbnail-5"))).toBe(false);
    fireEvent.click(screen.getByTestId("drawer-cell-5").querySelector("button")!);
    // Checks the order of the two calls, not only that both were made.
    expect(d.onClose).toHaveBeenCalledBefore(d.onPageSelected);
    expect(d.onPageSelected).toHaveBeenCalledWith(5);
    // The page name is no tap target.
    fireEvent.click(screen.getByText("第3页"));
    // Still one call, the one from the thumbnail tapped before; the tap on the name added none.
    expect(d.onPageSelected).toHaveBeenCalledTimes(1);
  });

  test("笔迹页, then 全部 again", () => {
    fakeWriteServices(() => ({ code: 1, data: { strokeList: [], illustrationList: [] } }));
    drawer();
    // Matches come back in document order, so comparing the ids checks the order of the pages as
    // well as which are shown.
    const cells = () => screen.queryAllByTestId(/^drawer-cell-/).map((c) => c.dataset.testid);
    fireEvent.click(screen.getByTestId("drawer-filter-1"));
    expect(cells()).toEqual(["drawer-cell-2", "drawer-cell-4"]);
    fireEvent.click(screen.getByTestId("drawer-filter-0"));
    expect(cells()).toHaveLength(6);
  });

  // The refused reply carries a tag all the same, which proves the code is checked before the
  // data. The unreadable one has its page number as text.
  test.each([
    [
      "the first of two tags, an empty line without",
      () => ({ code: 1, data: [tag("其一", 2), tag("其二", 2)] }),
      "其一",
    ],
    [
      "a refused tag request leaves every line empty",
      () => ({ code: 0, msg: "失败", data: [tag("x", 2)] }),
      "",
    ],
    [
      "an unreadable tag leaves every line empty",
      () => ({ code: 1, data: [{ ...tag("x", 2), pageNum: "2" }] }),
      "",
    ],
  ])("tags: %s", async (_n, answer, page2) => {
    // Both panes share one fake, so the answer is chosen by path: tag queries get the case's
    // reply, and other requests get empty strokes and illustrations.
    const fake = fakeWriteServices((req) =>
      req.path.endsWith("queryTags") ? answer() : { code: 1, data: { strokeList: [], illustrationList: [] } },
    );
    drawer();
    // The async `act` waits for the tag request started by mounting the pane, so its lines are
    // filled before they are read.
    await act(async () => fireEvent.click(screen.getByTestId("drawer-tab-1")));
    await act(async () => {});
    expect(screen.getByTestId("tag-line-2")).toHaveTextContent(page2);
    expect(screen.getByTestId("tag-line-1")).toHaveTextContent("");
    // Every showing asks again.
    fireEvent.click(screen.getByTestId("drawer-tab-0"));
    await act(async () => fireEvent.click(screen.getByTestId("drawer-tab-1")));
    // Leaving the tab unmounts the tag pane, so two showings make two requests.
    expect(fake.requests.filter((r) => r.path.endsWith("queryTags"))).toHaveLength(2);
    expect(fake.requests[fake.requests.length - 1].data).toEqual({ recordId: "rec-1" });
  });
});
