/*
 * Runs the cloud book selector over a minimal home route and checks what its promise resolves to
 * for each way of closing it. `open` renders the navigator, shows the selector on the top screen
 * and returns the manager, the fake services and the pending answer. The tests then act on the
 * rendered page, and await the answer or look at the recorded requests. Further cases cover the
 * selection mark, the thumbnail requests and a context without a screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { ScreenContext } from "../platform/navigation/ScreenContext";
import { FakeIntersectionObserver } from "../test/intersection";
import { fakeWriteServices } from "../write/testbuild/fakeWriteServices";
import { CloudBookSelectorView } from "./CloudBookSelectorView";

function Home() {
  return <div>home</div>;
}
Home.routeName = "/";

const candidates = (...ids: string[]) =>
  ids.map((id) => CloudBookModel.fromJson({ id, resourceId: "B", recordName: `云本${id}` }));
/**
 * Shared by all the tests, so a change the view made to it would carry over into the next one.
 */
const book = new BookModel({ id: "B", pageWidth: 210, startPageAddress: "1713.3.52.100", pageCount: 48 });

function open(ids: string[]) {
  // Every request gets the same successful reply with an empty page, so thumbnails load without
  // strokes or illustrations.
  const fake = fakeWriteServices(() => ({ code: 1, data: { strokeList: [], illustrationList: [] } }));
  const m = createRouteManager(new Map([["/", () => <Home />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  const ctx = new ScreenContext(m as RouteManager<unknown>, m.top?.key);
  let answer: Promise<CloudBookModel | null> = Promise.resolve(null);
  // `act` flushes the updates that showing the selector causes, so the tests can query it as soon
  // as `open` returns. The promise is kept rather than awaited, since it stays pending until the
  // selector is closed.
  act(() => {
    answer = CloudBookSelectorView.show(ctx, candidates(...ids), book, 7);
  });
  return { m, fake, answer };
}

beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

const tapText = (text: string) => act(() => fireEvent.click(screen.getByText(text)));

describe("CloudBookSelectorView.show", () => {
  // Each row holds the title, the candidate ids, the action that closes the selector and the id
  // expected back, null for a cancelled choice.
  test.each<[string, string[], (m: RouteManager<ReactElement>) => void, string | null]>([
    ["确定 at once gives the first candidate", ["r1", "r2"], () => tapText("确定"), "r1"],
    [
      "a tap on the second, then 确定, gives the second",
      ["r1", "r2", "r3"],
      () => {
        act(() => fireEvent.click(screen.getByTestId("selector-item-r2")));
        tapText("确定");
      },
      "r2",
    ],
    ["取消 gives none", ["r1", "r2"], () => tapText("取消"), null],
    [
      "a tap outside gives none",
      ["r1", "r2"],
      () => act(() => fireEvent.click(screen.getByTestId("selector-barrier"))),
      null,
    ],
    ["the back key gives none", ["r1", "r2"], (m) => act(() => m.back()), null],
    ["a single candidate and 确定 gives it", ["r9"], () => tapText("确定"), "r9"],
  ])("%s", async (_n, ids, end, want) => {
    const { m, answer } = open(ids);
    expect(screen.getByText("请选择需要操作的智能本")).toBeInTheDocument();
    // Must come before the await, as nothing else here settles the answer.
    end(m);
    expect((await answer)?.id ?? null).toBe(want);
    expect(screen.queryByText("请选择需要操作的智能本")).toBeNull();
  });

  test("the selected item carries the mark; a tap moves it", () => {
    open(["r1", "r2"]);
    // Queries the page anew on each call, so the second check sees the state after the tap.
    const pressed = () =>
      ["r1", "r2"].map((id) => screen.getByTestId(`selector-item-${id}`).getAttribute("aria-pressed"));
    expect(pressed()).toEqual(["true", "false"]);
    act(() => fireEvent.click(screen.getByTestId("selector-item-r2")));
    expect(pressed()).toEqual(["false", "true"]);
  });

  test("each candidate's thumbnail loads the page as that cloud book holds it, with no detail", async () => {
    const { fake } = open(["r1", "r2"]);
    // The requests go out some time after the selector is shown, so they are waited for; the
    // comparison below then fixes their order and exact data.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ["/groupservice/qunMemberRecord/pageData", { pageNum: 7, userRecordId: "r1" }],
      ["/groupservice/qunMemberRecord/pageData", { pageNum: 7, userRecordId: "r2" }],
    ]);
    // The cloud book's id travels in the request alone; the book passed in keeps its empty one.
    expect(book.userRecordId).toBe("");
  });

  test("with no screen to show it on, none at once", async () => {
    const m = createRouteManager(new Map([["/", () => <Home />]]));
    // This manager is never started and 99 is no key it gave out, so the context points at no
    // screen and the answer must come without any tap.
    const gone = new ScreenContext(m as RouteManager<unknown>, 99);
    expect(await CloudBookSelectorView.show(gone, candidates("r1"), book, 1)).toBeNull();
  });
});
