import { BookDatabase } from "../../books/BookDatabase";
import { BookModel } from "../../books/BookModel";
import { DataTool } from "../../books/DataTool";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import { folders } from "../../platform/files/folders";
import { appRoutes } from "../../platform/navigation/Navigator";
import { holders } from "../../platform/state/registry";
import { LogUtil } from "../../services/LogUtil";
import { OfflineBooklist } from "../OfflineBooklist";
import { OfflineDisplay } from "../OfflineDisplay";
import { OfflineLoading } from "../OfflineLoading";
import { type CollectedMap, StrokeDataProcessor } from "../StrokeDataProcessor";

const countOf = (map: CollectedMap) =>
  [...map].map(([bookId, pages]) => ({
    bookId,
    pages: [...pages].map(([page, points]) => [page, points.length]),
  }));

/** The next task, after what the page queued (a frame may paint before it). */
const nextTask = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

export interface TransferBench {
  points: number;
  /** First point → the collation's end (dialog closed), ms. */
  collated: number;
  /** Storing the collated books on the files layer, ms. */
  stored: number;
  /** A plain loop filing the same points by address, in the same tasks, ms. */
  plain: number;
  /** One whole-file write of the same books as JSON, ms. */
  plainWrite: number;
  /** The percentages the dialog showed, in order. */
  progressShown: string[];
  shown: number;
}

/**
 * An offline transfer of `books` × `pages` × `strokes` strokes of `perStroke`
 * points through the pen dispatch, `batch` points a task, with the sync dialog
 * showing its progress; then the collated books stored. Nothing is uploaded.
 */
async function benchTransfer(o: {
  books: number;
  pages: number;
  strokes: number;
  perStroke: number;
  batch: number;
  /** false: no dialog, to see what its frames cost. */
  dialog?: boolean;
}): Promise<TransferBench> {
  const books = Array.from(
    { length: o.books },
    (_, i) =>
      new BookModel({
        id: `bench-${i}`,
        startPageAddress: `1536.${20 + i}.0.0`,
        pageCount: 100,
        pageWidth: 148,
        pageHeight: 210,
      }),
  );
  const maps: Record<string, unknown>[] = [];
  for (let b = 0; b < o.books; b++)
    for (let p = 0; p < o.pages; p++)
      for (let s = 0; s < o.strokes; s++)
        for (let i = 0; i < o.perStroke; i++)
          maps.push({
            coordX: 500 + i * 20,
            coordY: 500 + s * 150 + (i % 7),
            coordForce: 400,
            pageAddress: `1536.${20 + b}.0.${p}`,
            offline: true,
            state: i === 0 ? "down" : i === o.perStroke - 1 ? "up" : "move",
          });
  const total = maps.length * 16;
  maps.forEach((m, i) => {
    m.totalSize = total;
    m.receiveSize = (i + 1) * 16;
  });

  const tool = DataTool.instance;
  const kept = { base: tool.baseBooks, cloud: tool.cloudBooks };
  const collation = StrokeDataProcessor.deps!;
  const sync = OfflineLoading.deps!;
  const logging = LogUtil.enabled;
  tool.baseBooks = books;
  tool.cloudBooks = [];
  LogUtil.enabled = false;
  StrokeDataProcessor.deps = { ...collation, cloudBooks: () => [], saveOfflineData: async () => {} };
  OfflineLoading.deps = {
    ...sync,
    getAllOfflineData: async () => [],
    ...(o.dialog === false ? { openDialog: () => ({ isOpen: true, close() {} }) } : {}),
  };
  const pen = holders.lookup(PenStatusProvider);
  // What the dialog showed, read off its text as it changes (no frame of our own requested).
  const seen: string[] = [];
  let watch: MutationObserver | null = null;
  try {
    let shown = 0;
    const t0 = performance.now();
    for (let i = 0; i < maps.length; i += o.batch) {
      for (let k = i; k < Math.min(i + o.batch, maps.length); k++) pen._handlePenDataReceived(maps[k]);
      const percent = document.querySelector('[data-testid="offline-sync-percent"]');
      if (percent && !watch) {
        watch = new MutationObserver(() => seen.push(percent.textContent ?? ""));
        watch.observe(percent, { childList: true, characterData: true, subtree: true });
      }
      if (percent) shown++;
      await nextTask();
    }
    await OfflineLoading.settled;
    const collated = performance.now() - t0;
    watch?.disconnect();

    const pending = [...StrokeDataProcessor.processedData.values()];
    let t = performance.now();
    await BookDatabase.saveOfflineData();
    const stored = performance.now() - t;

    // The floor: the same points filed by address, nothing more.
    const groups = new Map<string, number[][]>();
    t = performance.now();
    for (let i = 0; i < maps.length; i += o.batch) {
      for (let k = i; k < Math.min(i + o.batch, maps.length); k++) {
        const m = maps[k];
        const key = m.pageAddress as string;
        let g = groups.get(key);
        if (!g) {
          g = [];
          groups.set(key, g);
        }
        g.push([m.coordX as number, m.coordY as number]);
      }
      await nextTask();
    }
    const plain = performance.now() - t;
    const json = JSON.stringify(pending.map((e) => ({ d: [...e.drawMap], u: [...e.strokeUploadArr] })));
    t = performance.now();
    await folders().documents.writeFile("bench-offline.json", new TextEncoder().encode(json));
    const plainWrite = performance.now() - t;
    await folders().documents.remove("bench-offline.json");
    return { points: maps.length, collated, stored, plain, plainWrite, progressShown: seen, shown };
  } finally {
    watch?.disconnect();
    tool.baseBooks = kept.base;
    tool.cloudBooks = kept.cloud;
    StrokeDataProcessor.deps = collation;
    OfflineLoading.deps = sync;
    LogUtil.enabled = logging;
    StrokeDataProcessor.processedData.clear();
    await BookDatabase.clearAllOfflineData();
  }
}

/** The offline sync and store as the browser tests read and drive them (test build only). */
export const offlineTestHooks = {
  /** The running sync, and the points of the last one by book and page. */
  collation: () => ({
    syncing: OfflineLoading.isSyncing,
    progress: OfflineLoading._progress.value,
    running: countOf(StrokeDataProcessor.strokeMap),
    last: countOf(StrokeDataProcessor.lastStrokeMap),
    pending: [...StrokeDataProcessor.processedData.keys()],
  }),
  /** Waits for the end of a sync being handled. */
  settled: () => OfflineLoading.settled,
  /** The stored books: each page with its strokes' "st" and point counts. */
  stored: async () =>
    (await BookDatabase.getAllOfflineData()).map((r) => ({
      bookId: r.bookId,
      pages: [...r.drawMap].map(([page, strokes]) => ({
        page,
        strokes: strokes.map((s) => ({ st: s[0]?.st, points: s.length })),
        records: (r.strokeUploadArr.get(page) ?? []).map((rec) => rec.st),
      })),
    })),
  /** A shorter stall than the deployment's 30 s. */
  setStallMs: (ms: number) => {
    OfflineLoading.stallMs = ms;
  },
  /** Pushes the book screen of a stored book, or the list of them. */
  openDisplay: (bookId: string) => void appRoutes().push(<OfflineDisplay bookId={bookId} />),
  openList: () => void appRoutes().push(<OfflineBooklist />),
  benchTransfer,
};
export type OfflineTestHooks = typeof offlineTestHooks;
