/*
 * Shows the page gallery on a fixed four-page demo book, with a plain fetch client in place of the
 * app's services. On mount it resets the shared stroke provider, downloads pages 1 and 2 and then
 * sets data-ready, which a browser test can wait for. Turning a page moves the provider to it and
 * loads it and its successor. The live objects are put on globalThis as __surface so that a test
 * can inspect them.
 */
import { useEffect, useRef, useState } from "react";
import { useWindowScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { AppConfig } from "../../services/AppConfig";
import { BookWriteService } from "../BookWriteService";
import type { GalleryBook } from "../gallery/galleryBook";
import { ZoomableImageChatView, type ZoomableImageChatViewHandle } from "../gallery/ZoomableImageChatView";
import { DrawPainter } from "../ink/DrawPainter";
import { KeptStrokeCanvas } from "../ink/KeptStrokeCanvas";
import { LiveCanvasSpare } from "../ink/LiveCanvasSpare";
import { LiveInk } from "../ink/LiveInk";
import { StrokeProvider } from "../ink/StrokeProvider";
import { IllustrationProvider } from "../pictures/IllustrationProvider";
import { type Reply, setWriteServices, type WriteHttp } from "../writeServices";

// Test build only: the gallery on the seed cloud book, before the writing page exists.
const BOOK: GalleryBook = { id: "form-demo-1", booktype: 1, pageCount: 4, pageWidth: 210, pageHeight: 297 };
/**
 * Used both for the downloads and as the stroke provider's record id, so the strokes loaded and
 * the provider's state refer to one record.
 */
const RECORD = "rec-demo-1";
export const TEST_TOKEN = "surface-test-token";

/** A plain client with the token the browser tests register for the demo user. */
const plainHttp: WriteHttp = {
  // Query values are turned into text and encoded: data { page: 2 } makes "path?page=2". With no
  // data the path is sent without a question mark.
  async get(_c, path, onSuccess, o) {
    const q = new URLSearchParams(Object.entries(o?.data ?? {}).map(([k, v]) => [k, String(v)])).toString();
    return send(q ? `${path}?${q}` : path, { method: "GET" }, onSuccess, o?.onError);
  },
  async post(_c, path, body, onSuccess, o) {
    return send(path, { method: "POST", body: JSON.stringify(body) }, onSuccess, o?.onError);
  },
};

async function send(
  path: string,
  init: RequestInit,
  onSuccess: (r: Reply) => void,
  onError?: (e: unknown) => void,
) {
  const res = await fetch(`${AppConfig.groupServerBase}${path}`, {
    ...init,
    headers: { "content-type": "application/json", Authorization: `Bearer ${TEST_TOKEN}` },
  });
  // A status other than 200 goes to onError and the promise still resolves, so a caller awaiting
  // it sees no exception. A fetch that fails outright rejects instead and does not pass through
  // onError.
  if (res.status !== 200) return onError?.(new Error(`status ${res.status}`));
  onSuccess((await res.json()) as Reply);
}

/**
 * Kept at module level, so redrawing or remounting the page does not install the services a second
 * time.
 */
let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  setWriteServices({
    http: plainHttp,
    toasts: { success: () => {}, error: () => {}, bottom: () => {} },
    token: async () => TEST_TOKEN,
  });
}

export function SurfaceTestPage() {
  // Runs during render because the effect below already downloads through these services; wiring
  // them in a later effect would be too late for the first request.
  wire();
  // What the app's root does: the screen's size follows the window.
  useWindowScale();
  const gallery = useRef<ZoomableImageChatViewHandle>(null);
  const [ready, setReady] = useState(false);
  // A ref and not state: the set must survive redraws, be readable at once by overlapping calls,
  // and cause no redraw itself.
  const loaded = useRef(new Set<number>());

  const load = async (page: number) => {
    if (loaded.current.has(page)) return;
    // Marked before the download is awaited. Turning from page 1 to 2 asks for page 2 again,
    // perhaps while its first download is still running, and a mark set afterwards would let its
    // strokes be appended twice.
    loaded.current.add(page);
    const data = await new BookWriteService().getOnlineStrokeAndillustration(page, RECORD);
    holders.lookup(StrokeProvider).appendToPageCache(page, data.strokeList);
    if (data.illustrationList.length)
      await holders.lookup(IllustrationProvider).initializeIllustrations(data.illustrationList);
  };

  useEffect(() => {
    const strokes = holders.lookup(StrokeProvider);
    // The provider comes from the shared registry and may hold pages from earlier use, so the
    // cache is emptied before the loads below append to it.
    strokes.pageCache.clear();
    strokes.updatePageNum(1);
    strokes.updateRecordId(RECORD);
    void Promise.all([load(1), load(2)]).then(() => setReady(true));
    Object.assign(globalThis, {
      __surface: {
        strokes,
        illustrations: holders.lookup(IllustrationProvider),
        // Given as a function so that the handle is read when the test asks, not when the effect
        // runs.
        gallery: () => gallery.current?.state,
        DrawPainter,
        KeptStrokeCanvas,
        LiveCanvasSpare,
        liveInk: () => LiveInk.shared(),
      },
    });
  }, []);

  // Page numbers start at 1, while the gallery's initialIndex starts at 0.
  const onPageTurn = (n: number) => {
    const strokes = holders.lookup(StrokeProvider);
    void holders.lookup(IllustrationProvider).deselectAllIllustrations();
    gallery.current?.setMovable(false);
    if (strokes.pageNum !== n) strokes.updatePageNum(n);
    void load(n);
    // Loads one page ahead, within the book: turning to 3 also loads 4, and turning to 4 loads
    // nothing further.
    if (n < BOOK.pageCount) void load(n + 1);
  };

  return (
    <div data-testid="surface-test" data-ready={ready} style={{ position: "fixed", inset: 0 }}>
      <ZoomableImageChatView
        ref={gallery}
        bookModel={BOOK}
        initialIndex={0}
        onPageTurn={onPageTurn}
        editable
        isLandscape={false}
        backgroundIndex={0}
      />
    </div>
  );
}
