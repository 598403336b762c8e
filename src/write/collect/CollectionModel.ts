/*
 * Decodes one collected page as reported for a cloud-book record and writes it back unchanged. All
 * nine keys are required, and the record has no client-side state, unlike CollectionList.
 */
import { Decoder } from "../../services/decode";

/** One collected page of a cloud-book record. */
export class CollectionModel {
  /**
   * Texts and numbers alternate in this positional list, so a new field has to be added at the
   * same place in fromJson.
   */
  constructor(
    readonly pageNum: number,
    readonly userRecordId: string,
    readonly id: string,
    readonly isStoraged: number,
    readonly resourceId: string,
    readonly recordName: string,
    readonly resourceType: number,
    readonly createTime: number,
    readonly bookmarkId: string,
  ) {}

  static fromJson(json: unknown): CollectionModel {
    const d = new Decoder(json, "CollectionModel");
    return new CollectionModel(
      d.int("pageNum"),
      d.str("userRecordId"),
      d.str("id"),
      d.int("isStoraged"),
      d.str("resourceId"),
      d.str("recordName"),
      d.int("resourceType"),
      d.int("createTime"),
      d.str("bookmarkId"),
    );
  }

  /**
   * Keys are written in the order of the constructor.
   */
  toJson(): Record<string, string | number> {
    return {
      pageNum: this.pageNum,
      userRecordId: this.userRecordId,
      id: this.id,
      isStoraged: this.isStoraged,
      resourceId: this.resourceId,
      recordName: this.recordName,
      resourceType: this.resourceType,
      createTime: this.createTime,
      bookmarkId: this.bookmarkId,
    };
  }
}
