/*
 * Checks that the gallery view has no side effects until React commits it. The test makes React
 * render the view and throw that render away, using a sibling that suspends inside a transition.
 * It then compares what was looked up, registered and listened to before and after the real
 * commit. The page number provider and the controller registry are shared state outside React,
 * which is why a discarded render could leave traces there.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense, startTransition, use, useState } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setImageCache } from "../../platform/imageCache/CachedImage";
import type { ImageCache } from "../../platform/imageCache/ImageCache";
import { controllers, holders } from "../../platform/state/registry";
import { StrokeProvider } from "../ink/StrokeProvider";
import { IllustrationProvider } from "../pictures/IllustrationProvider";
import { WriteToolProvider } from "../WriteToolProvider";
import { ZoomableImageChatView } from "./ZoomableImageChatView";
import { ZoomableImageChatViewState } from "./ZoomableImageChatViewState";

beforeEach(() => {
  // Page images never come: the page stays on its placeholder.
  setImageCache({ load: () => new Promise(() => {}) } as unknown as ImageCache);
  holders.provide(StrokeProvider, () => new StrokeProvider());
  holders.provide(WriteToolProvider, () => new WriteToolProvider());
  holders.provide(IllustrationProvider, () => new IllustrationProvider());
});
// Both registries are global, so controllers and providers would otherwise outlive the test.
afterEach(() => {
  controllers.reset();
  holders.dispose();
});

const book = { id: "B", booktype: 1, pageCount: 5, pageWidth: 210, pageHeight: 297 };

test("a first render thrown away before it shows leaves nothing behind: no page followed, registered or looked up", async () => {
  const looked: string[] = [];
  const turns: number[] = [];
  const check = async (_id: string, page: string) => {
    looked.push(page);
    return null;
  };
  let open = () => {};
  const ready = new Promise<void>((r) => {
    open = r;
  });
  // Its render stops until `ready`; the one after starts again from nothing.
  const Waits = () => {
    // Suspends the whole transition until open() resolves the promise, which holds back the
    // gallery rendered beside it.
    use(ready);
    return null;
  };
  let show = () => {};
  function Screen() {
    const [on, setOn] = useState(false);
    // As a transition, the update keeps the empty screen while it is suspended instead of
    // committing a half-ready one.
    show = () => startTransition(() => setOn(true));
    return on ? (
      <>
        <ZoomableImageChatView
          bookModel={book}
          initialIndex={1}
          onPageTurn={(n) => turns.push(n)}
          editable={false}
          isLandscape={false}
          backgroundIndex={0}
          checkPageImageExists={check}
        />
        <Waits />
      </>
    ) : null;
  }
  const strokes = holders.lookup(StrokeProvider);
  // Taken before anything renders, so the later check is against the provider's own starting
  // state.
  const followersBefore = strokes.hasListeners;
  render(
    <Suspense fallback={null}>
      <Screen />
    </Suspense>,
  );
  // The gallery has been rendered by now but not committed.
  await act(async () => show());
  expect(screen.queryByTestId("gallery")).toBeNull();
  expect(looked).toEqual([]);
  expect(controllers.isRegistered(ZoomableImageChatViewState)).toBe(false);
  expect(strokes.hasListeners).toBe(followersBefore);
  // The promise resolves, React renders again and this time commits.
  await act(async () => open());
  expect(screen.getByTestId("gallery")).toBeInTheDocument();
  // The one committed follows the page number, once.
  const shown = controllers.find(ZoomableImageChatViewState);
  await act(async () => strokes.updatePageNum(4));
  // A second follower left by the discarded render would have reported the turn twice.
  expect(turns).toEqual([4]);
  // Indexes start at 0 and page numbers at 1, so page 4 is index 3.
  expect(shown.currentIndex).toBe(3);
  // The initial index 1 is page 2, looked up by the committed view alone.
  expect(looked.filter((p) => p === "2")).toEqual(["2"]);
});
