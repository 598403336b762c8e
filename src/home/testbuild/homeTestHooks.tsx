import { DataTool } from "../../books/DataTool";
import { SvgUtils } from "../../books/SvgUtils";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import { appRoutes } from "../../platform/navigation/Navigator";
import { holders } from "../../platform/state/registry";
import { BookWriteClass } from "../../write/BookWriteClass";
import { stampedBook } from "../HomeController";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** After the current task and what was queued before it; called in a frame callback, after that frame's paint. */
const nextTask = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

type PostTask = (fn: () => void, options: { priority: "user-blocking" }) => Promise<void>;
/**
 * The first task after the frame's paint, ahead of tasks the page queued for after it
 * (its second frame's work): the scheduler runs user-blocking tasks before plain messages.
 */
const afterPaint = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  return scheduler?.postTask ? scheduler.postTask(() => {}, { priority: "user-blocking" }) : nextTask();
};

const writingPageShown = () =>
  document.querySelector('.qk-page[data-route="/BookWriteClass"]:not([hidden])') !== null;

/**
 * Waits for the frame in which the writing page is first on top, then for that
 * frame's paint; ms to each.
 */
async function untilWritingPagePainted(t0: number): Promise<{ shown: number; painted: number }> {
  do await frame();
  while (!writingPageShown());
  const shown = performance.now() - t0;
  await afterPaint();
  return { shown, painted: performance.now() - t0 };
}

/**
 * Lets the closed page's own after-work (lookups, downloads) end before the next run,
 * which starts in a task of its own, as the pen channel delivers a point: started in a
 * frame callback, the page would paint in that same frame and the wait would count the next.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 400));
  for (let i = 0; i < 5; i++) await frame();
  await nextTask();
}

/** The tab's measurements and state the browser tests and benchmarks read (test build only). */
export const homeTestHooks = {
  books: () => ({
    cloudBooks: DataTool.instance.cloudBooks.map((c) => c.id),
    baseBooks: DataTool.instance.baseBooks.map((b) => b.id),
  }),
  /**
   * From a live point on "/" through the pen dispatch and the hand-over to the
   * writing page painted, beside a bare push of the same screen; ms per run.
   */
  async measureHandOver(
    pageAddress: string,
    runs: number,
  ): Promise<{ handOver: number[]; bare: number[]; shown: number[] }> {
    const pen = holders.lookup(PenStatusProvider);
    const routes = appRoutes();
    const book = DataTool.instance.getBookModelByPageAddress(pageAddress);
    const cloud = DataTool.instance.cloudBooks.find((c) => c.resourceId === book?.id);
    if (!book || !cloud) throw new Error(`no single cloud book at ${pageAddress}`);
    const page = SvgUtils.getCurrentPageNumByCurrentAddress(
      pageAddress,
      book.startPageAddress,
      book.pageCount,
    );
    const out = { handOver: [] as number[], bare: [] as number[], shown: [] as number[] };
    const point = { coordX: 1000, coordY: 1000, coordForce: 300, pageAddress, offline: false, state: "move" };
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      pen._handlePenDataReceived({ ...point, totalSize: 0, receiveSize: 0 });
      const t = await untilWritingPagePainted(t0);
      out.handOver.push(t.painted);
      out.shown.push(t.shown);
      routes.pop();
      await settle();

      t0 = performance.now();
      void routes.push(
        <BookWriteClass bookModel={stampedBook(book, cloud)} cloudBookModel={cloud} page={page} penOpened />,
      );
      out.bare.push((await untilWritingPagePainted(t0)).painted);
      routes.pop();
      await settle();
    }
    return out;
  },
};
