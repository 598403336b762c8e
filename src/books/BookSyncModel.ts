/*
 * Decodes the reply of the resource sync into four typed lists and can write them out again.
 * BookSyncModel sits at the top: it reads each list by its key and leaves every record to that
 * record class's own `fromJson`. Books and key areas come from BookModel, while the media and
 * colour-page records are defined here. Nothing in this code links the lists to each other;
 * records carry ids such as `relationId` and `bookId` for that.
 */
import { Decoder } from "../services/decode";
import { ActionList, BookModel } from "./BookModel";
import { recordList } from "./jsonLists";
import { BoxObject } from "./store/BoxObject";

/** One media item of the resource sync; decoded and dropped. */
export class MediaList extends BoxObject {
  /**
   * Fifteen positional values, with texts and numbers mixed. The order must stay the same as in
   * `fromJson`, because two swapped numbers, such as `h` and `y`, would still compile.
   */
  constructor(
    public id: string,
    public relationId: string,
    public w: number,
    public mediaType: number,
    public pageAddress: string,
    public x: number,
    public h: number,
    public y: number,
    public mediaTitle: string | null,
    public fileUploadTime: number,
    public isDeleted: number,
    public mediaUrl: string,
    public relationType: number,
    public mediaContent: string | null,
    public updateTime: number,
  ) {
    super();
  }

  /**
   * Only `mediaTitle` and `mediaContent` are read as optional and may be null. The other fields
   * have no fallback value here.
   */
  static fromJson(json: unknown): MediaList {
    const d = new Decoder(json, "MediaList");
    return new MediaList(
      d.str("id"),
      d.str("relationId"),
      d.int("w"),
      d.int("mediaType"),
      d.str("pageAddress"),
      d.int("x"),
      d.int("h"),
      d.int("y"),
      d.optStr("mediaTitle"),
      d.int("fileUploadTime"),
      d.int("isDeleted"),
      d.str("mediaUrl"),
      d.int("relationType"),
      d.optStr("mediaContent"),
      d.int("updateTime"),
    );
  }

  /**
   * A null title or content is written as null, so the key is present either way.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      relationId: this.relationId,
      w: this.w,
      mediaType: this.mediaType,
      pageAddress: this.pageAddress,
      x: this.x,
      h: this.h,
      y: this.y,
      mediaTitle: this.mediaTitle,
      fileUploadTime: this.fileUploadTime,
      isDeleted: this.isDeleted,
      mediaUrl: this.mediaUrl,
      relationType: this.relationType,
      mediaContent: this.mediaContent,
      updateTime: this.updateTime,
    };
  }
}

/** One colour-page link of the resource sync; decoded and dropped. */
export class BookColorPageList extends BoxObject {
  constructor(
    public fileUploadTime: number,
    public id: string,
    public bookId: string,
    public colorPageId: string,
    public isDeleted: number,
    public updateTime: number,
  ) {
    super();
  }

  /**
   * The three ids fall back to an empty text, but the flag and the two times have no fallback. The
   * time comes first in the argument order, before the ids.
   */
  static fromJson(json: unknown): BookColorPageList {
    const d = new Decoder(json, "BookColorPageList");
    return new BookColorPageList(
      d.int("fileUploadTime"),
      d.strOr("id", ""),
      d.strOr("bookId", ""),
      d.strOr("colorPageId", ""),
      d.int("isDeleted"),
      d.int("updateTime"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      fileUploadTime: this.fileUploadTime,
      id: this.id,
      bookId: this.bookId,
      colorPageId: this.colorPageId,
      isDeleted: this.isDeleted,
      updateTime: this.updateTime,
    };
  }
}

/** The `data` of the resource sync reply; read once, never stored. */
export class BookSyncModel extends BoxObject {
  /**
   * Default arrays are created anew for each call, so two empty models never share a list.
   */
  constructor(
    public actionList: ActionList[] = [],
    public bookColorPageList: BookColorPageList[] = [],
    public bookList: BookModel[] = [],
    public mediaList: MediaList[] = [],
  ) {
    super();
  }

  /**
   * The decoders are passed as bare functions. That works because each one names its class and
   * does not use `this`; a decoder written with `this` would break here. The four results are
   * positional, in the constructor's order.
   */
  static fromJson(json: unknown): BookSyncModel {
    const d = new Decoder(json, "BookSyncModel");
    return new BookSyncModel(
      recordList(d, "actionList", ActionList.fromJson),
      recordList(d, "bookColorPageList", BookColorPageList.fromJson),
      recordList(d, "bookList", BookModel.fromJson),
      recordList(d, "mediaList", MediaList.fromJson),
    );
  }

  /**
   * Uses the same four keys that `fromJson` reads. Each record writes itself, so a field that a
   * record's own `toJson` leaves out is missing here too.
   */
  toJson(): Record<string, unknown> {
    return {
      actionList: this.actionList.map((r) => r.toJson()),
      bookColorPageList: this.bookColorPageList.map((r) => r.toJson()),
      bookList: this.bookList.map((r) => r.toJson()),
      mediaList: this.mediaList.map((r) => r.toJson()),
    };
  }
}
