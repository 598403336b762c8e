import { RefreshProvider } from "../../app/RefreshProvider";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { holders } from "../../platform/state/registry";
import { LogUtil } from "../../services/LogUtil";
import { LiveService } from "./LiveService";
import { listOf } from "./lenient";
import { subjectListModel } from "./subjectListModel";

/** The name the 专题 page reloads for. */
export const SUBJECT_LIST = "subjectList";

/** The 专题 page without pixels: its subjects, loads that may overlap (the last reply wins), and moves. */
export class SubjectlistState extends ChangeNotifier {
  subjects: subjectListModel[] = [];
  private alive = false;

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  open(): void {
    this.alive = true;
  }

  close(): void {
    this.alive = false;
  }

  /** Sends the request and returns at once, so a pull's indicator closes as soon as it is sent. */
  loadData(): void {
    if (!this.alive) return;
    LiveService.findSubjectList(this.ctx, "", (reply) => {
      if (!this.alive) return;
      const list = listOf(reply, subjectListModel.fromJson);
      if (!list) return;
      this.subjects = list;
      this.notifyListeners();
    }).catch((e) => LogUtil.d("专题列表加载失败", e));
  }

  /** After a frame drawn while the provider names "subjectList": load, then forget the name silently. */
  reloadIfNamed(provider: RefreshProvider): void {
    if (provider.target !== SUBJECT_LIST) return;
    this.loadData();
    provider.clearTarget();
  }

  /**
   * "上移" on `index` moves it past the one above, "下移" the one below past it; each
   * side sends its own current order value. A side without id or value sends nothing.
   */
  move(index: number, direction: "up" | "down"): void {
    const [up, down] =
      direction === "up"
        ? [this.subjects[index], this.subjects[index - 1]]
        : [this.subjects[index + 1], this.subjects[index]];
    if (!up || !down) return;
    const { subjectId: idUp, orderValue: valueUp } = up;
    const { subjectId: idDown, orderValue: valueDown } = down;
    if (idUp === undefined || valueUp === undefined || idDown === undefined || valueDown === undefined)
      return;
    LiveService.moveSubject(
      this.ctx,
      // Whatever the code: the next load shows the order the server now keeps.
      () => {
        if (this.alive) holders.lookup(RefreshProvider).notifyRefresh(SUBJECT_LIST);
      },
      valueDown,
      valueUp,
      idDown,
      idUp,
    ).catch((e) => LogUtil.d("专题排序失败", e));
  }
}
