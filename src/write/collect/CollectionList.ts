/*
 * Holds one collected page: twelve values decoded from the server and two that the client adds
 * later, a label and a detail object. Only the decoded values are read-only and take part in the
 * JSON round trip.
 */
import { BookDetailModel } from "../../books/BookDetailModel";
import { Decoder } from "../../services/decode";

/** One collected page of the user's collections. */
export class CollectionList {
  /** The page's display name, set by the collections screens. */
  pageLabel = "";
  /**
   * Stays undefined until the detail is first read or set, so decoding a long list creates no
   * detail objects.
   */
  private detail: BookDetailModel | undefined;

  constructor(
    readonly id: string,
    readonly resourceId: string,
    readonly pageNum: number,
    readonly userRecordId: string,
    readonly type: number,
    readonly userId: string,
    readonly createTime: number,
    readonly recordUserId: string,
    readonly bookmarkId: string,
    readonly qunId: string,
    readonly recordName: string,
    readonly recordUserName: string,
  ) {}

  /** The record's detail, set by the collections screens; its defaults when read before. */
  get detailModel(): BookDetailModel {
    // The default is stored, not just returned, so repeated reads give the same object and changes
    // made to it are kept.
    this.detail ??= new BookDetailModel();
    return this.detail;
  }
  set detailModel(value: BookDetailModel) {
    this.detail = value;
  }

  static fromJson(json: unknown): CollectionList {
    const d = new Decoder(json, "CollectionList");
    return new CollectionList(
      d.str("id"),
      d.str("resourceId"),
      d.int("pageNum"),
      d.str("userRecordId"),
      d.int("type"),
      d.str("userId"),
      d.int("createTime"),
      d.str("recordUserId"),
      d.str("bookmarkId"),
      d.str("qunId"),
      d.str("recordName"),
      d.str("recordUserName"),
    );
  }

  /**
   * The label and the detail are left out, so decoding this output again starts with an empty
   * label and a default detail.
   */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      resourceId: this.resourceId,
      pageNum: this.pageNum,
      userRecordId: this.userRecordId,
      type: this.type,
      userId: this.userId,
      createTime: this.createTime,
      recordUserId: this.recordUserId,
      bookmarkId: this.bookmarkId,
      qunId: this.qunId,
      recordName: this.recordName,
      recordUserName: this.recordUserName,
    };
  }
}
