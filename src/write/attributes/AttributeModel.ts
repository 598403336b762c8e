/*
 * Turns the received information of one page into a typed, read-only model and back into plain
 * JSON. fromJson reads each field through a Decoder, handing shares and comments to their own
 * classes, and toJson writes the same keys again.
 */
import { Decoder } from "../../services/decode";
import { CommentList } from "./CommentList";
import { ShareList } from "./ShareList";

/**
 * Entries read with this keep whatever shape they came in; they stay unknown and are not checked.
 */
const asReceived = (v: unknown) => v;

/** The page information: its reviews, shares, picks, tag and last writing. */
export class AttributeModel {
  constructor(
    readonly pageNum: number,
    readonly shareList: ShareList[],
    readonly id: string,
    readonly optimizeList: unknown[],
    readonly commentList: CommentList[],
    readonly tagName: string | null,
    readonly resourceId: string,
    readonly recordName: string,
    readonly lastWriteTime: number | null,
    readonly admireList: unknown[],
    readonly recordUserName: string,
  ) {}

  static fromJson(json: unknown): AttributeModel {
    const d = new Decoder(json, "AttributeModel");
    return new AttributeModel(
      d.int("pageNum"),
      d.list("shareList", ShareList.fromJson),
      d.str("id"),
      d.list("optimizeList", asReceived),
      d.list("commentList", CommentList.fromJson),
      d.optStr("tagName"),
      d.str("resourceId"),
      d.str("recordName"),
      d.optInt("lastWriteTime"),
      d.list("admireList", asReceived),
      d.str("recordUserName"),
    );
  }

  /**
   * The two untyped lists are copied, so adding to the result leaves the model alone, but their
   * entries are still shared with it.
   */
  toJson(): Record<string, unknown> {
    return {
      pageNum: this.pageNum,
      shareList: this.shareList.map((s) => s.toJson()),
      id: this.id,
      optimizeList: [...this.optimizeList],
      commentList: this.commentList.map((c) => c.toJson()),
      tagName: this.tagName,
      resourceId: this.resourceId,
      recordName: this.recordName,
      lastWriteTime: this.lastWriteTime,
      admireList: [...this.admireList],
      recordUserName: this.recordUserName,
    };
  }
}
