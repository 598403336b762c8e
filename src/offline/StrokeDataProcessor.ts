import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import type { DrawMap, PointMap, StrokeJson, StrokeUploadMap } from "../books/offLineBookData";
import { offlinePending } from "../books/offlinePending";
import type { StrokeData } from "../books/StrokeData";
import { SvgUtils } from "../books/SvgUtils";
import { LogUtil } from "../services/LogUtil";
import { StrokeModel } from "../write/ink/StrokeModel";

export type { PendingBook } from "../books/offlinePending";

/** A collected point: the pen's record as it came (its `toJson` is the point's map). */
export type CollectedPoint = StrokeData;
/** Book id → page number → the page's points in arrival order. */
export type CollectedMap = Map<string, Map<number, CollectedPoint[]>>;

/** How a stroke upload ended. */
export type UploadOutcome = "accepted" | "refused" | "failed";

/** What the collation needs of the book lookup, the server and the store. */
export interface CollationDeps {
  now(): number;
  baseBooks(): readonly BookModel[];
  bookOf(address: string): BookModel | null;
  cloudBooks(): readonly CloudBookModel[];
  upload(page: number, strokeList: StrokeJson[], userRecordId: string): Promise<UploadOutcome>;
  saveOfflineData(): Promise<void>;
}

/** What became of one book at the end of a sync. */
export interface BookOutcome {
  bookId: string;
  uploaded: number[];
  stored: number[];
}

const BLACK = "#000000";
const SIZE = 10;

function appendPages<V>(base: Map<number, V[]>, extra: Map<number, V[]>): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const [page, list] of base) out.set(page, [...list]);
  for (const [page, list] of extra) out.set(page, [...(out.get(page) ?? []), ...list]);
  return out;
}

/**
 * The stroke path text of integer points, as `SvgUtils.addressTransformationSVGByAddressArray`
 * writes it ("M" x0 " " y0 "l" and the differences), without its per-point text parsing.
 */
export function pathText(points: readonly PointMap[]): string {
  const n = points.length;
  if (n < 2) return "";
  let px = points[0].x as number;
  let py = points[0].y as number;
  let out = `M${px} ${py}l`;
  for (let k = 1; k < n; k++) {
    const x = points[k].x as number;
    const y = points[k].y as number;
    const dx = x - px;
    const dy = y - py;
    out += dx < 0 || k === 1 ? `${dx}` : ` ${dx}`;
    out += dy < 0 ? `${dy}` : ` ${dy}`;
    px = x;
    py = y;
  }
  return out;
}

/** The stroke being built: its point records and its "st". */
interface Run {
  points: PointMap[];
  st: number;
}

/**
 * The offline collation: points filed by book and page as they arrive, turned
 * into strokes at the end of the transfer, then uploaded or stored.
 */
export class StrokeDataProcessor {
  /** The running sync's points; books and pages in the order of their first point. */
  static strokeMap: CollectedMap = new Map();
  /** The last ended sync's points (the running one starts from a fresh map). */
  static lastStrokeMap: CollectedMap = new Map();
  /** Book id → pending strokes; the book database stores and removes them. */
  static processedData = offlinePending;
  static deps: CollationDeps | undefined;

  /**
   * Per page list, the indices where the pen came back to the page from another
   * one: a stroke that was running on the page ends before them.
   */
  private static resumes = new WeakMap<CollectedPoint[], Set<number>>();
  private static lastList: CollectedPoint[] | null = null;
  private static lastAddress: string | null = null;
  /** Book and page per address, for the book list they were found in. */
  private static places = new Map<string, { book: BookModel; page: number } | null>();
  private static placesOf: readonly BookModel[] | null = null;
  /** The last "st" given to a stroke: every stroke gets a later one. */
  private static lastSt = 0;

  private static get d(): CollationDeps {
    const d = StrokeDataProcessor.deps;
    if (!d) throw new Error("the offline collation is not wired");
    return d;
  }

  /** Empties the running sync's map. */
  static clearStrokeMap(): void {
    StrokeDataProcessor.strokeMap = new Map();
    StrokeDataProcessor.lastList = null;
    StrokeDataProcessor.lastAddress = null;
  }

  /** Back to the start of a run (tests). */
  static reset(): void {
    StrokeDataProcessor.clearStrokeMap();
    StrokeDataProcessor.lastStrokeMap = new Map();
    StrokeDataProcessor.processedData.clear();
    StrokeDataProcessor.places.clear();
    StrokeDataProcessor.placesOf = null;
    StrokeDataProcessor.lastSt = 0;
  }

  /** Hands over the running sync's points and starts a fresh map for what follows. */
  static takeStrokeMap(): CollectedMap {
    const taken = StrokeDataProcessor.strokeMap;
    StrokeDataProcessor.lastStrokeMap = taken;
    StrokeDataProcessor.clearStrokeMap();
    return taken;
  }

  /** Collects one point; a point on no stored book is dropped without a message. */
  static processorUpdateWithStroke(point: StrokeData): void {
    StrokeDataProcessor.strokeCollating(point);
  }

  private static placeOf(address: string): { book: BookModel; page: number } | null {
    const d = StrokeDataProcessor.d;
    const books = d.baseBooks();
    if (books !== StrokeDataProcessor.placesOf) {
      StrokeDataProcessor.places.clear();
      StrokeDataProcessor.placesOf = books;
    }
    let place = StrokeDataProcessor.places.get(address);
    if (place === undefined) {
      const book = d.bookOf(address);
      place = book
        ? {
            book,
            page: SvgUtils.getCurrentPageNumByCurrentAddress(address, book.startPageAddress, book.pageCount),
          }
        : null;
      StrokeDataProcessor.places.set(address, place);
    }
    return place;
  }

  /** Files a point of a stored book under its book and page. */
  static strokeCollating(point: StrokeData): void {
    const last = StrokeDataProcessor.lastList;
    // Most points follow one on the same page.
    if (
      last !== null &&
      point.pageAddress === StrokeDataProcessor.lastAddress &&
      StrokeDataProcessor.d.baseBooks() === StrokeDataProcessor.placesOf
    ) {
      last.push(point);
      return;
    }
    const place = StrokeDataProcessor.placeOf(point.pageAddress);
    if (!place) return;
    const { book, page } = place;
    const map = StrokeDataProcessor.strokeMap;
    let pages = map.get(book.id);
    if (!pages) {
      pages = new Map();
      map.set(book.id, pages);
    }
    let list = pages.get(page);
    if (!list) {
      list = [];
      pages.set(page, list);
    }
    if (last !== list && last !== null && list.length > 0) {
      let at = StrokeDataProcessor.resumes.get(list);
      if (!at) {
        at = new Set();
        StrokeDataProcessor.resumes.set(list, at);
      }
      at.add(list.length);
    }
    StrokeDataProcessor.lastList = list;
    StrokeDataProcessor.lastAddress = point.pageAddress;
    list.push(point);
  }

  private static nextSt(): number {
    const st = Math.max(StrokeDataProcessor.d.now(), StrokeDataProcessor.lastSt + 1);
    StrokeDataProcessor.lastSt = st;
    return st;
  }

  /** Ends the running stroke on its page, when it has points. */
  private static finish(
    page: number,
    drawMap: DrawMap,
    strokeUploadArr: StrokeUploadMap,
    run: Run,
    model: StrokeModel,
  ): void {
    if (run.points.length > 0) {
      const draw = drawMap.get(page) ?? [];
      if (draw.length === 0) drawMap.set(page, draw);
      draw.push(run.points);
      model.d = 0;
      model.e = 0;
      model.p = pathText(run.points);
      const up = strokeUploadArr.get(page) ?? [];
      if (up.length === 0) strokeUploadArr.set(page, up);
      up.push(model.toJson());
    }
    run.points = [];
  }

  /**
   * One collected point of a page: "down" ends a running stroke, "move" adds to
   * it (its first point starts it), "up" ends it; other states do nothing.
   */
  static disposal(
    point: CollectedPoint,
    page: number,
    drawMap: DrawMap,
    strokeUploadArr: StrokeUploadMap,
    run: Run,
    model: StrokeModel,
  ): void {
    const state = point.state;
    if (state === "down" || state === "up") {
      StrokeDataProcessor.finish(page, drawMap, strokeUploadArr, run, model);
      return;
    }
    if (state !== "move") return;
    const x = Math.trunc(point.coordX);
    const y = Math.trunc(point.coordY);
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error(`bad point ${x},${y}`);
    if (run.points.length === 0) {
      run.st = StrokeDataProcessor.nextSt();
      model.x1 = x;
      model.y1 = y;
      model.st = run.st;
      model.ct = Math.max(StrokeDataProcessor.d.now(), run.st);
      model.c = BLACK;
      model.t = SIZE;
    }
    run.points.push({ x, y, st: run.st, c: BLACK, t: SIZE });
  }

  /** One book's strokes, page by page in the order of their first point. */
  static collateBook(pages: Map<number, CollectedPoint[]>): {
    drawMap: DrawMap;
    strokeUploadArr: StrokeUploadMap;
  } {
    const drawMap: DrawMap = new Map();
    const strokeUploadArr: StrokeUploadMap = new Map();
    const run: Run = { points: [], st: 0 };
    const model = new StrokeModel();
    for (const [page, points] of pages) {
      const resumes = StrokeDataProcessor.resumes.get(points);
      for (let i = 0; i < points.length; i++) {
        try {
          if (resumes?.has(i)) StrokeDataProcessor.finish(page, drawMap, strokeUploadArr, run, model);
          StrokeDataProcessor.disposal(points[i], page, drawMap, strokeUploadArr, run, model);
        } catch (e) {
          LogUtil.d(`处理单条笔迹数据失败，页码: ${page}, 错误: ${e}`);
        }
      }
      // What the pen left without an "up" is a stroke of this page.
      StrokeDataProcessor.finish(page, drawMap, strokeUploadArr, run, model);
    }
    return { drawMap, strokeUploadArr };
  }

  private static async store(bookId: string, drawMap: DrawMap, strokeUploadArr: StrokeUploadMap) {
    // An entry an earlier save could not store stays, and this one follows it.
    const left = StrokeDataProcessor.processedData.get(bookId);
    StrokeDataProcessor.processedData.set(
      bookId,
      left
        ? {
            drawMap: appendPages(left.drawMap, drawMap),
            strokeUploadArr: appendPages(left.strokeUploadArr, strokeUploadArr),
          }
        : { drawMap, strokeUploadArr },
    );
    await StrokeDataProcessor.d.saveOfflineData();
  }

  /**
   * Collates every book of `map`. A book with exactly one cloud book of the user
   * is uploaded page by page; the others, and the pages whose upload fails or is
   * refused, are stored. The uploads are awaited together.
   */
  static async buildProcessedData(map: CollectedMap = StrokeDataProcessor.strokeMap): Promise<BookOutcome[]> {
    const d = StrokeDataProcessor.d;
    const outcomes: BookOutcome[] = [];
    const uploads: Promise<void>[] = [];
    for (const [bookId, pages] of map) {
      try {
        const { drawMap, strokeUploadArr } = StrokeDataProcessor.collateBook(pages);
        const outcome: BookOutcome = { bookId, uploaded: [], stored: [] };
        outcomes.push(outcome);
        if (drawMap.size === 0) continue;
        const matches = d.cloudBooks().filter((c) => c.resourceId === bookId);
        if (matches.length !== 1) {
          await StrokeDataProcessor.store(bookId, drawMap, strokeUploadArr);
          outcome.stored.push(...drawMap.keys());
          continue;
        }
        const target = matches[0].id;
        const failed: number[] = [];
        const sent = [...strokeUploadArr].map(async ([page, list]) => {
          let result: UploadOutcome;
          try {
            result = await d.upload(page, list, target);
          } catch (e) {
            LogUtil.d("上传离线笔迹异常: ", e);
            result = "failed";
          }
          if (result === "accepted") outcome.uploaded.push(page);
          else {
            LogUtil.w(`上传离线笔迹失败，本子: ${bookId}, 页码: ${page}`);
            failed.push(page);
          }
        });
        uploads.push(
          Promise.all(sent).then(async () => {
            if (failed.length === 0) return;
            // Kept for the offline screens, in the pages' own order.
            const keep = [...drawMap.keys()].filter((p) => failed.includes(p));
            const draw: DrawMap = new Map(keep.map((p) => [p, drawMap.get(p) ?? []]));
            const up: StrokeUploadMap = new Map(keep.map((p) => [p, strokeUploadArr.get(p) ?? []]));
            await StrokeDataProcessor.store(bookId, draw, up);
            outcome.stored.push(...keep);
          }),
        );
      } catch (e) {
        LogUtil.d(`处理本子 ${bookId} 数据时发生错误: ${e}`);
      }
    }
    const ends = await Promise.allSettled(uploads);
    for (const e of ends) if (e.status === "rejected") LogUtil.d(`保存上传失败的离线笔迹出错: ${e.reason}`);
    return outcomes;
  }
}
