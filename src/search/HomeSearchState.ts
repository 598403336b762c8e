import type { BookDetailModel } from "../books/BookDetailModel";
import type { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { Decoder } from "../services/decode";
import { LogUtil } from "../services/LogUtil";
import { WriteUtil } from "../write/WriteUtil";
import { SearchGroupModel, SearchTagModel } from "./SearchRecords";

const Q = "/groupservice/qun";
export const HISTORY_PATH = `${Q}/searchHistory`;
export const SEARCH_PATH = `${Q}/globalSearch`;
export const CLEAR_PATH = `${Q}/emptySearchHistory`;

/** What a hit opens. */
export type SearchTarget =
  | { kind: "detail"; cloud: CloudBookModel; isOther: boolean }
  | { kind: "page"; book: BookModel; cloud: CloudBookModel; page: number; isOther: boolean };

export interface HomeSearchDeps {
  /** A GET without the loading dialog or error callback; rejects when the exchange fails. */
  get(path: string, query?: Record<string, string>): Promise<unknown>;
  userId(): Promise<string | null>;
  open(target: SearchTarget): void;
  errorToast(text: string): void;
  blur(): void;
}

type Reply = { code?: unknown; data?: unknown } | null;

/** The body below the search row. */
export type SearchBody = "results" | "empty" | "history";

/** The global search without pixels: the history, the search, its hits and what they open. */
export class HomeSearchState extends ChangeNotifier {
  /** The field's text as typed. */
  text = "";
  /** The trimmed text when the body was last chosen: the hits' keyword. */
  keyword = "";
  history: string[] = [];
  bookList: CloudBookModel[] = [];
  tagList: SearchTagModel[] = [];
  qunList: SearchGroupModel[] = [];
  /** The latest search; a reply of an earlier one, or one after the field was emptied, is dropped. */
  private searchId = 0;
  private closed = false;

  constructor(private readonly deps: HomeSearchDeps) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  get body(): SearchBody {
    if (this.bookList.length || this.qunList.length || this.tagList.length) return "results";
    return this.keyword !== "" ? "empty" : "history";
  }

  private async request(path: string, query?: Record<string, string>): Promise<Reply> {
    try {
      return (await this.deps.get(path, query)) as Reply;
    } catch (e) {
      LogUtil.d("搜索请求失败: ", path, e);
      return null;
    }
  }

  async loadHistory(): Promise<void> {
    const r = await this.request(HISTORY_PATH);
    if (this.closed || r?.code !== 1 || !Array.isArray(r.data)) return;
    this.history.push(...r.data.filter((t): t is string => typeof t === "string"));
    this.refresh();
  }

  async clearHistory(): Promise<void> {
    const r = await this.request(CLEAR_PATH);
    if (this.closed || r?.code !== 1) return;
    this.history = [];
    this.refresh();
  }

  /** A state change: the body is chosen anew with the text as it stands. */
  private refresh(): void {
    this.keyword = this.text.trim();
    this.notifyListeners();
  }

  /** Typing: only an emptied field changes the body (back to the history). */
  setText(text: string): void {
    this.text = text;
    if (text !== "") return;
    this.searchId++;
    this.bookList = [];
    this.tagList = [];
    this.qunList = [];
    this.refresh();
  }

  async searchAction(): Promise<void> {
    this.deps.blur();
    const condition = this.text.trim();
    if (condition === "") {
      this.deps.errorToast("搜索内容不能为空");
      return;
    }
    const id = ++this.searchId;
    this.bookList = [];
    this.tagList = [];
    this.qunList = [];
    this.refresh();
    const r = await this.request(SEARCH_PATH, { condition });
    if (this.closed || id !== this.searchId) return;
    if (r?.code === 1) {
      try {
        const d = new Decoder(r.data, "globalSearch");
        const books = d.list("bookList", CloudBookModel.fromJson);
        const tags = d.list("tagList", SearchTagModel.fromJson);
        const groups = d.list("qunList", SearchGroupModel.fromJson);
        this.bookList = books;
        this.tagList = tags;
        this.qunList = groups;
      } catch (e) {
        LogUtil.w("搜索结果无法读取: ", e);
      }
    }
    this.refresh();
  }

  /** A history chip: its text into the field, then the search. */
  searchChip(text: string): Promise<void> {
    this.text = text;
    return this.searchAction();
  }

  async openBook(hit: CloudBookModel): Promise<void> {
    const user = await this.deps.userId();
    if (this.closed) return;
    this.deps.open({ kind: "detail", cloud: hit, isOther: hit.userId !== user });
  }

  /** The tag thumbnail's detail of the hit's record; a tap that came first opens the page now. */
  onTagDetail(tag: SearchTagModel, detail: BookDetailModel): void {
    if (this.closed) return;
    const b = detail.bookInfo;
    tag.pageStr = WriteUtil.getCurrentPageName(tag.pageNum, b.headPage, b.tailPage, b.pageCount);
    b.userRecordId = tag.recordId;
    // The page views are titled by the book's record name.
    if (!b.recordName) b.recordName = detail.recordName;
    tag.detail = detail;
    this.refresh();
    if (this.waiting.delete(tag)) void this.openTag(tag);
  }

  private waiting = new Set<SearchTagModel>();

  /**
   * A tag's page: the writing page only for the user's own tag on the user's own record;
   * a tag the user made on another member's record opens the read-only view.
   */
  async openTag(tag: SearchTagModel): Promise<void> {
    const detail = tag.detail;
    if (!detail) {
      this.waiting.add(tag);
      return;
    }
    const user = await this.deps.userId();
    if (this.closed) return;
    const cloud = new CloudBookModel({
      id: tag.recordId,
      userId: detail.userId,
      writePages: detail.writePages,
      recordName: detail.recordName,
      resourceId: detail.resourceId,
      qunRecordId: "",
      qunId: "",
      qunName: "",
      isStoraged: 0,
      resourceType: 0,
      isIdentify: 0,
      isStop: 0,
    });
    const own = tag.createUser === user && detail.userId === user;
    this.deps.open({ kind: "page", book: detail.bookInfo, cloud, page: tag.pageNum, isOther: !own });
  }
}
