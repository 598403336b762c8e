/*
 * Renders single tiles and the offline banner of the home tab, without the whole page. The tile
 * tests compare image addresses and text for given cloud-book fields. The banner tests fill an
 * in-memory book store, start a HomeController on it and watch the banner appear, vanish or react
 * to a tap.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { BookDatabase } from "../books/BookDatabase";
import { CloudBookModel } from "../books/CloudBookModel";
import { openBookStore } from "../books/openBookStore";
import { StrokeDataProcessor } from "../offline/StrokeDataProcessor";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { controllers } from "../platform/state/registry";
import { FakeIntersectionObserver } from "../test/intersection";
import { fakeWriteServices } from "../write/testbuild/fakeWriteServices";
import { HomeController, type HomeDeps } from "./HomeController";
import { BookItem, coverUrl, OfflineBanner } from "./HomePage";

beforeEach(() => {
  // The DOM used in tests has no IntersectionObserver of its own, so a fake is put in place before
  // each test.
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  // Code 0 refuses the requests, which is how a thumbnail's detail request ends in these tests.
  fakeWriteServices(() => ({ code: 0 }));
});

/**
 * The given fields are spread last. Those left out take what fromJson gives them; a missing last
 * write time must come out as null, because the tile compares with null exactly.
 */
const cloud = (o: Record<string, unknown>) =>
  CloudBookModel.fromJson({ id: "r1", resourceId: "B", recordName: "语文随堂笔记", ...o });

describe("a tile", () => {
  test.each([
    [
      "covers, object storage",
      false,
      { resourceType: 0, lastWritePage: 3 },
      "cover",
      "/oss/book/B/img/cover.png_thumbnail",
    ],
    ["covers, a printed form", false, { resourceType: 1 }, "cover", "/web/forms/B/1@low.png"],
    [
      "thumbnails without a last page: the cover",
      true,
      { resourceType: 0 },
      "cover",
      "/oss/book/B/img/cover.png_thumbnail",
    ],
    [
      "thumbnails with a last page: that page",
      true,
      { resourceType: 0, lastWritePage: 3 },
      "thumbnail",
      "/oss/book/B/img/3.png_thumbnail",
    ],
  ])("%s", async (_n, showThumbnails, fields, kind, src) => {
    render(<BookItem cloud={cloud(fields)} showThumbnails={showThumbnails} />);
    // A thumbnail shows its image once its detail request has ended (refused here).
    const img = () =>
      kind === "cover"
        ? screen.getByTestId("cover-r1")
        : screen.getByTestId("thumbnail-3").querySelector("img");
    // getByTestId throws while the element is absent, and waitFor retries on a throw as well as on
    // a wrong address, so img is looked up afresh on every attempt.
    await vi.waitFor(() => expect(img()?.getAttribute("src")).toBe(src));
  });

  // The time is built from local date parts, with month 0 for January, so the expected text does
  // not depend on the machine's time zone.
  test.each([
    ["no last write time", {}, "暂无笔记"],
    ["a last write time", { lastWriteTime: new Date(2020, 0, 2, 3, 4, 5).getTime() }, "2020-01-02 03:04:05"],
  ])("%s", (_n, fields, text) => {
    render(<BookItem cloud={cloud(fields)} showThumbnails={false} />);
    expect(screen.getByTestId("tile-r1")).toHaveTextContent(`语文随堂笔记${text}`);
  });

  // "../x?y" must become "..%2Fx%3Fy": an unescaped slash or question mark would change the path
  // or start a query.
  test("server ids are one path segment each in cover addresses", () => {
    expect(coverUrl({ resourceId: "../x?y", resourceType: 0 })).toBe(
      "/oss/book/..%2Fx%3Fy/img/cover.png_thumbnail",
    );
    expect(coverUrl({ resourceId: "a/b", resourceType: 2 })).toBe("/web/forms/a%2Fb/1@low.png");
  });
});

describe("the offline banner", () => {
  // Stored books are written with saveOfflineData before the controller starts, and controllers
  // are reset so that none survives from the previous test. The deps object is empty, so a path
  // that calls one of its functions would throw.
  async function banner(stored: string[]) {
    await openBookStore(new MemoryFileSystem());
    controllers.reset();
    for (const id of stored)
      StrokeDataProcessor.processedData.set(id, {
        drawMap: new Map([[1, []]]),
        strokeUploadArr: new Map([[1, []]]),
      });
    await BookDatabase.saveOfflineData();
    const home = new HomeController({} as HomeDeps);
    home.initState();
    render(<OfflineBanner home={home} />);
    return home.offlineController;
  }

  test("shows while stored offline books wait, and goes when they are gone", async () => {
    const ctl = await banner(["A"]);
    await vi.waitFor(() =>
      expect(screen.getByTestId("offline-banner")).toHaveTextContent("您有未处理的离线笔记去处理"),
    );
    // Page 1 is the only page stored for the only book, so deleting it empties the store and the
    // banner must go.
    await act(() => ctl.deletePageAndRefresh("A", 1));
    expect(screen.queryByTestId("offline-banner")).toBeNull();
  });

  test("an empty store shows no banner", async () => {
    const ctl = await banner([]);
    // Awaiting a refresh first gives the absence meaning; before the store is read the banner
    // could be missing anyway.
    await act(() => ctl.refreshOfflineData());
    expect(screen.queryByTestId("offline-banner")).toBeNull();
  });

  test("去处理 refreshes the list first", async () => {
    const ctl = await banner(["A", "B"]);
    await vi.waitFor(() => expect(screen.getByText("去处理")).toBeInTheDocument());
    // The spy is set after the banner has appeared, so refreshes from the start-up do not count.
    const refresh = vi.spyOn(ctl, "refreshOfflineData");
    fireEvent.click(screen.getByText("去处理"));
    // Checked without waiting, so the refresh must begin within the click handler's synchronous
    // part.
    expect(refresh).toHaveBeenCalled();
  });
});
