/*
 * Drives the picture flow through the real Navigator and overlay host, from the source sheet to
 * the album and its preview, with a fixture picker in place of the device's. `mount` opens the
 * sheet and collects what the pick callback receives, while `viewport` decides which album cells
 * count as visible. The tests then click by test id and check both the open overlays and the
 * collected picks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createRouteManager, Navigator } from "../../platform/navigation/Navigator";
import type { RouteManager } from "../../platform/navigation/RouteManager";
import { ScreenContext } from "../../platform/navigation/ScreenContext";
import { FixtureImagePicker } from "../../platform/picker/FixtureImagePicker";
import { setImagePicker } from "../../platform/picker/ImagePicker";
import { WriteBottomUtils } from "./WriteBottomUtils";

function Home() {
  return <div>home</div>;
}
Home.routeName = "/";

/**
 * Starts a router on a plain home route, fills the gallery with `count` one-byte files and opens
 * the sheet. The size decoder is replaced by a fixed 4 by 3, so a successful pick reports the
 * ratio 4 / 3 without decoding real image data.
 */
function mount(count = 3) {
  const m = createRouteManager(new Map([["/", () => <Home />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  const picker = new FixtureImagePicker();
  picker.gallery.items = Array.from({ length: count }, (_, i) => ({
    file: FixtureImagePicker.file(`IMG_${i}.png`, new Uint8Array([i])),
  }));
  setImagePicker(picker);
  WriteBottomUtils.decodeSize = async () => ({ width: 4, height: 3 });
  // Gets one path and ratio pair per run of the callback, so an empty list proves that nothing was
  // picked.
  const picked: [string, number][] = [];
  const ctx = new ScreenContext(m as RouteManager<unknown>, m.top?.key);
  act(() => WriteBottomUtils.showImageSourceBottomSheet(ctx, (f, r) => picked.push([f.path, r])));
  return { m, picker, picked };
}

/** Cells count as in view when `inView` says so, as soon as they are observed. */
function viewport(inView: (el: Element) => boolean) {
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(private readonly cb: (e: { isIntersecting: boolean }[]) => void) {}
      observe(el: Element) {
        // The answer comes in a microtask, after `observe` has returned, because a real observer
        // does not call back synchronously either.
        queueMicrotask(() => this.cb([{ isIntersecting: inView(el) }]));
      }
      disconnect() {}
    },
  );
}

const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

afterEach(() => {
  // Takes the stubbed IntersectionObserver away again, so one test's idea of what is visible does
  // not leak into the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("picture source sheet, album and preview", () => {
  test("the sheet offers 拍照 and 相册 under its title; a tap outside the panel closes it without a pick", async () => {
    const { m, picked } = mount();
    expect(screen.getByText("选择图片来源")).toBeInTheDocument();
    expect(screen.getByText("拍照")).toBeInTheDocument();
    expect(screen.getByText("相册")).toBeInTheDocument();
    expect(screen.queryByText("从相册选择")).toBeNull();
    // A click inside the panel must not bubble to the backdrop, whose handler closes the sheet;
    // the overlay count stays at 1.
    click("image-source-panel");
    expect(m.overlays.all).toHaveLength(1);
    click("image-source-sheet");
    expect(m.overlays.all).toHaveLength(0);
    expect(picked).toEqual([]);
  });

  test("album cells are grey and untappable until their thumbnail comes; the preview's cross goes back, 确定 closes both", async () => {
    viewport(() => true);
    const { m, picker, picked } = mount(3);
    let release = () => {};
    // Thumbnails wait on this promise until `release` is called, which holds the cells in their
    // grey state long enough to check it.
    picker.gallery.thumbnailsHeld = new Promise<void>((r) => {
      release = r;
    });
    await click("source-album");
    await vi.waitFor(() => expect(screen.getByTestId("album-page")).toBeInTheDocument());
    expect(screen.getByText("选择图片")).toBeInTheDocument();
    const cell = screen.getByTestId("album-cell-1") as HTMLButtonElement;
    expect(cell.disabled).toBe(true);
    expect(cell.style.background).toMatch(/#eeeeee|rgb\(238, 238, 238\)/i);
    // The request has gone out although its answer is still held back.
    expect(picker.gallery.asked).toContain("thumbnail 1 200x200");
    await act(async () => release());
    await vi.waitFor(() => expect(cell.disabled).toBe(false));

    await click("album-cell-1");
    await vi.waitFor(() => expect(screen.getByTestId("preview-confirm")).toBeInTheDocument());
    await click("preview-close");
    expect(screen.queryByTestId("image-preview")).toBeNull();
    expect(screen.getByTestId("album-page")).toBeInTheDocument();
    expect(picked).toEqual([]);

    await click("album-cell-2");
    // The confirm button is drawn only once the file has loaded, so it has to be waited for before
    // the click.
    await vi.waitFor(() => expect(screen.getByTestId("preview-confirm")).toBeInTheDocument());
    await click("preview-confirm");
    await vi.waitFor(() => expect(picked).toEqual([["IMG_2.png", 4 / 3]]));
    // Confirming closes the preview and the album, and the sheet was closed when the album was
    // chosen, so no overlay is left.
    expect(m.overlays.all).toHaveLength(0);
  });

  test("the preview shows a spinner while the file is not there; the back step ends it, then the album", async () => {
    viewport(() => true);
    const { m, picker, picked } = mount(1);
    // The entry has a thumbnail but no file: its cell becomes tappable, yet the preview never gets
    // a picture and stays on its spinner.
    picker.gallery.items = [{ file: null, thumbnail: new Blob([new Uint8Array([1])]) }];
    await click("source-album");
    await vi.waitFor(() =>
      expect((screen.getByTestId("album-cell-0") as HTMLButtonElement).disabled).toBe(false),
    );
    await click("album-cell-0");
    expect(screen.getByTestId("preview-spinner")).toBeInTheDocument();
    // The first step back removes only the preview; the second one ends the album, which then
    // yields no entry.
    act(() => m.back());
    expect(screen.queryByTestId("image-preview")).toBeNull();
    act(() => m.back());
    await vi.waitFor(() => expect(screen.queryByTestId("album-page")).toBeNull());
    expect(picked).toEqual([]);
  });

  test("thumbnails are asked only for cells in view", async () => {
    // The third part of the test id is the cell number, so "album-cell-20" gives 20 and counts as
    // out of view. Of 40 cells, numbers 0 to 7 are visible, which makes 8 thumbnail requests.
    viewport((el) => Number(el.getAttribute("data-testid")?.split("-")[2]) < 8);
    const { picker } = mount(40);
    await click("source-album");
    await vi.waitFor(() => expect(screen.getAllByTestId(/album-cell-/)).toHaveLength(40));
    await vi.waitFor(() =>
      expect(picker.gallery.asked.filter((a) => a.startsWith("thumbnail"))).toHaveLength(8),
    );
    expect((screen.getByTestId("album-cell-20") as HTMLButtonElement).disabled).toBe(true);
  });

  test("a landscape screen: the panel takes 60 % of the width", async () => {
    const { screenScale } = await import("../../platform/screen/ScreenScale");
    screenScale.setSize(812, 375);
    try {
      mount();
      expect(screen.getByTestId("image-source-panel").style.width).toBe("60%");
    } finally {
      // The scale object is shared by the whole module graph, so the portrait size is put back
      // even when the expectation fails.
      screenScale.setSize(375, 812);
    }
  });
});
