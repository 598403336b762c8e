/*
 * Loads audio notes for a screen and sends the rename, share and delete requests of a single note.
 * A load picks its endpoint by record id, turns the reply into models and tells the listeners. The
 * note actions never touch the loaded list: after a successful change they call the `onRefresh`
 * they were given, so the caller decides how the list catches up. Replies count only when
 * `isCode1` accepts them.
 */
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";
import { MineAudioModel } from "./MineAudioModel";
import { dataOf, isCode1, type MineListDeps, quietly } from "./mineListDeps";

export const AUDIO_LABELS = ["编辑", "转发", "删除"];

/** Minutes (at least two digits, not capped) and seconds of a length in milliseconds. */
export const formatDuration = (ms: number): string => JwTool.formatDuration(ms);

/** "第" + pages + "页", or "收藏页笔记" for a note without numbered pages. */
export function audioPagesLine(pages: readonly string[]): string {
  return pages.length === 0 ? "收藏页笔记" : `第${pages.join(",")}页`;
}

/** 编辑 and 删除 of one audio note; each success is toasted, then `onRefresh`. */
export class AudioNoteActions {
  constructor(private readonly deps: MineListDeps) {}

  edit(model: MineAudioModel, onRefresh: () => void): void {
    this.deps.input(
      "修改标题",
      (text) => {
        // Both values end the edit silently, so a note cannot be renamed to "-1" here. An empty
        // title is different: it gets an error toast and no request.
        if (text === undefined || text === "-1") return;
        if (text === "") {
          this.deps.error("标题不能为空");
          return;
        }
        void quietly(
          this.deps.post("/groupservice/audio/rename", { audioId: model.audioId, title: text }, (reply) => {
            // A reply without code 1 shows no toast from here and skips the refresh, so the
            // caller's list stays as it was.
            if (!isCode1(reply)) return;
            this.deps.success("修改成功");
            onRefresh();
          }),
        );
      },
      { defaultText: model.title },
    );
  }

  forward(model: MineAudioModel): void {
    this.deps.share(model.audioUrl);
  }

  delete(model: MineAudioModel, onRefresh: () => void): void {
    this.deps.confirm("确定删除该条有声笔记吗", (ok) => {
      if (!ok) return;
      void quietly(
        this.deps.get(
          "/groupservice/audio/deleteAudio",
          (reply) => {
            if (!isCode1(reply)) return;
            this.deps.success("删除成功");
            onRefresh();
          },
          { audioId: model.audioId },
        ),
      );
    });
  }
}

/** 有声笔记: all the user's notes (record id "") or one record's. */
export class AudioClassState extends ChangeNotifier {
  audioList: MineAudioModel[] = [];
  readonly actionLabels = AUDIO_LABELS;
  readonly actions: AudioNoteActions;
  /**
   * Set once by `dispose` and never cleared; a reply that arrives later is then dropped before it
   * can change the list or notify.
   */
  private closed = false;

  constructor(
    readonly recordId: string,
    private readonly deps: MineListDeps,
  ) {
    super();
    this.actions = new AudioNoteActions(deps);
  }

  get showActions(): boolean {
    return this.recordId === "";
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** Empties the list, then asks; the promise is the exchange's. */
  getAudioData(): Promise<void> {
    this.audioList = [];
    this.notifyListeners();
    const onReply = (reply: unknown) => {
      if (this.closed || !isCode1(reply)) return;
      try {
        const data = dataOf(reply);
        // The mapping finishes before the assignment, so one record that throws leaves the list
        // empty rather than half filled. Data that is not an array counts as no notes.
        this.audioList = Array.isArray(data) ? data.map((j) => MineAudioModel.fromJson(j)) : [];
      } catch (e) {
        LogUtil.e("有声笔记解析失败: ", e);
        // No second notification is needed: listeners were already told of the empty list before
        // the request went out.
        return;
      }
      this.notifyListeners();
    };
    const run =
      this.recordId === ""
        ? this.deps.get("/groupservice/audio/queryAudio", onReply)
        : this.deps.post("/groupservice/audio/queryBookAudio", { recordId: this.recordId }, onReply);
    return quietly(run);
  }
}
