/*
 * Loads business messages and notices from one reply and keeps them, with the selected tab, for
 * whatever listens. A load replaces both lists and then notifies once. Clearing runs from the
 * question in askClear to confirmClearMsg, which sends its request and toasts but changes no
 * field.
 */
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { type BusinessMessage, MessageModel, type NoticeList } from "./MessageModel";
import { MESSAGE_PATH } from "./MineClassState";

export const CLEAR_PATH = "/groupservice/qunMessage/cleanAllUnread";

export interface NoticeDeps {
  get(path: string, onSuccess: (reply: unknown) => void): Promise<unknown>;
  confirm(message: string, answer: (ok: boolean) => void): void;
  showSuccessToast(text: string): void;
}

/**
 * Only the number 1 passes: null, a bare string or a code of "1" gives false.
 */
const isCode1 = (reply: unknown) =>
  reply !== null && typeof reply === "object" && (reply as { code?: unknown }).code === 1;

/** "我的消息" without pixels: the two lists of one reply, the selected tab, the clearing. */
export class NoticeClassState extends ChangeNotifier {
  tab = 0;
  businessMessages: BusinessMessage[] = [];
  noticeList: NoticeList[] = [];
  private closed = false;

  constructor(private readonly deps: NoticeDeps) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  selectTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    this.notifyListeners();
  }

  /** A reply that does not read leaves both lists as they were. */
  async getNoticeList(): Promise<void> {
    // Still null after the request when the callback did not run or the code was not 1, and then
    // nothing is assigned or notified.
    let model: MessageModel | null = null;
    try {
      await this.deps.get(MESSAGE_PATH, (reply) => {
        if (isCode1(reply)) model = MessageModel.fromJson((reply as { data?: unknown }).data);
      });
    } catch (e) {
      LogUtil.d("消息读取失败: ", e);
      return;
    }
    // The screen may be disposed while the request is pending; a late reply then changes no list
    // and reaches no listener.
    if (model === null || this.closed) return;
    const m = model as MessageModel;
    this.businessMessages = m.businessMessages;
    this.noticeList = m.noticeList;
    this.notifyListeners();
  }

  /** Marks every message read on the server; the lists on screen stay. */
  askClear(): void {
    this.deps.confirm("确定全部消息标记已读吗?", (ok) => {
      if (ok) void this.confirmClearMsg();
    });
  }

  async confirmClearMsg(): Promise<void> {
    let ok = false;
    try {
      await this.deps.get(CLEAR_PATH, (reply) => {
        // The toast waits until the request has settled, so a rejection after this callback shows
        // none.
        ok = isCode1(reply);
      });
    } catch (e) {
      LogUtil.d("清除失败: ", e);
      return;
    }
    if (ok) this.deps.showSuccessToast("清除成功");
  }
}
