/*
 * Loads shares, sorts them into written and audio lists, and carries out the edit, forward and
 * delete actions on one share. An empty record id selects the user-wide list, any other id that
 * record's shares. Edit and delete do not touch the lists directly: after a reply with code 1 they
 * fetch again, so what is shown comes from the server.
 */
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { MineShareModel } from "./MineShareModel";
import { dataOf, isCode1, type MineListDeps, quietly } from "./mineListDeps";

/** "第" + pages + "页", or "收藏页笔记" when the share holds no numbered page. */
export const sharePagesLine = (pages: string): string => (pages === "" ? "收藏页笔记" : `第${pages}页`);

/** 我的分享: the user's shares (record id "") or one record's, split into written and audio notes. */
export class MineShareClassState extends ChangeNotifier {
  tab = 0;
  noteShares: MineShareModel[] = [];
  audioShares: MineShareModel[] = [];
  private closed = false;

  constructor(
    readonly recordId: string,
    private readonly deps: MineListDeps,
  ) {
    super();
  }

  get userWide(): boolean {
    return this.recordId === "";
  }

  override dispose(): void {
    // Replies can still arrive after this; their handlers read the flag and stop before touching
    // lists or showing a message.
    this.closed = true;
    super.dispose();
  }

  selectTab(i: number): void {
    if (i === this.tab) return;
    this.tab = i;
    this.notifyListeners();
  }

  async getData(): Promise<void> {
    // Clearing and notifying before the request empties the screen while loading. If the reply is
    // refused or cannot be read, the lists stay empty.
    this.noteShares = [];
    this.audioShares = [];
    this.notifyListeners();
    const onReply = (reply: unknown) => {
      if (this.closed || !isCode1(reply)) return;
      // Collected locally and assigned together once the whole reply has been read, so one
      // unreadable element cannot leave half a list on screen.
      const notes: MineShareModel[] = [];
      const audio: MineShareModel[] = [];
      try {
        const data = dataOf(reply);
        for (const j of Array.isArray(data) ? data : []) {
          const m = MineShareModel.fromJson(j);
          // Keeps the server's order within each list: share types 3, 1, 3 give two notes and one
          // audio share.
          (m.isNote ? notes : audio).push(m);
        }
      } catch (e) {
        LogUtil.e("分享列表解析失败: ", e);
        return;
      }
      this.noteShares = notes;
      this.audioShares = audio;
      this.notifyListeners();
    };
    await quietly(
      this.userWide
        ? this.deps.get("/groupservice/share/queryMyShares", onReply)
        : this.deps.get("/groupservice/share/queryBookShares", onReply, { userRecordId: this.recordId }),
    );
  }

  editShareTitle(share: MineShareModel): void {
    this.deps.input(
      "编辑",
      (text) => {
        // These two answers end the edit without a message or a request, unlike an empty text,
        // which reports an error.
        if (text === undefined || text === "-1") return;
        if (text === "") {
          this.deps.error("标题不能为空");
          return;
        }
        void quietly(
          this.deps.post("/groupservice/share/updateShare", { id: share.id, title: text }, (reply) => {
            if (!isCode1(reply) || this.closed) return;
            this.deps.success("修改成功");
            void this.getData();
          }),
        );
      },
      { defaultText: share.title },
    );
  }

  forward(share: MineShareModel): void {
    this.deps.share(share.shareUrl);
  }

  deleteShare(share: MineShareModel): void {
    this.deps.confirm("确定删除该条分享吗", (ok) => {
      if (!ok) return;
      void quietly(
        this.deps.get(
          "/groupservice/share/stopShare",
          (reply) => {
            // With the screen closed the share is still stopped on the server; the message and the
            // reload are what is skipped.
            if (!isCode1(reply) || this.closed) return;
            this.deps.success("删除成功");
            void this.getData();
          },
          { shareId: share.id },
        ),
      );
    });
  }
}
