import { BookDatabase } from "../../books/BookDatabase";
import { appRoutes } from "../../platform/navigation/Navigator";
import { OfflineBooklist } from "../OfflineBooklist";
import { OfflineDisplay } from "../OfflineDisplay";
import { OfflineLoading } from "../OfflineLoading";
import { type CollectedMap, StrokeDataProcessor } from "../StrokeDataProcessor";

const countOf = (map: CollectedMap) =>
  [...map].map(([bookId, pages]) => ({
    bookId,
    pages: [...pages].map(([page, points]) => [page, points.length]),
  }));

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
};
export type OfflineTestHooks = typeof offlineTestHooks;
