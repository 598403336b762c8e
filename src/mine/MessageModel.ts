/*
 * Reads the message reply into typed objects and supplies the label and icon for a message kind.
 * `MessageModel.fromJson` is the entry point: it decodes the two lists by handing their elements
 * to `BusinessMessage.fromJson` and `NoticeList.fromJson`. The `toJson` methods run the same way
 * in reverse, outer object first. `messageKind` works on a bare number and needs no model.
 */
import { Decoder } from "../services/decode";

type Json = Record<string, unknown>;

/** One notice of one of the user's groups. */
export class NoticeList {
  constructor(
    readonly id: string,
    readonly qunId: string,
    readonly noticeTitle: string,
    readonly noticeContent: string,
    readonly isTop: number,
    readonly createTime: number,
    readonly qunName: string,
  ) {}

  /**
   * The four strings at the start differ only by position, so their order here has to follow the
   * constructor's.
   */
  static fromJson(json: unknown): NoticeList {
    const d = new Decoder(json, "NoticeList");
    return new NoticeList(
      d.str("id"),
      d.str("qunId"),
      d.str("noticeTitle"),
      d.str("noticeContent"),
      d.int("isTop"),
      d.int("createTime"),
      d.str("qunName"),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      qunId: this.qunId,
      noticeTitle: this.noticeTitle,
      noticeContent: this.noticeContent,
      isTop: this.isTop,
      createTime: this.createTime,
      qunName: this.qunName,
    };
  }
}

/** One business message of the user. */
export class BusinessMessage {
  /**
   * The fields typed `unknown` carry whatever the reply held, so narrow them before use.
   * `updateTime` and `updateUser` are checked but may be null.
   */
  constructor(
    readonly id: string,
    readonly relationId: string,
    readonly pageNum: unknown,
    readonly userId: string,
    readonly content: string,
    readonly type: number,
    readonly isRead: number,
    readonly status: unknown,
    readonly createTime: number,
    readonly createUser: string,
    readonly updateTime: number | null,
    readonly updateUser: string | null,
    readonly isDeleted: number,
    readonly deleteTime: unknown,
    readonly deleteUser: unknown,
  ) {}

  /**
   * Three kinds of read are mixed: `str` and `int` for plain fields, `optStr` and `optInt` for the
   * two that may be null, and `raw` for values passed through without a type check.
   */
  static fromJson(json: unknown): BusinessMessage {
    const d = new Decoder(json, "BusinessMessage");
    return new BusinessMessage(
      d.str("id"),
      d.str("relationId"),
      d.raw("pageNum"),
      d.str("userId"),
      d.str("content"),
      d.int("type"),
      d.int("isRead"),
      d.raw("status"),
      d.int("createTime"),
      d.str("createUser"),
      d.optInt("updateTime"),
      d.optStr("updateUser"),
      d.int("isDeleted"),
      d.raw("deleteTime"),
      d.raw("deleteUser"),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      relationId: this.relationId,
      pageNum: this.pageNum,
      userId: this.userId,
      content: this.content,
      type: this.type,
      isRead: this.isRead,
      status: this.status,
      createTime: this.createTime,
      createUser: this.createUser,
      updateTime: this.updateTime,
      updateUser: this.updateUser,
      isDeleted: this.isDeleted,
      deleteTime: this.deleteTime,
      deleteUser: this.deleteUser,
    };
  }
}

/** The message reply's data: business messages, their unread count, group notices. */
export class MessageModel {
  /**
   * `businessCount` comes from the reply and is not derived from `businessMessages`, so the two
   * need not agree.
   */
  constructor(
    readonly businessMessages: BusinessMessage[],
    readonly businessCount: number,
    readonly noticeList: NoticeList[],
  ) {}

  /**
   * The element readers are passed as bare functions, without their class as `this`. That works
   * because they name their class explicitly; `new this(...)` inside them would break here.
   */
  static fromJson(json: unknown): MessageModel {
    const d = new Decoder(json, "MessageModel");
    return new MessageModel(
      d.list("businessMessages", BusinessMessage.fromJson),
      d.int("businessCount"),
      d.list("noticeList", NoticeList.fromJson),
    );
  }

  /**
   * Both lists become new arrays of plain objects, so adding to the result does not alter the
   * model.
   */
  toJson(): Json {
    return {
      businessMessages: this.businessMessages.map((m) => m.toJson()),
      businessCount: this.businessCount,
      noticeList: this.noticeList.map((n) => n.toJson()),
    };
  }
}

/** The labels of the thirteen kinds of business message, kind 1 first. */
export const MESSAGE_KINDS = [
  "成员入群",
  "成员出群",
  "管理员变更",
  "业务员变更",
  "创建本子申请",
  "本子归档申请",
  "师徒结对",
  "任务",
  "点赞",
  "评价",
  "优选",
  "收藏",
  "批阅",
];

/** A kind's label and icon; a kind outside 1 to 13 is "未知" with the icon numbered 0. */
export function messageKind(type: number): { label: string; icon: string } {
  // The integer test rejects 1.5 and NaN, which would find no label. The upper bound follows the
  // array, so adding a fourteenth label also makes the code ask for an icon numbered 14.
  const known = Number.isInteger(type) && type >= 1 && type <= MESSAGE_KINDS.length;
  return {
    label: known ? MESSAGE_KINDS[type - 1] : "未知",
    icon: `assets/images/mine/notice_line_${known ? type : 0}@2x.png`,
  };
}
