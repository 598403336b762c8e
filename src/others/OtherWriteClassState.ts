import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import type { PageData } from "../write/BookWriteService";
import type { CollectionModel } from "../write/collect/CollectionModel";
import type { StrokeProvider } from "../write/ink/StrokeProvider";
import type { IllustrationModel } from "../write/pictures/IllustrationModel";

export interface OtherWriteDeps {
  strokes: StrokeProvider;
  illustrations: { initializeIllustrations(list: IllustrationModel[]): Promise<void>; reset(): void };
  penConfig: { reset(): void };
  service: {
    getOnlineStrokeAndillustration(pageNum: number, userRecordId: string): Promise<PageData>;
    getCollectionInfo(userRecordId: string): Promise<{ collectionList: CollectionModel[] }>;
  };
  cancelCollection(id: string, done: () => void): void;
}

/**
 * The read-only view of another member's book without pixels: pages from the
 * cache or fetched, the collected test and the three selectable tools.
 */
export class OtherWriteClassState extends ChangeNotifier {
  currentPage: number;
  selectedTool: number | null = null;
  collectionList: CollectionModel[] = [];
  private loading = new Set<number>();
  private left = false;

  constructor(
    readonly bookModel: BookModel,
    readonly cloudBookModel: CloudBookModel,
    page: number,
    private readonly deps: OtherWriteDeps,
  ) {
    super();
    this.currentPage = page;
  }

  private get recordId(): string {
    return this.bookModel.userRecordId;
  }

  /** Before the first frame: the pen's colour and size and the last book's pictures go. */
  resetProvider(): void {
    this.deps.penConfig.reset();
    this.deps.illustrations.reset();
  }

  /** Opening: no strokes of a book viewed before can show; the page and the collections load side by side. */
  initializeAllRequests(): void {
    const { strokes } = this.deps;
    strokes.pageNum = this.currentPage;
    strokes.pageCache.clear();
    strokes.updateRecordId(this.recordId);
    strokes.updatePageNum(this.currentPage);
    this.getCurrentPageStroke();
    this.getRecordInfo();
  }

  getCurrentPageStroke(): void {
    const cached = this.deps.strokes.pageCache.get(this.currentPage);
    if (cached) this.deps.strokes.updateDrawList([...cached]);
    else void this.getStroke();
  }

  /** Fetches the page in view; its reply is cached under its own page, drawn only if still in view. */
  async getStroke(): Promise<void> {
    const page = this.currentPage;
    if (this.loading.has(page)) return;
    this.loading.add(page);
    let data: PageData;
    try {
      data = await this.deps.service.getOnlineStrokeAndillustration(page, this.recordId);
    } catch (e) {
      LogUtil.d("页面请求失败: ", e);
      return;
    } finally {
      this.loading.delete(page);
    }
    if (this.left) return;
    const { strokes, illustrations } = this.deps;
    if (page === this.currentPage) strokes.updateDrawList([...data.strokeList]);
    strokes.updatePageCache([...data.strokeList], page);
    if (data.illustrationList.length) await illustrations.initializeIllustrations(data.illustrationList);
  }

  getRecordInfo(): void {
    this.deps.service.getCollectionInfo(this.recordId).then(
      (r) => {
        if (this.left) return;
        this.collectionList = r.collectionList;
        this.notifyListeners();
      },
      (e) => LogUtil.d("getCollectionInfo: ", e),
    );
  }

  /** A swipe or a drawer choice; the gallery's report of the page already in view turns nothing. */
  pageTurning(page: number): void {
    if (this.left || page === this.currentPage) return;
    this.currentPage = page;
    this.deps.strokes.updatePageNum(page);
    this.getCurrentPageStroke();
    this.notifyListeners();
  }

  judgesIsCollectioned(): boolean {
    return this.collectionList.some((c) => c.pageNum === this.currentPage);
  }

  /** 点评, 回放 and 收藏; a second tap clears the choice; 收藏 on a collected page cancels its first entry. */
  onTool(index: number): void {
    if (index === this.selectedTool) this.selectedTool = null;
    else if (index === 2 && this.judgesIsCollectioned()) {
      const hit = this.collectionList.find((c) => c.pageNum === this.currentPage);
      if (hit) this.deps.cancelCollection(hit.id, () => this.getRecordInfo());
    } else this.selectedTool = index;
    this.notifyListeners();
  }

  closeTool(): void {
    this.selectedTool = null;
    this.notifyListeners();
  }

  onCollected(): void {
    this.getRecordInfo();
    this.closeTool();
  }

  /** Leaving: the page cache and the pictures go, as the writing page leaves them. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.strokes.pageCache.clear();
    this.deps.illustrations.reset();
  }
}
