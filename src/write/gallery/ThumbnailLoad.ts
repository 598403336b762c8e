import { BookDetailModel } from "../../books/BookDetailModel";
import type { BookModel } from "../../books/BookModel";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { AppConfig } from "../../services/AppConfig";
import { LogUtil } from "../../services/LogUtil";
import { BookWriteService, type PageData } from "../BookWriteService";
import type { Stroke } from "../ink/points";
import type { IllustrationModel } from "../pictures/IllustrationModel";
import { segment } from "../pictures/safeNames";
import { isCode1, type Reply, writeServices } from "../writeServices";

export const DETAIL_PATH = "/groupservice/qunMemberRecord/userBookinfo";

/** Runs at most `max` tasks at a time, the others waiting in order. */
export class RequestLimit {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  get inFlight(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The thumbnails' requests, shared by every thumbnail on screen. */
export const thumbnailRequests = new RequestLimit(6);

/**
 * An image of a book: printed forms (booktype other than 0) from the web host,
 * other books from object storage. The id is encoded as a path segment.
 */
export function bookImageUrl(id: string, booktype: number, formFile: string, storageFile: string): string {
  const s = segment(id);
  return booktype !== 0
    ? `${AppConfig.webHost}/forms/${s}/${formFile}`
    : `${AppConfig.ossHost}/book/${s}/img/${storageFile}`;
}

/** The page image's address. */
export function thumbnailImageUrl(
  book: Pick<BookModel, "id" | "booktype">,
  page: number,
  isOriginal: boolean,
): string {
  return bookImageUrl(
    book.id,
    book.booktype,
    `${page}@low.png`,
    `${page}.${isOriginal ? "png_original" : "png_thumbnail"}`,
  );
}

export interface ThumbnailRequests {
  detail(userRecordId: string): Promise<Reply>;
  page(page: number, userRecordId: string): Promise<PageData>;
}

/** The requests on the app's services, both without the loading dialog. */
export const appThumbnailRequests: ThumbnailRequests = {
  async detail(userRecordId) {
    let reply: Reply = {};
    await writeServices().http.get(
      null,
      DETAIL_PATH,
      (r) => {
        reply = r;
      },
      { data: { userRecordId } },
    );
    return reply;
  },
  page: (page, userRecordId) =>
    new BookWriteService(null).getOnlineStrokeAndillustration(page, userRecordId, { showLoading: false }),
};

/**
 * One thumbnail's data: the detail first when the book has no page width (it
 * completes the caller's book and is handed over once), then the page's strokes
 * and pictures. Each request waits for a place among the shared ones in flight.
 */
export class ThumbnailLoad extends ChangeNotifier {
  strokeList: Stroke[] = [];
  illustrationList: IllustrationModel[] = [];
  /** The book's own address is known: it had a page width, or its detail request has ended. */
  bookKnown: boolean;
  private begun = false;
  private gone = false;

  constructor(
    readonly page: number,
    /** The caller's book itself: the detail writes into it. */
    readonly bookModel: BookModel,
    private readonly onBookDetail?: (detail: BookDetailModel) => void,
    private readonly requests: ThumbnailRequests = appThumbnailRequests,
    private readonly limit: RequestLimit = thumbnailRequests,
  ) {
    super();
    this.bookKnown = bookModel.pageWidth !== 0;
  }

  /** Starts the requests, once (a thumbnail first shown). */
  start(): Promise<void> {
    if (this.begun) return Promise.resolve();
    this.begun = true;
    return this.bookModel.pageWidth !== 0 ? this.getStroke() : this.getBookinfo();
  }

  /** Left the screen: no page request is sent any more, and a page reply that still comes is dropped. */
  leave(): void {
    this.gone = true;
  }

  private async getBookinfo(): Promise<void> {
    const detail = await this.fetchDetail();
    this.bookKnown = true;
    if (!detail) {
      if (!this.gone) this.notifyListeners();
      return;
    }
    const book = this.bookModel;
    book.pageWidth = detail.bookInfo.pageWidth;
    // A detail without its book keeps the caller's book id.
    if (detail.bookInfo.id) book.id = detail.bookInfo.id;
    // The page image's host follows the book's type.
    book.booktype = detail.bookInfo.booktype;
    if (!this.gone) this.notifyListeners();
    this.onBookDetail?.(detail);
    await this.getStroke();
  }

  private async fetchDetail(): Promise<BookDetailModel | null> {
    let reply: Reply;
    try {
      reply = await this.limit.run(() => this.requests.detail(this.bookModel.userRecordId));
    } catch (e) {
      LogUtil.d("缩略图详情请求失败: ", e);
      return null;
    }
    if (!isCode1(reply)) return null;
    try {
      return BookDetailModel.fromJson(reply?.data);
    } catch (e) {
      LogUtil.w("缩略图详情无法读取: ", e);
      return null;
    }
  }

  private async getStroke(): Promise<void> {
    if (this.gone) return;
    let data: PageData | null;
    try {
      // Read when its place comes: a thumbnail that left while its request waited sends nothing.
      data = await this.limit.run(async () =>
        this.gone ? null : this.requests.page(this.page, this.bookModel.userRecordId),
      );
    } catch (e) {
      LogUtil.d("缩略图页面请求失败: ", e);
      return;
    }
    if (data === null || this.gone) return;
    this.strokeList = data.strokeList;
    if (data.illustrationList.length > 0) this.illustrationList = data.illustrationList;
    this.notifyListeners();
  }
}
