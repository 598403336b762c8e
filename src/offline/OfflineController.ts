import { BookDatabase } from "../books/BookDatabase";
import type { offLineBookData } from "../books/offLineBookData";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";

/** The stored offline books, as an observable list. */
export class OfflineController extends ChangeNotifier {
  private list: offLineBookData[] = [];

  get offlineList(): readonly offLineBookData[] {
    return this.list;
  }

  private setList(next: offLineBookData[]): void {
    const same = next.length === this.list.length && next.every((r, i) => r === this.list[i]);
    this.list = next;
    if (!same) this.notifyListeners();
  }

  async refreshOfflineData(): Promise<void> {
    try {
      this.setList(await BookDatabase.getAllOfflineData());
    } catch (e) {
      LogUtil.e(`获取离线数据失败: ${e}`);
      this.setList([]);
    }
  }
}
