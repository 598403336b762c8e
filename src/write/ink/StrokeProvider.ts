import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { LogUtil } from "../../services/LogUtil";
import { isCode1, writeServices } from "../writeServices";
import type { PenPoint, Stroke } from "./points";

const DELETE_PATH = "/groupservice/qunMemberRecord/deleteStroke";

/** The page in view, its draw list and the strokes of every page visited. */
export class StrokeProvider extends ChangeNotifier {
  pageNum = 1;
  userRecordId = "";
  strokeList: Stroke[] = [];
  private cache = new Map<number, Stroke[]>();

  get pageCache(): Map<number, Stroke[]> {
    return this.cache;
  }

  /** Back to the first state: page 1, no record, no strokes anywhere. */
  reset(): void {
    this.pageNum = 1;
    this.userRecordId = "";
    this.strokeList = [];
    this.cache = new Map();
    this.notifyListeners();
  }

  updatePageNum(page: number): void {
    this.pageNum = page;
    this.notifyListeners();
  }

  updateRecordId(id: string): void {
    this.userRecordId = id;
    queueMicrotask(() => this.notifyListeners());
  }

  updateDrawList(strokes: Stroke[]): void {
    this.strokeList = strokes;
    this.notifyListeners();
  }

  updatePageCache(strokes: Stroke[], page: number): void {
    this.cache.set(page, strokes);
    this.notifyListeners();
  }

  addToDrawList(stroke: Stroke): void {
    this.strokeList.push(stroke);
    this.notifyListeners();
  }

  updateLastDrawList(point: PenPoint): void {
    this.strokeList.at(-1)?.push(point);
    this.notifyListeners();
  }

  /** Never notifies: the caller follows with `addToDrawList` or `updateLastDrawList`. */
  addToPageCache(stroke: Stroke, page: number, newPoint?: PenPoint): void {
    const entry = this.cache.get(page);
    // No log lines here: this runs for every pen point.
    if (!entry) this.cache.set(page, [stroke]);
    else if (!newPoint) entry.push(stroke);
    else entry.at(-1)?.push(newPoint);
  }

  appendToDrawList(strokes: Stroke[]): void {
    this.strokeList.unshift(...strokes);
    this.notifyListeners();
  }

  appendToPageCache(page: number, strokes: Stroke[]): void {
    const entry = this.cache.get(page);
    if (entry) entry.unshift(...strokes);
    else this.cache.set(page, [...strokes]);
    this.notifyListeners();
  }

  /** Deletes the strokes named at the server; on code 1 they leave page `page` here too. */
  async deleteStroke(
    context: unknown,
    onDone: () => void,
    stList: string[],
    page = this.pageNum,
  ): Promise<void> {
    if (stList.length === 0) {
      writeServices().toasts.success("没有笔迹");
      return;
    }
    const hit = new Set(stList);
    await this.sendDelete(context, page, stList, (page) => {
      const keep = (s: Stroke) => !s.some((p) => hit.has(String(p.st)));
      const entry = this.cache.get(page);
      if (entry) this.cache.set(page, entry.filter(keep));
      if (page === this.pageNum) this.strokeList = this.strokeList.filter(keep);
      this.notifyListeners();
      writeServices().toasts.success("擦除成功");
      onDone();
    });
  }

  /** Deletes the page: by default every "st" of the draw list, first occurrences in order. */
  async deleteAllStroke(
    context: unknown,
    onDone: () => void,
    stList?: string[],
    page = this.pageNum,
  ): Promise<void> {
    let list = stList;
    if (!list) {
      const seen = new Set<string>();
      for (const s of this.strokeList) for (const p of s) seen.add(String(p.st));
      list = [...seen];
    }
    await this.sendDelete(context, page, list, (page) => {
      this.cache.set(page, []);
      if (page === this.pageNum) this.strokeList = [];
      this.notifyListeners();
      writeServices().toasts.success("本页擦除成功");
      onDone();
    });
  }

  /** The reply is applied to the page it was sent for, whatever page is in view by then. */
  private async sendDelete(
    context: unknown,
    page: number,
    stList: string[],
    apply: (page: number) => void,
  ): Promise<void> {
    const body = { pageNum: page, userRecordId: this.userRecordId, stList, type: "0" };
    try {
      await writeServices().http.post(context, DELETE_PATH, body, (reply) => {
        if (isCode1(reply)) apply(page);
      });
    } catch (e) {
      LogUtil.e("请求失败: ", e);
    }
  }
}
