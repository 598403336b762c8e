import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import type { offLineBookData } from "../books/offLineBookData";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import type { UploadOutcome } from "./StrokeDataProcessor";

/** What the offline book screen uses of the store, the server and the screen. */
export interface OfflineDisplayDeps {
  getBookById(id: string): Promise<BookModel | null>;
  getOfflineDataByBookId(id: string): Promise<offLineBookData | null>;
  /** Removes one whole page and refreshes the offline list. */
  deletePage(bookId: string, page: number): Promise<void>;
  /** Removes from a stored page the strokes an upload carried, by "st". */
  removeUploaded(bookId: string, page: number, sts: unknown[]): Promise<void>;
  cloudBooks(): readonly CloudBookModel[];
  select(
    candidates: CloudBookModel[],
    book: BookModel,
    page: number,
  ): Promise<CloudBookModel | null | undefined>;
  upload(page: number, strokeList: Record<string, unknown>[], userRecordId: string): Promise<UploadOutcome>;
  confirm(message: string): Promise<boolean>;
  showLoading(text: string): { close(): void } | undefined;
  successToast(text: string): void;
  errorToast(text: string): void;
  mounted(): boolean;
  /** Clears the navigation stack back to the tab shell. */
  leaveToHome(): void;
  delay(ms: number): Promise<void>;
}

/** The offline book screen without pixels: its record, the selection, deleting and uploading pages. */
export class OfflineDisplayState extends ChangeNotifier {
  _bookModel: BookModel | null = null;
  _offlineData: offLineBookData | null = null;
  /** Selected pages in the order they were added. */
  _selectedPages: number[] = [];
  _isUploading = false;

  constructor(
    readonly bookId: string,
    private readonly deps: OfflineDisplayDeps,
  ) {
    super();
  }

  /** The stored pages in the record's order. */
  get pages(): number[] {
    return this._offlineData ? [...this._offlineData.drawMap.keys()] : [];
  }

  isSelected(page: number): boolean {
    return this._selectedPages.includes(page);
  }

  get canAct(): boolean {
    return !this._isUploading && this._selectedPages.length > 0;
  }

  async _loadStrokeData(): Promise<void> {
    const book = await this.deps.getBookById(this.bookId);
    if (!book) return;
    this._bookModel = book;
    const data = await this.deps.getOfflineDataByBookId(this.bookId);
    if (!data) return;
    this._offlineData = data;
    this.notifyListeners();
  }

  toggle(page: number): void {
    this._selectedPages = this.isSelected(page)
      ? this._selectedPages.filter((p) => p !== page)
      : [...this._selectedPages, page];
    this.notifyListeners();
  }

  selectAll(): void {
    if (this._isUploading) return;
    const pages = this.pages;
    this._selectedPages = this._selectedPages.length === pages.length ? [] : pages;
    this.notifyListeners();
  }

  /** "删除": asks, then removes the selected pages whole. */
  async deleteWithConfirm(): Promise<void> {
    if (!this.canAct) return;
    if (await this.deps.confirm("确定要删除该离线笔迹吗")) await this._deleteSelectedPages();
  }

  async _deleteSelectedPages(): Promise<void> {
    const book = this._bookModel;
    if (!book) return;
    for (const page of this._selectedPages) await this.deps.deletePage(book.id, page);
    await this.reread();
  }

  /** Reads the record again after pages left it; with none left, back to the tab shell. */
  private async reread(): Promise<void> {
    const book = this._bookModel;
    if (!book) return;
    this._offlineData = await this.deps.getOfflineDataByBookId(book.id);
    this._selectedPages = [];
    if (this._offlineData && this._offlineData.drawMap.size > 0) {
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this.deps.delay(100);
    if (this.deps.mounted()) this.deps.leaveToHome();
  }

  /** "同步到云本": every selected page at once to the book's cloud book. */
  async upload(): Promise<void> {
    if (!this.canAct || !this._bookModel || !this._offlineData) return;
    const book = this._bookModel;
    const data = this._offlineData;
    const pages = [...this._selectedPages];
    this._isUploading = true;
    this.notifyListeners();
    let loading: { close(): void } | undefined;
    try {
      const candidates = this.deps.cloudBooks().filter((c) => c.resourceId === book.id);
      if (candidates.length === 0) {
        this.deps.errorToast("没有匹配的云本");
        return;
      }
      const target =
        candidates.length === 1 ? candidates[0] : await this.deps.select(candidates, book, pages[0]);
      if (!target) return;
      if (this.deps.mounted()) loading = this.deps.showLoading("上传中...");
      const results = await Promise.all(pages.map((page) => this.uploadPage(book.id, page, data, target.id)));
      loading?.close();
      loading = undefined;
      if (!this.deps.mounted()) return;
      const sent = results.filter(Boolean).length;
      if (sent === 0) {
        this.deps.errorToast("上传失败");
        return;
      }
      this.deps.successToast(sent === pages.length ? "上传成功" : "部分上传成功");
      await this.reread();
    } catch (e) {
      LogUtil.d(`上传过程中出现异常: ${e}`);
      loading?.close();
      if (this.deps.mounted()) this.deps.errorToast("上传失败");
    } finally {
      this._isUploading = false;
      this.notifyListeners();
    }
  }

  /**
   * One page's upload; on success it removes what it sent from the stored page
   * in its own completion, whether or not the screen is still open.
   */
  private async uploadPage(
    bookId: string,
    page: number,
    data: offLineBookData,
    target: string,
  ): Promise<boolean> {
    const records = [...(data.strokeUploadArr.get(page) ?? [])];
    let outcome: UploadOutcome;
    try {
      outcome = await this.deps.upload(page, records, target);
    } catch (e) {
      LogUtil.d("离线笔迹上传失败: ", e);
      outcome = "failed";
    }
    if (outcome !== "accepted") return false;
    try {
      await this.deps.removeUploaded(
        bookId,
        page,
        records.map((r) => r.st),
      );
    } catch (e) {
      LogUtil.e(`删除已上传的离线笔迹失败: ${e}`);
    }
    return true;
  }
}
