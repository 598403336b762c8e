import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import type { BookModel } from "./BookModel";
import {
  type DrawMap,
  offLineBookData,
  type PointMap,
  type StrokeJson,
  type StrokeUploadMap,
} from "./offLineBookData";
import { offlinePending } from "./offlinePending";
import { bookStore } from "./openBookStore";
import type { Box } from "./store/Box";

const BOOK_BOX = "bookBox";
const OFFLINE_BOX = "offlineBox";

/** A copy of a pending page map; fails unless it maps integer pages to lists. */
function copyPages<V>(map: unknown, name: string): Map<number, V[]> {
  if (!(map instanceof Map)) throw new Error(`${name} is not a page map`);
  const out = new Map<number, V[]>();
  for (const [page, list] of map) {
    if (typeof page !== "number" || !Number.isInteger(page)) throw new Error(`${name}: page ${String(page)}`);
    if (!Array.isArray(list)) throw new Error(`${name}: page ${page} is not a list`);
    out.set(page, [...list]);
  }
  return out;
}

/** `base` with `extra` appended page by page; neither is changed. */
function appendPages<V>(base: Map<number, V[]>, extra: Map<number, V[]>): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const [page, list] of base) out.set(page, [...list]);
  for (const [page, list] of extra) out.set(page, [...(out.get(page) ?? []), ...list]);
  return out;
}

/** The app's local books and offline strokes. */
export class BookDatabase {
  /** Told after stored offline books change, so whoever shows them reads them again. */
  static readonly offlineChanged = new ChangeNotifier();

  /** Changes of "offlineBox" read a record and write it back: one at a time, so none undoes another. */
  private static offlineTurn: Promise<unknown> = Promise.resolve();

  private static inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = BookDatabase.offlineTurn.then(change, change);
    BookDatabase.offlineTurn = run.catch(() => {});
    return run;
  }

  private static books(): Promise<Box<BookModel>> {
    return bookStore().openBox<BookModel>(BOOK_BOX);
  }

  private static offline(): Promise<Box<offLineBookData>> {
    return bookStore().openBox<offLineBookData>(OFFLINE_BOX);
  }

  static async saveBookList(list: readonly BookModel[]): Promise<void> {
    // One write for the whole list, not one per book.
    await (await BookDatabase.books()).putAll(list.map((book) => [book.id, book]));
  }

  static async getAllBooks(): Promise<BookModel[]> {
    return (await BookDatabase.books()).values;
  }

  static async getBookById(id: string): Promise<BookModel | null> {
    return (await BookDatabase.books()).get(id);
  }

  static async getOfflineDataByBookId(id: string): Promise<offLineBookData | null> {
    return (await BookDatabase.offline()).get(id);
  }

  static async getAllOfflineData(): Promise<offLineBookData[]> {
    return (await BookDatabase.offline()).values;
  }

  /**
   * Stores the pending books of the running sync. A stored entry leaves the
   * pending map, so a later call stores only what was added since; a failed one
   * stays for the next call.
   */
  static saveOfflineData(): Promise<void> {
    return BookDatabase.inTurn(() => BookDatabase.storePending());
  }

  private static async storePending(): Promise<void> {
    const pending = offlinePending;
    LogUtil.d(`开始保存离线数据，本子数量: ${pending.size}`);
    let box: Box<offLineBookData>;
    try {
      box = await BookDatabase.offline();
    } catch (e) {
      LogUtil.e(`保存离线数据到数据库失败: ${e}`);
      throw e;
    }
    for (const [bookId, entry] of [...pending]) {
      try {
        const drawMap: DrawMap = copyPages<PointMap[]>(entry.drawMap, "drawMap");
        const upload: StrokeUploadMap = copyPages<StrokeJson>(entry.strokeUploadArr, "strokeUploadArr");
        const stored = box.get(bookId);
        if (!stored) {
          await box.put(bookId, offLineBookData.of(bookId, drawMap, upload));
          LogUtil.d(`首次保存离线数据: ${bookId}`);
        } else {
          const merged = offLineBookData.of(
            bookId,
            appendPages(stored.drawMap, drawMap),
            appendPages(stored.strokeUploadArr, upload),
          );
          await box.put(bookId, merged);
          LogUtil.d(`追加离线数据: ${bookId}`);
        }
        if (pending.get(bookId) === entry) pending.delete(bookId);
      } catch (e) {
        LogUtil.e(`保存本子 ${bookId} 的离线数据失败: ${e}`);
      }
    }
    BookDatabase.offlineChanged.notifyListeners();
  }

  static deletePageFromOfflineData(bookId: string, page: number): Promise<void> {
    return BookDatabase.inTurn(() => BookDatabase.deletePage(bookId, page));
  }

  private static async deletePage(bookId: string, page: number): Promise<void> {
    const box = await BookDatabase.offline();
    const stored = box.get(bookId);
    if (!stored) return;
    const drawMap = new Map(stored.drawMap);
    const upload = new Map(stored.strokeUploadArr);
    drawMap.delete(page);
    upload.delete(page);
    if (drawMap.size === 0 && upload.size === 0) await box.delete(bookId);
    else await box.put(bookId, offLineBookData.of(bookId, drawMap, upload));
  }

  /**
   * Removes from a stored page the strokes an upload carried, known by their
   * "st"; what a later sync added stays. A page left empty goes, and the record
   * with its last page.
   */
  static removeUploadedFromOfflineData(bookId: string, page: number, sts: readonly unknown[]): Promise<void> {
    return BookDatabase.inTurn(() => BookDatabase.removeUploaded(bookId, page, sts));
  }

  private static async removeUploaded(bookId: string, page: number, sts: readonly unknown[]): Promise<void> {
    const box = await BookDatabase.offline();
    const stored = box.get(bookId);
    if (!stored) return;
    const gone = new Set(sts);
    const keep = <V>(map: Map<number, V[]>, stOf: (v: V) => unknown): Map<number, V[]> => {
      const out = new Map<number, V[]>();
      for (const [p, list] of map) {
        const left = p === page ? list.filter((v) => !gone.has(stOf(v))) : list;
        if (left.length > 0) out.set(p, left);
      }
      return out;
    };
    const drawMap = keep(stored.drawMap, (stroke) => stroke[0]?.st);
    const upload = keep(stored.strokeUploadArr, (record) => record.st);
    if (drawMap.size === 0 && upload.size === 0) await box.delete(bookId);
    else await box.put(bookId, offLineBookData.of(bookId, drawMap, upload));
    BookDatabase.offlineChanged.notifyListeners();
  }

  /** Empties "offlineBox", and what waits to be stored: nothing of one user reaches the next. */
  static clearAllOfflineData(): Promise<void> {
    return BookDatabase.inTurn(async () => {
      offlinePending.clear();
      await (await BookDatabase.offline()).clear();
    });
  }
}
