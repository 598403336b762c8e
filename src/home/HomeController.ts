import type { BookModel } from "../books/BookModel";
import { BookSyncModel } from "../books/BookSyncModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { SvgUtils } from "../books/SvgUtils";
import { OfflineController } from "../offline/OfflineController";
import type { PenPoint } from "../pen/PenStatusProvider";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { controllers } from "../platform/state/registry";
import { Decoder } from "../services/decode";
import type { HttpContext } from "../services/httpUi";
import { LogUtil } from "../services/LogUtil";

export const CLOUD_BOOKS_PATH = "/groupservice/qunMemberRecord/userCloudBooks";
export const SYNC_PATH = "/authservice/book/syncResourceData";

export type Reply = { code?: unknown; msg?: unknown; data?: unknown } | null | undefined;

/** `HttpService.get` as the tab uses it. */
export type HomeGet = (
  context: HttpContext | null,
  path: string,
  onSuccess: (reply: Reply) => void,
  options: { isShowlog?: boolean; onError?: (message: string) => void },
) => Promise<unknown>;

/** What the writing page is opened with. */
export interface WritePageArgs {
  bookModel: BookModel;
  cloudBookModel: CloudBookModel;
  page: number;
  penOpened: boolean;
}

/** The pen link as the tab drives it. */
export interface HomePen {
  onHomeStroke: ((point: PenPoint) => void) | null;
  /** The points after a hand-over wait for the page being opened. */
  holdPagePoints(): void;
  initializePenConnection(): Promise<void>;
}

/** The two lists the tab writes and the pen lookups read. */
export interface HomeBooks {
  cloudBooks: CloudBookModel[];
  baseBooks: BookModel[];
  getBookModelByPageAddress(address: string): BookModel | null;
}

export interface HomeDeps {
  context: HttpContext | null;
  mounted(): boolean;
  get: HomeGet;
  getAllBooks(): Promise<BookModel[]>;
  saveBookList(list: BookModel[]): Promise<void>;
  ensureBookFolders(context: HttpContext | null, ids: string[]): Promise<void>;
  dataTool: HomeBooks;
  pen(): HomePen;
  openWritePage(args: WritePageArgs): void;
  showSelector(
    context: HttpContext | null,
    cloudBooks: CloudBookModel[],
    book: BookModel,
    page: number,
  ): Promise<CloudBookModel | null | undefined>;
}

/** The cloud books of a reply with code 1, or null when it is not one (or cannot be read). */
export function readCloudBooks(reply: Reply): CloudBookModel[] | null {
  if (reply?.code !== 1) return null;
  try {
    return new Decoder(reply, "userCloudBooks").listOr("data", (v) => CloudBookModel.fromJson(v));
  } catch (e) {
    LogUtil.w("云本列表无法读取: ", e);
    return null;
  }
}

/**
 * The books of a sync reply that the user has cloud books of, in reply order,
 * each with its own function-key areas; null when the reply is not code 1.
 */
export function keptSyncBooks(reply: Reply, cloudBooks: readonly CloudBookModel[]): BookModel[] | null {
  if (reply?.code !== 1) return null;
  const sync = BookSyncModel.fromJson(reply.data);
  const owned = new Set(cloudBooks.map((c) => c.resourceId));
  return sync.bookList
    .filter((b) => owned.has(b.id))
    .map((b) => b.copyWith({ actionList: sync.actionList.filter((a) => a.relationId === b.id) }));
}

/** The book opened for one cloud book: stamped with its title and record id. */
export function stampedBook(book: BookModel, cloud: CloudBookModel): BookModel {
  return book.copyWith({ recordName: cloud.recordName, userRecordId: cloud.id });
}

/**
 * The 我的云本 tab without pixels: its start sequence, the load of the cloud
 * books, the resource sync and the pen hand-over.
 */
export class HomeController extends ChangeNotifier {
  cloudBooks: CloudBookModel[] = [];
  showThumbnails = false;
  offlineController!: OfflineController;
  isSelectorOpen = false;
  private started = false;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** The state's creation: the offline controller, registered and refreshed. */
  initState(): void {
    this.offlineController = controllers.put(OfflineController, new OfflineController());
    void this.offlineController.refreshOfflineData();
  }

  /**
   * After the first frame: fill the pen slot, load, then start the pen link.
   * A first load that failed leaves the pen link to the pen button.
   */
  async afterFirstFrame(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.pen().onHomeStroke = (point) => this.handlePenPoint(point);
    let booksReady: { ready: Promise<void> } | null;
    try {
      booksReady = await this.load();
    } catch (e) {
      LogUtil.d("首次加载云本失败: ", e);
      return;
    }
    // With no stored books the pen would refuse every page until the sync set the list.
    if (booksReady) await booksReady.ready;
    if (this.deps.mounted()) await this.deps.pen().initializePenConnection();
  }

  setShowThumbnails(value: boolean): void {
    this.showThumbnails = value;
    this.notifyListeners();
  }

  /** The load; also the grid's pull-to-refresh. */
  async getMineBooks(): Promise<void> {
    await this.load();
  }

  /**
   * The load; gives a wait for the book list when it started a sync on a start
   * with no stored books, else null.
   */
  private async load(): Promise<{ ready: Promise<void> } | null> {
    const stored = await this.deps.getAllBooks();
    if (stored.length > 0) this.deps.dataTool.baseBooks = stored;
    let list: CloudBookModel[] | null = null;
    await this.deps.get(
      this.deps.context,
      CLOUD_BOOKS_PATH,
      (reply) => {
        list = readCloudBooks(reply);
      },
      { onError: () => {} },
    );
    if (list === null) return null;
    const books: CloudBookModel[] = list;
    this.cloudBooks = books;
    this.deps.dataTool.cloudBooks = books;
    this.notifyListeners();
    const storedIds = new Set(stored.map((b) => b.id));
    if (!books.some((c) => !storedIds.has(c.resourceId))) return null;
    let booksSet!: () => void;
    const ready = new Promise<void>((resolve) => {
      booksSet = resolve;
    });
    void this.syncResourceData(booksSet).finally(booksSet);
    return stored.length === 0 ? { ready } : null;
  }

  /** Never fails: a failed exchange or an unreadable reply stores and changes nothing. */
  async syncResourceData(onBooksSet: () => void = () => {}): Promise<void> {
    let reply: Reply;
    try {
      await this.deps.get(
        this.deps.context,
        SYNC_PATH,
        (r) => {
          reply = r;
        },
        { isShowlog: true, onError: (m) => LogUtil.d("资源同步失败: ", m) },
      );
    } catch (e) {
      LogUtil.d("资源同步失败: ", e);
      return;
    }
    let kept: BookModel[] | null;
    try {
      kept = keptSyncBooks(reply, this.cloudBooks);
    } catch (e) {
      LogUtil.w("资源同步数据无法读取: ", e);
      return;
    }
    if (kept === null) return;
    this.deps.saveBookList(kept).catch((e) => LogUtil.e("保存本子失败: ", e));
    this.deps.dataTool.baseBooks = kept;
    onBooksSet();
    if (kept.length === 0) return;
    try {
      await this.deps.ensureBookFolders(
        this.deps.context,
        kept.map((b) => b.id),
      );
    } catch (e) {
      LogUtil.e("本子图片下载失败: ", e);
    }
  }

  /** The slot `onHomeStroke`: opens the writing page for a live point on "/". */
  handlePenPoint(point: PenPoint): void {
    if (this.isSelectorOpen) return;
    const address = point.pageAddress;
    if (typeof address !== "string") return;
    const { dataTool } = this.deps;
    const book = dataTool.getBookModelByPageAddress(address);
    if (!book) return;
    const page = SvgUtils.getCurrentPageNumByCurrentAddress(address, book.startPageAddress, book.pageCount);
    const matches = dataTool.cloudBooks.filter((c) => c.resourceId === book.id);
    if (matches.length === 0) return;
    if (matches.length === 1) {
      if (this.deps.mounted()) this.open(book, matches[0], page, true);
      return;
    }
    this.isSelectorOpen = true;
    void this.pick(matches, book, page);
  }

  private async pick(matches: CloudBookModel[], book: BookModel, page: number): Promise<void> {
    let chosen: CloudBookModel | null | undefined;
    try {
      chosen = await this.deps.showSelector(this.deps.context, matches, book, page);
    } catch (e) {
      LogUtil.e("选择云本失败: ", e);
    }
    if (!this.deps.mounted()) return;
    if (chosen) this.open(book, chosen, page, false);
    this.isSelectorOpen = false;
  }

  private open(book: BookModel, cloud: CloudBookModel, page: number, penOpened: boolean): void {
    // A native bridge may deliver the rest of the stroke in this same task, before the page mounts.
    this.deps.pen().holdPagePoints();
    this.deps.openWritePage({ bookModel: stampedBook(book, cloud), cloudBookModel: cloud, page, penOpened });
  }

  /** "去处理": the stored offline books after a refresh; what to open, or null. */
  async offlineTarget(): Promise<{ bookId: string } | "list" | null> {
    const ctl = controllers.find(OfflineController);
    await ctl.refreshOfflineData();
    const list = ctl.offlineList;
    if (list.length === 1) return { bookId: list[0].bookId };
    return list.length >= 2 ? "list" : null;
  }
}
