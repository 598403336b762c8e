/*
 * Renders the page details screen against faked replies and checks what a user sees: section
 * titles with counts, the header values, the cards and the folding. The fake answers by request
 * path, so the page information and the audio notes can succeed or fail apart from each other.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { BookModel } from "../../books/BookModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { audioJson, pageInfoJson } from "../../test/attributeFixtures";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { WriteAttributeClass } from "./WriteAttributeClass";

const book = new BookModel({ id: "b1", headPage: 2, tailPage: 1, pageCount: 10 });
const cloud = CloudBookModel.fromJson({ id: "rec-1" });

/**
 * Mounts the screen, lets both replies arrive and unfolds the four sections, so a test can query
 * their bodies directly.
 */
async function shown(info: unknown, audio: unknown) {
  // Every path that does not end in bookPageInfo receives the audio reply.
  fakeWriteServices((req) => (req.path.endsWith("bookPageInfo") ? (info as never) : (audio as never)));
  render(<WriteAttributeClass cloudBookModel={cloud} bookModel={book} page={3} />);
  // The empty async act lets the pending replies and the renders they cause finish before anything
  // is clicked.
  await act(async () => {});
  for (const i of [0, 1, 2, 3])
    fireEvent.click(screen.getByTestId(`attribute-section-${i}`).querySelector("button[aria-expanded]")!);
}

/**
 * Picks the first span of the toggle button, which holds title and count; the second span is the
 * arrow.
 */
const title = (i: number) =>
  screen.getByTestId(`attribute-section-${i}`).querySelector("button[aria-expanded] span")?.textContent;

test("a page with reviews but no shares: 暂无数据 under 分享, the placeholders, and the counts", async () => {
  await shown(
    { code: 1, data: pageInfoJson({ shareList: [] }) },
    { code: 1, data: [audioJson("a", 65_000)] },
  );
  expect([0, 1, 2, 3].map(title)).toEqual(["点评(2)", "有声笔记(1)", "分享(0)", "优选(2)"]);
  expect(screen.getByText("这里是点评内容区域")).toBeInTheDocument();
  expect(screen.getByText("这里是优选内容区域")).toBeInTheDocument();
  expect(screen.getByTestId("attribute-section-2")).toHaveTextContent("暂无数据");
  expect(screen.getByTestId("attribute-audio")).toHaveTextContent("01:05");
});

test("the page information failing: empty header, 暂无数据, the audio count from its own reply", async () => {
  await shown(
    { code: 0, msg: "失败", data: null },
    { code: 1, data: [audioJson("a", 59_999), audioJson("b", 1)] },
  );
  expect([0, 1, 2, 3].map((i) => screen.getByTestId(`attribute-value-${i}`).textContent)).toEqual([
    "",
    "",
    "",
    "",
  ]);
  // The audio count stays 2 although the page information was refused, because it comes from the
  // other request.
  expect([0, 1, 2, 3].map(title)).toEqual(["点评(0)", "有声笔记(2)", "分享(0)", "优选(0)"]);
  expect(screen.getByTestId("attribute-section-2")).toHaveTextContent("暂无数据");
  // 59,999 ms is cut to 59 whole seconds, not rounded up to 01:00.
  expect(screen.getAllByTestId("attribute-audio")[0]).toHaveTextContent("00:59");
});

test("shares are listed with their views; sections start folded", async () => {
  fakeWriteServices((req) =>
    req.path.endsWith("bookPageInfo") ? { code: 1, data: pageInfoJson() } : { code: 1, data: [] },
  );
  render(<WriteAttributeClass cloudBookModel={cloud} bookModel={book} page={3} />);
  await act(async () => {});
  // A folded section does not render its body, so the card is absent from the DOM, not merely
  // hidden.
  expect(screen.queryByTestId("attribute-share")).toBeNull();
  fireEvent.click(screen.getByTestId("attribute-section-2").querySelector("button[aria-expanded]")!);
  expect(screen.getByTestId("attribute-share")).toHaveTextContent("12人观看");
  expect(screen.getByTestId("attribute-share")).toHaveTextContent("第一页的笔记");
});
