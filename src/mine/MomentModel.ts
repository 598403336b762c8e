import { BookDetailModel } from "../books/BookDetailModel";
import { Decoder } from "../services/decode";

/** One written page of a day. */
export class Record {
  /** The page's label, set once its thumbnail handed over the record's detail. */
  pageStr = "";
  detailModel: BookDetailModel = new BookDetailModel();

  constructor(
    readonly recordName: string,
    readonly resourceId: string,
    readonly lastTime: number,
    readonly recordId: string,
    readonly pageNum: number,
  ) {}

  /** Two records of different books may show the same page number; this tells them apart. */
  get key(): string {
    return `${this.recordId}/${this.pageNum}`;
  }

  static fromJson(json: unknown): Record {
    const d = new Decoder(json, "Record");
    return new Record(
      d.str("recordName"),
      d.str("resourceId"),
      d.int("lastTime"),
      d.str("recordId"),
      d.int("pageNum"),
    );
  }

  toJson(): { [key: string]: unknown } {
    return {
      recordName: this.recordName,
      resourceId: this.resourceId,
      lastTime: this.lastTime,
      recordId: this.recordId,
      pageNum: this.pageNum,
    };
  }
}

/** One day of writing, in the server's order. */
export class MomentModel {
  constructor(
    readonly lastTime: number,
    readonly records: Record[],
  ) {}

  static fromJson(json: unknown): MomentModel {
    const d = new Decoder(json, "MomentModel");
    return new MomentModel(
      d.int("lastTime"),
      d.list("records", (v) => Record.fromJson(v)),
    );
  }

  toJson(): { [key: string]: unknown } {
    return { lastTime: this.lastTime, records: this.records.map((r) => r.toJson()) };
  }
}
