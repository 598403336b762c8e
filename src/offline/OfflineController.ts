import { BookDatabase } from "../books/BookDatabase";
import type { offLineBookData } from "../books/offLineBookData";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { controllers } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";

/**
 * The books whose offline strokes wait in "offlineBox", as an observable list.
 * It keeps no copy of the store: every refresh assigns the store's new list and
 * notifies, even when nothing changed.
 */
export class OfflineController extends ChangeNotifier {
  private list: offLineBookData[] = [];

  get offlineList(): readonly offLineBookData[] {
    return this.list;
  }

  get hasOfflineData(): boolean {
    return this.list.length > 0;
  }

  private setList(next: offLineBookData[]): void {
    this.list = next;
    this.notifyListeners();
  }

  async refreshOfflineData(): Promise<void> {
    try {
      this.setList(await BookDatabase.getAllOfflineData());
    } catch (e) {
      LogUtil.e(`获取离线数据失败: ${e}`);
      this.setList([]);
    }
  }

  /** A failed delete skips the refresh, so the list keeps what it showed. */
  async deletePageAndRefresh(bookId: string, page: number): Promise<void> {
    try {
      await BookDatabase.deletePageFromOfflineData(bookId, page);
      await this.refreshOfflineData();
    } catch (e) {
      LogUtil.e(`删除页面或刷新数据失败: ${e}`);
    }
  }
}

// The database sits below offline: it tells that its offline books changed, and the registered controller reads them again.
BookDatabase.offlineChanged.addListener(() => {
  try {
    void controllers.find(OfflineController).refreshOfflineData();
  } catch (e) {
    LogUtil.e(`刷新离线数据失败: ${e}`);
  }
});
