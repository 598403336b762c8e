/*
 * Loads both collection lists with one request and carries out the folder operations: create,
 * rename and delete. A reply replaces the two lists together, then the selection is cut down to
 * what the current tab still shows, and listeners are told last. Each folder operation hands
 * this.reload to the service call. Tab, selection and edit mode come from CollectionEditState.
 */
import { LogUtil } from "../services/LogUtil";
import type { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import type { CollectionList } from "../write/collect/CollectionList";
import { CollectModel } from "../write/collect/CollectModel";
import { CollectionEditState } from "./CollectionEditState";
import { dataOf, isCode1, quietly } from "./mineListDeps";

/** 我的收藏: the pages in no folder (tab 0) and the folders (tab 1). */
export class MineCollectionClassState extends CollectionEditState {
  pages: CollectionList[] = [];
  folders: BookmarkCollectionList[] = [];

  protected get moveTargets(): readonly BookmarkCollectionList[] {
    return this.folders;
  }

  protected get allPages(): readonly CollectionList[] {
    return this.pages;
  }

  async getCollect(): Promise<void> {
    await quietly(
      this.deps.get("/groupservice/collection/query", (reply) => {
        // A reply after disposal or with another code changes nothing, so the lists already shown
        // stay.
        if (this.closed || !isCode1(reply)) return;
        let m: CollectModel;
        try {
          // Parsing finishes before any field is assigned, so a malformed reply cannot leave new
          // pages beside old folders.
          m = CollectModel.fromJson(dataOf(reply));
        } catch (e) {
          LogUtil.e("收藏解析失败: ", e);
          return;
        }
        // The lists must be assigned before the pruning below, which reads them to learn which ids
        // still exist.
        this.pages = m.collectionList;
        this.folders = m.bookmarkCollectionList;
        this.restore(this.pages);
        // One selection for both tabs: what is selected is of the tab in view.
        this.prune((this.tab === 0 ? this.pages : this.folders).map((x) => x.id));
        this.notifyListeners();
      }),
    );
  }

  /** Asks for a folder name; "-1" (取消) or no dialog does nothing, "" is refused. */
  private askName(title: string, send: (name: string) => void): void {
    this.deps.input(
      title,
      (text) => {
        if (text === undefined || text === "-1") return;
        if (text === "") {
          this.deps.success("收藏夹名称不能为空");
          return;
        }
        send(text);
      },
      { hintText: "请输入收藏夹名称", defaultText: "" },
    );
  }

  create(): void {
    this.askName("新建收藏夹", (name) => this.deps.service().createCollection(name, this.reload));
  }

  rename(): void {
    // Refuses both an empty selection and several folders, so selection[0] below is certain to
    // exist.
    if (this.selection.length !== 1) {
      this.deps.error("请选择单个收藏夹重命名");
      return;
    }
    // Taken before the dialog opens, so the name goes to the folder that was selected when the
    // user asked.
    const id = this.selection[0];
    this.askName("收藏夹重命名", (name) => this.deps.service().renameMarkCollection(id, name, this.reload));
  }

  deleteFolders(): void {
    if (this.selection.length === 0) {
      this.deps.error("请选择要删除的收藏夹");
      return;
    }
    // A copy, so changes to the selection while the question is open do not alter which folders
    // are deleted.
    const ids = [...this.selection];
    this.deps.confirm(
      "确定删除收藏夹及其内容吗",
      (ok) => {
        if (ok) this.deps.service().deleteCollection(ids, this.reload);
      },
      { title: "提示" },
    );
  }
}
