/*
 * Renders one thumbnail with a hand-operated intersection observer and follows it from off screen
 * to its page image, checking the order of requests and what the box shows meanwhile.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { BookModel } from "../../books/BookModel";
import { FakeIntersectionObserver } from "../../test/intersection";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { DETAIL_PATH } from "./ThumbnailLoad";
import { ThumbnailView } from "./ThumbnailView";

beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  FakeIntersectionObserver.all = [];
  // Keeps elements out of view until a test calls show().
  FakeIntersectionObserver.inViewAtOnce = false;
});
afterEach(() => {
  // The flag is static and would otherwise stay changed after this test.
  FakeIntersectionObserver.inViewAtOnce = true;
});

test("nothing is fetched until the thumbnail shows; then the detail, the callback, the page, and the form image", async () => {
  const order: string[] = [];
  const fake = fakeWriteServices((req) => {
    order.push(req.path);
    return req.path === DETAIL_PATH
      ? { code: 1, data: { bookInfo: { id: "F", pageWidth: 210, booktype: 1 } } }
      : { code: 1, data: { strokeList: [], illustrationList: [] } };
  });
  const book = new BookModel({ id: "F", userRecordId: "r1" });
  render(
    <ThumbnailView
      page={3}
      bookModel={book}
      onBookDetail={() => order.push("callback")}
      style={{ height: 100 }}
    />,
  );
  // Real time passes here so that a request sent too early would have been recorded.
  await new Promise((r) => setTimeout(r, 10));
  expect(fake.requests).toEqual([]);
  // No image before the book's type is known.
  expect(screen.getByTestId("thumbnail-3").querySelector("img")).toBeNull();
  act(() => {
    for (const o of FakeIntersectionObserver.all) o.show();
  });
  await vi.waitFor(() =>
    expect(order).toEqual([DETAIL_PATH, "callback", "/groupservice/qunMemberRecord/pageData"]),
  );
  expect(screen.getByTestId("thumbnail-3").dataset.pageWidth).toBe("210");
  // The book was created without a booktype, so the form address can only come from the 1 in the
  // detail reply, read on a render after it.
  expect(screen.getByTestId("thumbnail-3").querySelector("img")?.dataset.src).toBe("/web/forms/F/3@low.png");
});
