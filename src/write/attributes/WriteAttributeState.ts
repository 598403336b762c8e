/*
 * Loads the details of one page through two independent requests and holds the result for a screen
 * to draw. Each request passes through post, which drops late or refused replies, lets a callback
 * decode and store the data, and then notifies listeners. Since the two parts share no data, one
 * can fail while the other still fills in. Call start once to load and leave when the screen
 * closes.
 */
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import { MineAudioModel } from "../../mine/MineAudioModel";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { JwTool } from "../../services/JwTool";
import { LogUtil } from "../../services/LogUtil";
import { WriteUtil } from "../WriteUtil";
import { isCode1, type Reply, writeServices } from "../writeServices";
import { AttributeModel } from "./AttributeModel";

/**
 * The order matters: headerValues returns its texts in the order of these labels, and counts
 * follows the order of the section titles below.
 */
export const HEADER_LABELS = ["云本归属", "当前页码", "最后书写", "页面标签"] as const;
export const SECTION_TITLES = ["点评", "有声笔记", "分享", "优选"] as const;

/** The header values from the page information. */
export function headerValues(info: AttributeModel, book: BookModel): string[] {
  // Only a null time counts as never written; a time of 0 would be formatted as a date. Likewise
  // an empty tag name stays empty, since ?? replaces only null and undefined.
  return [
    info.recordUserName,
    WriteUtil.getCurrentPageName(info.pageNum, book.headPage, book.tailPage, book.pageCount),
    info.lastWriteTime === null ? "暂未书写" : JwTool.formatInt(info.lastWriteTime),
    info.tagName ?? "暂无",
  ];
}

/**
 * The page details screen without pixels: the page information and the page's
 * audio notes, both asked for at once, each filling its part when it comes.
 */
export class WriteAttributeState extends ChangeNotifier {
  /**
   * Four empty texts, one per label, let the screen index the header before a reply has come.
   */
  header: string[] = ["", "", "", ""];
  pageInfo: AttributeModel | null = null;
  audioList: MineAudioModel[] = [];
  /**
   * Set once by leave and never cleared, so a state that was left takes no further replies.
   */
  private gone = false;

  constructor(
    readonly cloudBookModel: CloudBookModel,
    readonly bookModel: BookModel,
    readonly page: number,
    readonly context: unknown = null,
  ) {
    super();
  }

  /** Section counts: top-level reviews, the audio reply's notes, shares, picks. */
  get counts(): number[] {
    const info = this.pageInfo;
    return [
      info?.commentList.length ?? 0,
      this.audioList.length,
      info?.shareList.length ?? 0,
      info?.optimizeList.length ?? 0,
    ];
  }

  /**
   * Both calls are made before either is awaited, so neither request delays the other. The result
   * resolves when both have ended, also after a failure, because post catches errors.
   */
  start(): Promise<void> {
    return Promise.all([this.getPageInfo(), this.getAudioList()]).then(() => {});
  }

  leave(): void {
    // The requests themselves are not cancelled; only their replies are ignored.
    this.gone = true;
  }

  getPageInfo(): Promise<void> {
    return this.post(
      "/groupservice/qunMemberRecord/bookPageInfo",
      { userRecordId: this.cloudBookModel.id, pageNum: this.page },
      (reply) => {
        const info = AttributeModel.fromJson(reply.data);
        // Worked out before either field is assigned: if decoding or formatting throws, pageInfo
        // and header both keep their old values and cannot disagree.
        const header = headerValues(info, this.bookModel);
        this.pageInfo = info;
        this.header = header;
      },
    );
  }

  getAudioList(): Promise<void> {
    return this.post(
      "/groupservice/audio/queryBookAudio",
      { recordId: this.cloudBookModel.id, page: this.page },
      (reply) => {
        // The throw is caught in post, which logs it and leaves the list as it was.
        if (!Array.isArray(reply.data)) throw new Error("queryBookAudio: data is not a list");
        this.audioList = reply.data.map((e) => MineAudioModel.fromJson(e));
      },
    );
  }

  /** Code 1 runs `take`; a reply that does not read, another code or a failure changes nothing. */
  private async post(path: string, body: unknown, take: (reply: Reply) => void): Promise<void> {
    try {
      await writeServices().http.post(this.context, path, body, (reply) => {
        // Checked when the reply arrives, not when the request is sent, because the screen may
        // close in between.
        if (this.gone || !isCode1(reply)) return;
        try {
          take(reply);
        } catch (e) {
          LogUtil.w(`${path} 无法读取: `, e);
          // Leaves before the notification, since nothing was stored.
          return;
        }
        this.notifyListeners();
      });
    } catch (e) {
      LogUtil.d(`${path} 请求失败: `, e);
    }
  }
}
