/*
 * Loads the detail of one cloud book and decides what a tap on the page leads to, with request,
 * navigation and toast supplied from outside. getBookinfo must succeed first: it fills the public
 * fields in one go and then notifies the listeners. Until then bookDetail is null, and tapRow and
 * enter return without effect. After dispose a reply still on its way is dropped.
 */
import { BookDetailModel } from "../books/BookDetailModel";
import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";
import { writtenPages } from "../write/writtenPages";

export const DETAIL_PATH = "/groupservice/qunMemberRecord/userBookinfo";
/**
 * The order is a contract: the same index selects the counter in listCounts and the case in
 * tapRow, so moving a title means moving both.
 */
export const LIST_TITLES = ["笔记列表", "时刻列表", "有声笔迹", "收藏列表", "分享列表", "归档列表"] as const;

/** The record's screens of the 我的 tab that three rows open, each for this one record. */
export type RecordScreen = "moments" | "audio" | "shares";

/** What the detail opens. */
export type InfoTarget =
  | { kind: "pages"; pages: number[]; book: BookModel }
  | { kind: "record"; screen: RecordScreen; recordId: string }
  | { kind: "page"; book: BookModel; page: number };

export interface HomeInfoDeps {
  /** A GET without the loading dialog; rejects when the exchange fails. */
  get(path: string, query: Record<string, string>): Promise<unknown>;
  open(target: InfoTarget): void;
  errorToast(text: string): void;
}

/** The cloud-book detail without pixels: the detail request, its lines, counters and taps. */
export class HomeInfoState extends ChangeNotifier {
  bookDetail: BookDetailModel | null = null;
  readonly infoTitles = ["最后书写:", "书写页数:"];
  infoValues = ["", ""];
  readonly listTitles: readonly string[] = LIST_TITLES;
  listCounts = [0, 0, 0, 0, 0, 0, 0];
  writtenPages: number[] = [];
  /**
   * Set by dispose and read after the await in getBookinfo, since a GET already sent is not
   * cancelled.
   */
  private closed = false;

  constructor(
    readonly cloudBookModel: CloudBookModel,
    readonly isOther: boolean,
    private readonly deps: HomeInfoDeps,
  ) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  async getBookinfo(): Promise<void> {
    let reply: { code?: unknown; data?: unknown } | null;
    try {
      reply = (await this.deps.get(DETAIL_PATH, { userRecordId: this.cloudBookModel.id })) as typeof reply;
    } catch (e) {
      LogUtil.d("云本详情请求失败: ", e);
      return;
    }
    // Checked before any field is written, so a disposed state neither changes nor notifies. The
    // optional chaining also turns a null reply into a quiet return.
    if (this.closed || reply?.code !== 1) return;
    let detail: BookDetailModel;
    try {
      detail = BookDetailModel.fromJson(reply.data);
    } catch (e) {
      LogUtil.w("云本详情无法读取: ", e);
      return;
    }
    // Stamps the record's name and id on the book, because the "pages" and "page" targets hand on
    // this book without the detail around it.
    detail.bookInfo = detail.bookInfo.copyWith({ recordName: detail.recordName, userRecordId: detail.id });
    this.bookDetail = detail;
    this.writtenPages = writtenPages(detail.writePages);
    // The second line is written pages over total: "1,3,6" in a book of 108 pages gives "3/108".
    this.infoValues = [
      detail.lastWriteTime === 0 ? "无书写内容" : JwTool.formatInt(detail.lastWriteTime),
      `${this.writtenPages.length}/${detail.bookInfo.pageCount}`,
    ];
    this.listCounts = [
      detail.strokeCount,
      detail.modifyRecordCount,
      detail.voiceStrokeCount,
      detail.collectionCount,
      detail.shareCount,
      detail.storagedCount,
    ];
    // Notified once, after the detail, lines and counters are set, so listeners do not see a
    // half-filled state.
    this.notifyListeners();
  }

  /** A tap on row `index`; nothing before the detail has arrived. */
  tapRow(index: number): void {
    const d = this.bookDetail;
    if (!d) return;
    switch (index) {
      case 0:
        // The pages are copied, so a screen that changes its list cannot alter the state's own.
        if (this.writtenPages.length === 0) this.deps.errorToast("暂无笔记");
        else this.deps.open({ kind: "pages", pages: [...this.writtenPages], book: d.bookInfo });
        break;
      case 1:
        this.deps.open({ kind: "record", screen: "moments", recordId: d.id });
        break;
      case 2:
        this.deps.open({ kind: "record", screen: "audio", recordId: d.id });
        break;
      case 3:
        // Opens with an empty list and without the empty check that row 0 has.
        this.deps.open({ kind: "pages", pages: [], book: d.bookInfo });
        break;
      case 4:
        this.deps.open({ kind: "record", screen: "shares", recordId: d.id });
        break;
      // Row 5 and indexes outside the list end here with no effect.
      default:
        break;
    }
  }

  /** "进入笔记本": the last written page, page 1 for a record never written; nothing before the detail. */
  enter(): void {
    const d = this.bookDetail;
    if (!d) return;
    const last = d.lastWritePage;
    // Accepts whole numbers from 1 up: 6 stays 6, while null, 0 and 2.5 become 1.
    const page = typeof last === "number" && Number.isInteger(last) && last >= 1 ? last : 1;
    this.deps.open({ kind: "page", book: d.bookInfo, page });
  }
}
