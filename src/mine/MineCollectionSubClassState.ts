/*
 * Loads one folder's pages and splits them by type for the three tabs. The full list is the source
 * and the other two are filtered from it at each reply, so the three always come from the same
 * answer. Selection, tab and edit mode are inherited from CollectionEditState.
 */
import { LogUtil } from "../services/LogUtil";
import type { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import { CollectionList } from "../write/collect/CollectionList";
import { type CollectionDeps, CollectionEditState } from "./CollectionEditState";
import { dataOf, isCode1, quietly } from "./mineListDeps";

/** One folder's pages: 全部, 我的 (type 0) and 他人 (type 1); other types under 全部 only. */
export class MineCollectionSubClassState extends CollectionEditState {
  all: CollectionList[] = [];
  own: CollectionList[] = [];
  others: CollectionList[] = [];

  constructor(
    readonly folderId: string,
    readonly folderName: string,
    readonly folders: readonly BookmarkCollectionList[],
    deps: CollectionDeps,
  ) {
    super(deps);
  }

  /** The folders handed over, this one included. */
  protected get moveTargets(): readonly BookmarkCollectionList[] {
    return this.folders;
  }

  protected get allPages(): readonly CollectionList[] {
    return this.all;
  }

  /**
   * Built anew at each read, so it reflects the latest reply; the index is the tab number.
   */
  get lists(): CollectionList[][] {
    return [this.all, this.own, this.others];
  }

  async getCollect(): Promise<void> {
    await quietly(
      this.deps.get(
        "/groupservice/collection/queryBookmarkCollections",
        (reply) => {
          if (this.closed || !isCode1(reply)) return;
          let all: CollectionList[];
          try {
            const data = dataOf(reply);
            // Data that is not an array counts as an empty folder, while an entry that fails to
            // parse keeps the old lists.
            all = Array.isArray(data) ? data.map((j) => CollectionList.fromJson(j)) : [];
          } catch (e) {
            LogUtil.e("收藏夹解析失败: ", e);
            return;
          }
          this.all = all;
          // With types 0, 1 and 2 in a reply, all three pages are in all, one is in own and one in
          // others.
          this.own = all.filter((p) => p.type === 0);
          this.others = all.filter((p) => p.type === 1);
          this.restore(all);
          // Uses the visible tab's ids, so the selection cannot keep a page the user no longer
          // sees.
          this.prune(this.lists[this.tab].map((p) => p.id));
          this.notifyListeners();
        },
        { bookmarkId: this.folderId },
      ),
    );
  }
}
