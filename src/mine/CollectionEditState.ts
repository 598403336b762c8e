import type { BookDetailModel } from "../books/BookDetailModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import type { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import type { CollectionList } from "../write/collect/CollectionList";
import type { Closable } from "../write/collect/CollectionService";
import type { MineListDeps } from "./mineListDeps";
import { PageDetails } from "./PageDetails";

/** The collection requests, as `CollectionService` makes them. */
export interface CollectionOps {
  cancelCollection(collectionIds: string, callback: () => void): void;
  moveCollection(bookmarkId: string, collectionIds: string[], callback: () => void, sheet: Closable): void;
  createCollection(bookmarkName: string, callback: () => void): void;
  renameMarkCollection(bookmarkId: string, bookmarkName: string, callback: () => void): void;
  deleteCollection(bookmarkIds: string[], callback: () => void): void;
}

export interface CollectionDeps
  extends Pick<MineListDeps, "get" | "input" | "confirm" | "error" | "success"> {
  /** A `CollectionService` for one operation. */
  service(): CollectionOps;
  /** The sheet "转移至" over `folders`; a pick hands the folder's id and the sheet's handle. */
  moveSheet(
    folders: readonly BookmarkCollectionList[],
    onPick: (folderId: string, sheet: Closable) => void,
  ): void;
  openPage(recordId: string, pageNum: number, detail: BookDetailModel, readOnly: boolean): void;
}

/**
 * What the collections screen and the folder screen share: edit mode with one selection for all
 * tabs (emptied on leaving edit mode or switching tabs, pruned to what a reload still lists), the
 * pages' labels and details kept by collection, and the operations on the selected pages.
 */
export abstract class CollectionEditState extends ChangeNotifier {
  tab = 0;
  editing = false;
  selection: string[] = [];
  readonly details = new PageDetails();
  protected closed = false;

  constructor(protected readonly deps: CollectionDeps) {
    super();
  }

  abstract getCollect(): Promise<void>;
  /** The folders the move sheet offers. */
  protected abstract get moveTargets(): readonly BookmarkCollectionList[];
  /** Every page the screen lists. */
  protected abstract get allPages(): readonly CollectionList[];

  override dispose(): void {
    this.closed = true;
    this.details.close();
    super.dispose();
  }

  /** 编辑 / 取消. */
  toggleEdit(): void {
    this.editing = !this.editing;
    if (!this.editing) this.selection = [];
    this.notifyListeners();
  }

  selectTab(i: number): void {
    if (i === this.tab) return;
    this.tab = i;
    if (this.editing) {
      this.editing = false;
      this.selection = [];
    }
    this.notifyListeners();
  }

  isSelected(id: string): boolean {
    return this.selection.includes(id);
  }

  toggle(id: string): void {
    this.selection = this.isSelected(id) ? this.selection.filter((x) => x !== id) : [...this.selection, id];
    this.notifyListeners();
  }

  /** After a reload: only ids still listed stay selected. */
  protected prune(present: Iterable<string>): void {
    const keep = new Set(present);
    this.selection = this.selection.filter((id) => keep.has(id));
  }

  /** A reload's pages take the labels and details their collections had. */
  protected restore(pages: readonly CollectionList[]): void {
    for (const p of pages) {
      p.pageLabel = this.details.label(p.id);
      const d = this.details.detail(p.id);
      if (d) p.detailModel = d;
    }
  }

  onBookDetail(page: CollectionList, detail: BookDetailModel): void {
    if (this.closed) return;
    const kept = this.details.handOver(page.id, page.pageNum, page.userRecordId, detail);
    for (const p of this.allPages)
      if (p.id === page.id) {
        p.pageLabel = kept.label;
        p.detailModel = kept.detail;
      }
    this.notifyListeners();
  }

  /** A tap on a page: selects it in edit mode, else opens it once its detail is known. */
  tapPage(page: CollectionList): void {
    if (this.editing) {
      this.toggle(page.id);
      return;
    }
    this.details.whenKnown(page.id, (d) =>
      this.deps.openPage(page.userRecordId, page.pageNum, d, page.type !== 0),
    );
  }

  /** Completion of every operation: a reload, unless the screen has closed. */
  protected readonly reload = (): void => {
    if (!this.closed) void this.getCollect();
  };

  move(): void {
    if (this.selection.length === 0) {
      this.deps.error("请先选中需要收藏的页面");
      return;
    }
    LogUtil.e("选中的项目: ", this.selection);
    const ids = [...this.selection];
    this.deps.moveSheet(this.moveTargets, (folderId, sheet) =>
      this.deps.service().moveCollection(folderId, ids, this.reload, sheet),
    );
  }

  /** Sharing collected pages is not settled: the dialog shows, its answer goes nowhere. */
  share(): void {
    this.deps.input("分享", () => {}, { message: "请输入分享内容", defaultText: "来自青柯札记的笔记分享" });
  }

  cancel(): void {
    if (this.selection.length === 0) {
      this.deps.error("请选择取消收藏的页面");
      return;
    }
    const ids = this.selection.join(",");
    this.deps.confirm(
      "确定取消收藏吗",
      (ok) => {
        if (ok) this.deps.service().cancelCollection(ids, this.reload);
      },
      { title: "提示" },
    );
  }
}
