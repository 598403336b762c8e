/*
 * Holds one tag of a record's page as readonly fields. `fromJson` reads the five keys through a
 * single `Decoder` labelled "TagModel", and `toJson` writes the same five back, so both must
 * change together when a field does.
 */
import { Decoder } from "../../services/decode";

/** One page tag; the blank tag stands for a page without one. */
export class TagModel {
  constructor(
    readonly tagId = "",
    readonly recordId = "",
    readonly tagName = "",
    readonly pageNum = 0,
    readonly createTime = 0,
  ) {}

  static fromJson(json: unknown): TagModel {
    const d = new Decoder(json, "TagModel");
    return new TagModel(
      d.str("tagId"),
      d.str("recordId"),
      d.str("tagName"),
      d.int("pageNum"),
      d.int("createTime"),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      tagId: this.tagId,
      recordId: this.recordId,
      tagName: this.tagName,
      pageNum: this.pageNum,
      createTime: this.createTime,
    };
  }
}
