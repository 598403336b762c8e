import type { RefreshProvider } from "../../app/RefreshProvider";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { HttpService } from "../../services/HttpService";
import { LogUtil } from "../../services/LogUtil";
import { QUERY_LESSONS } from "./LiveService";
import { listOf } from "./lenient";
import { lessonsModel } from "./lessonsModel";
import type { subjectListModel } from "./subjectListModel";

/** The name the lesson lists reload for. */
export const MICRO_LIST = "microList";

/**
 * One lesson list page (微课 or 收藏) without pixels: its lessons, the load that
 * lets no second one overlap it, and the reload for "microList".
 */
export class LessonListState extends ChangeNotifier {
  lessons: lessonsModel[] = [];
  isLoading = false;
  /** Handed to every card; the lesson sheet refills it each time it opens. */
  readonly subjects: subjectListModel[] = [];
  private alive = false;

  constructor(
    private readonly ctx: ScreenContext,
    /** The query: none for the user's own lessons, "subjectId" for the collected ones. */
    private readonly query?: Record<string, string>,
  ) {
    super();
  }

  open(): void {
    this.alive = true;
  }

  close(): void {
    this.alive = false;
  }

  /** A load while one runs, or once the page is gone, is dropped. */
  async loadData(): Promise<void> {
    if (this.isLoading || !this.alive) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await HttpService.get(
        this.ctx,
        QUERY_LESSONS,
        (reply) => {
          if (!this.alive) return;
          const list = listOf(reply, lessonsModel.fromJson);
          if (!list) return;
          this.lessons = list;
          this.notifyListeners();
        },
        { data: this.query, onError: () => {} },
      );
    } catch (e) {
      LogUtil.d("微课列表加载失败", e);
    } finally {
      this.isLoading = false;
      if (this.alive) this.notifyListeners();
    }
  }

  /** After a frame drawn while the provider names "microList": load, and forget the name silently. */
  reloadIfNamed(provider: RefreshProvider): void {
    if (provider.target !== MICRO_LIST) return;
    void this.loadData();
    provider.clearTarget();
  }
}
