/*
 * Runs the offline screens against a real book store on an in-memory file system, with a navigator
 * mounted as in the app. A test first saves books through `store`, then pushes a screen and reads
 * it through `top`, waiting where the screen loads its data asynchronously. The collation, the
 * controllers and the progress value are shared between tests, so they are set back before use.
 * The last test renders the sync dialog alone and follows its progress across one frame.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BookDatabase } from "../books/BookDatabase";
import { BookModel } from "../books/BookModel";
import { openBookStore } from "../books/openBookStore";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { controllers } from "../platform/state/registry";
import { _OfflineSyncWidget, percentText } from "./appOfflineSync";
import { OfflineBooklist } from "./OfflineBooklist";
import { OfflineController } from "./OfflineController";
import { OfflineDisplay } from "./OfflineDisplay";
import { OfflineLoading } from "./OfflineLoading";
import { StrokeDataProcessor } from "./StrokeDataProcessor";

let routes: RouteManager<ReactElement>;

/**
 * Makes `n` strokes of a single point each, so a page's number in `store` is its stroke count.
 */
const strokes = (n: number) =>
  Array.from({ length: n }, (_, i) => [{ x: i, y: i, st: i, c: "#000000", t: 10 }]);

/**
 * Takes the same route as a sync's end: the entry goes into the pending map first, and the save
 * then works from that map.
 */
async function store(bookId: string, pages: Record<number, number>) {
  StrokeDataProcessor.processedData.set(bookId, {
    drawMap: new Map(Object.entries(pages).map(([p, n]) => [Number(p), strokes(n)])),
    strokeUploadArr: new Map(Object.entries(pages).map(([p, n]) => [Number(p), strokes(n).map((s) => s[0])])),
  });
  await BookDatabase.saveOfflineData();
}

beforeEach(async () => {
  await openBookStore(new MemoryFileSystem());
  controllers.reset();
  // The processor's state is static and outlives a test; without this, books still pending from
  // one would show up in the next.
  StrokeDataProcessor.reset();
  controllers.put(OfflineController, new OfflineController());
  // Only the root route is registered, so a return to the shell shows as `["/"]` in the route
  // names.
  routes = createRouteManager(new Map([["/", () => <div data-testid="shell" />]]));
  routes.start("/");
  render(<Navigator manager={routes} />);
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the page up anew at each call, skipping hidden ones, so after a push the queries go to the
 * new screen and not the one below.
 */
const top = () => within(document.querySelector(".qk-page:not([hidden])") as HTMLElement);

describe("the book list", () => {
  test("a tile per stored book counts its strokes over its pages; a tap opens the book", async () => {
    // Three strokes on each of two pages: the tile must show the sum, 6, and not the number of
    // pages.
    await store("A", { 1: 3, 2: 3 });
    await store("B", { 4: 1 });
    act(() => void routes.push(<OfflineBooklist />));
    await vi.waitFor(() => expect(top().getByTestId("offline-book-A")).toHaveTextContent("6条离线笔迹"));
    expect(top().getByTestId("offline-book-B")).toHaveTextContent("1条离线笔迹");
    expect(top().getByTestId("offline-book-A").querySelector("img")?.getAttribute("src")).toMatch(
      /\/book\/A\/img\/cover\.png_thumbnail$/,
    );
    fireEvent.click(top().getByTestId("offline-book-B"));
    expect(routes.topRouteName).toBe("/OfflineDisplay");
  });

  test("with no stored book it says so and returns to the tab shell", async () => {
    act(() => void routes.push(<OfflineBooklist />));
    expect(top().getByText("没有离线笔记")).toBeInTheDocument();
    await vi.waitFor(() => expect(routes.routeNames).toEqual(["/"]));
  });
});

describe("the book screen", () => {
  test("pages with their names and marks; the bar waits for a selection", async () => {
    // With two head pages, stored page 3 is named as page 1 (3 - 2); page 10 of 10 falls in the
    // single tail page and is named tail page 1.
    await BookDatabase.saveBookList([
      new BookModel({ id: "A", pageCount: 10, headPage: 2, tailPage: 1, pageWidth: 100 }),
    ]);
    await store("A", { 3: 1, 10: 2 });
    act(() => void routes.push(<OfflineDisplay bookId="A" />));
    // Functions rather than elements, so each check reads the button as it is after the latest
    // render.
    const del = () => top().getByRole("button", { name: "删除" });
    const sync = () => top().getByRole("button", { name: "同步到云本" });
    await vi.waitFor(() => expect(top().getByTestId("offline-page-3")).toHaveTextContent("第1页"));
    expect(top().getByTestId("offline-page-10")).toHaveTextContent("尾页-1");
    expect(top().getByTestId("offline-thumb-3").querySelector("img")?.getAttribute("src")).toMatch(
      /\/book\/A\/img\/3\.png_thumbnail$/,
    );
    expect([del().hasAttribute("disabled"), sync().hasAttribute("disabled")]).toEqual([true, true]);
    // Selects page 10 alone, so page 3 is still unselected when the select-all button is tried.
    fireEvent.click(top().getByRole("button", { name: "选择第10页" }));
    expect(top().getByTestId("offline-page-10").getAttribute("aria-selected")).toBe("true");
    expect([del().hasAttribute("disabled"), sync().hasAttribute("disabled")]).toEqual([false, false]);
    fireEvent.click(top().getByRole("button", { name: "全选" }));
    expect(top().getByTestId("offline-page-3").getAttribute("aria-selected")).toBe("true");
  });
});

test("the sync dialog shows the progress to one decimal, at most once a frame", async () => {
  expect(percentText(0.375)).toBe("37.5%");
  // Set before rendering, because the dialog takes its first figure from this shared value.
  OfflineLoading._progress.value = 0;
  render(
    <_OfflineSyncWidget title="停止书写!正在同步离线笔记，请稍后..." note="请不要离开页面，避免数据丢失" />,
  );
  const percent = screen.getByTestId("offline-sync-percent");
  // Two changes with no frame between them: the text must still read 0.0% afterwards, and 25.0% is
  // skipped.
  act(() => {
    OfflineLoading._progress.value = 0.25;
    OfflineLoading._progress.value = 0.375;
  });
  expect(percent).toHaveTextContent("0.0%");
  // Frame callbacks run in the order they were requested, so the dialog's own has run by the time
  // this one resolves.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  expect(percent).toHaveTextContent("37.5%");
  expect(screen.getByText("请不要离开页面，避免数据丢失")).toBeInTheDocument();
});
