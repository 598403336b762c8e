/*
 * Reads one review record from JSON into an immutable object and writes it back under the same
 * keys.
 */
import { Decoder } from "../services/decode";

/** One review of a page: a comment (type 0), a like (1) or a dislike (2). */
export class CommentModel {
  constructor(
    readonly id: string,
    readonly writePages: string,
    readonly resourceId: string,
    readonly pageNum: number,
    readonly userRecordId: string,
    readonly type: number,
    readonly userId: string,
    readonly userName: string,
    readonly createTime: number,
    readonly recordName: string,
    readonly recordUserId: string,
    readonly content: unknown,
  ) {}

  /**
   * Arguments go in by position, and many neighbours share a type, so a swapped pair would still
   * compile. Keep this order equal to the constructor's. Only `content` is taken unchecked; when
   * it is undefined it becomes null, so the key survives `JSON.stringify` after `toJson`.
   */
  static fromJson(json: unknown): CommentModel {
    const d = new Decoder(json, "CommentModel");
    return new CommentModel(
      d.str("id"),
      d.str("writePages"),
      d.str("resourceId"),
      d.int("pageNum"),
      d.str("userRecordId"),
      d.int("type"),
      d.str("userId"),
      d.str("userName"),
      d.int("createTime"),
      d.str("recordName"),
      d.str("recordUserId"),
      d.raw("content") ?? null,
    );
  }

  /**
   * Returns a new object, but `content` is passed on by reference, so changing a nested value
   * there changes the model's too.
   */
  toJson(): { [key: string]: unknown } {
    return {
      id: this.id,
      writePages: this.writePages,
      resourceId: this.resourceId,
      pageNum: this.pageNum,
      userRecordId: this.userRecordId,
      type: this.type,
      userId: this.userId,
      userName: this.userName,
      createTime: this.createTime,
      recordName: this.recordName,
      recordUserId: this.recordUserId,
      content: this.content,
    };
  }
}
