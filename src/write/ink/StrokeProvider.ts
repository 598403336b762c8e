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

  async deleteStroke(context: unknown, onDone: () => void, stList: string[]): Promise<void> {
    if (stList.length === 0) {
      writeServices().toasts.success("没有笔迹");
      return;
    }
    const hit = new Set(stList);
    await this.sendDelete(context, stList, (page) => {
      const keep = (s: Stroke) => !s.some((p) => hit.has(String(p.st)));
      const entry = this.cache.get(page);
      if (entry) this.cache.set(page, entry.filter(keep));
      if (page === this.pageNum) this.strokeList = this.strokeList.filter(keep);
      this.notifyListeners();
      writeServices().toasts.success("擦除成功");
      onDone();
    });
  }

  async deleteAllStroke(context: unknown, onDone: () => void): Promise<void> {
    const seen = new Set<string>();
    for (const s of this.strokeList) for (const p of s) seen.add(String(p.st));
    await this.sendDelete(context, [...seen], (page) => {
      this.cache.set(page, []);
      if (page === this.pageNum) this.strokeList = [];
      this.notifyListeners();
      writeServices().toasts.success("本页擦除成功");
      onDone();
    });
  }

  /** The page is taken now; the reply is applied to it whatever page is in view by then. */
  private async sendDelete(context: unknown, stList: string[], apply: (page: number) => void): Promise<void> {
    const page = this.pageNum;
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
