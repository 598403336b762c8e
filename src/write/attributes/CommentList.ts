/*
 * Reads a review and the answers nested in it from JSON into a read-only tree, and writes the tree
 * back under the same keys. Both directions call themselves for commentList, so answers to answers
 * are covered to whatever depth was received.
 */
import { Decoder } from "../../services/decode";

/** One review of a page, with its answers read the same way. */
export class CommentList {
  constructor(
    readonly id: string,
    readonly parentId: string | null,
    readonly pageNum: number,
    readonly commentUserName: string,
    readonly userRecordId: string,
    readonly replyUserId: string | null,
    readonly commentUserId: string,
    readonly type: number,
    readonly replyUserName: string | null,
    readonly commentList: CommentList[],
    readonly commentTime: number,
    readonly content: string,
  ) {}

  /**
   * The recursion ends at a review whose list of answers has no entries. The parent and reply
   * fields are read as optional and may be null.
   */
  static fromJson(json: unknown): CommentList {
    const d = new Decoder(json, "CommentList");
    return new CommentList(
      d.str("id"),
      d.optStr("parentId"),
      d.int("pageNum"),
      d.str("commentUserName"),
      d.str("userRecordId"),
      d.optStr("replyUserId"),
      d.str("commentUserId"),
      d.int("type"),
      d.optStr("replyUserName"),
      d.listOr("commentList", CommentList.fromJson),
      d.int("commentTime"),
      d.str("content"),
    );
  }

  /**
   * Nested answers are converted too, so the result holds plain objects and no CommentList
   * instances.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      parentId: this.parentId,
      pageNum: this.pageNum,
      commentUserName: this.commentUserName,
      userRecordId: this.userRecordId,
      replyUserId: this.replyUserId,
      commentUserId: this.commentUserId,
      type: this.type,
      replyUserName: this.replyUserName,
      commentList: this.commentList.map((c) => c.toJson()),
      commentTime: this.commentTime,
      content: this.content,
    };
  }
}
