/*
 * Models a printed book and its key areas as objects that can be kept in a box, and converts both
 * to and from JSON. Decoding supplies defaults for a book's plain fields and hands each key area
 * to its own decoder. Changed books are made as copies through `copyWith`, which relies on
 * `fields()` to leave the box link behind. Identity rests on the id alone, and the list helpers
 * use that same rule, so two versions of one book count as the same.
 */
import { Decoder } from "../services/decode";
import { anyValue, recordList } from "./jsonLists";
import { BoxObject } from "./store/BoxObject";

/** One printed function-key area of a book, in pen units. */
export class ActionList extends BoxObject {
  constructor(
    public id: string,
    public relationId: string,
    public w: number,
    public pages: string,
    public x: number,
    public h: number,
    public updateTime: number,
    public y: number,
    public isDeleted: number,
    public actionType: number,
    public relationType: number,
    public actionParam: string | null,
  ) {
    super();
  }

  /**
   * The arguments are positional and follow the constructor's order, where w, pages, x, h,
   * updateTime and y are mixed. Two swapped numbers would still compile. The texts have a
   * fallback, the numbers have none.
   */
  static fromJson(json: unknown): ActionList {
    const d = new Decoder(json, "ActionList");
    return new ActionList(
      d.strOr("id", ""),
      d.strOr("relationId", ""),
      d.int("w"),
      d.strOr("pages", ""),
      d.int("x"),
      d.int("h"),
      d.int("updateTime"),
      d.int("y"),
      d.int("isDeleted"),
      d.int("actionType"),
      d.int("relationType"),
      d.strOr("actionParam", ""),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      relationId: this.relationId,
      w: this.w,
      pages: this.pages,
      x: this.x,
      h: this.h,
      updateTime: this.updateTime,
      y: this.y,
      isDeleted: this.isDeleted,
      actionType: this.actionType,
      relationType: this.relationType,
      actionParam: this.actionParam,
    };
  }
}

/**
 * The data of a book without its box link: what the constructor accepts and what `fields()`
 * returns.
 */
export interface BookModelFields {
  id: string;
  recordName: string;
  userRecordId: string;
  bookName: string;
  pageWidth: number;
  pageHeight: number;
  pageCount: number;
  headPage: number;
  tailPage: number;
  startPageAddress: string;
  booktype: number;
  isDeployed: number;
  dotType: number;
  isDeleted: number;
  fileUploadTime: number;
  updateTime: number;
  formUrl: unknown;
  actionList: ActionList[];
}

/** One printed book; equal to another book exactly when the ids are equal. */
export class BookModel extends BoxObject implements BookModelFields {
  id = "";
  /**
   * This field and `userRecordId` are neither read by `fromJson` nor written by `toJson`. They are
   * set through the constructor or `copyWith`, so a trip through JSON loses them.
   */
  recordName = "";
  userRecordId = "";
  bookName = "";
  pageWidth = 0;
  pageHeight = 0;
  pageCount = 0;
  headPage = 0;
  tailPage = 0;
  startPageAddress = "";
  booktype = 0;
  isDeployed = 0;
  dotType = 0;
  isDeleted = 0;
  fileUploadTime = 0;
  updateTime = 0;
  formUrl: unknown = null;
  actionList: ActionList[] = [];

  /**
   * Only undefined is skipped, so a null passed in would replace a default. Defaults are in place
   * before the loop, so `{ id: "B2", bookName: "new" }` changes two fields and leaves the rest.
   */
  constructor(fields: Partial<BookModelFields> = {}) {
    super();
    for (const [k, v] of Object.entries(fields))
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
  }

  /**
   * Page width and height go through `numOr`, while the counts, flags and times go through
   * `intOr`.
   */
  static fromJson(json: unknown): BookModel {
    const d = new Decoder(json, "BookModel");
    return new BookModel({
      id: d.strOr("id", ""),
      bookName: d.strOr("bookName", ""),
      pageWidth: d.numOr("pageWidth", 0),
      pageHeight: d.numOr("pageHeight", 0),
      pageCount: d.intOr("pageCount", 0),
      headPage: d.intOr("headPage", 0),
      tailPage: d.intOr("tailPage", 0),
      startPageAddress: d.strOr("startPageAddress", ""),
      booktype: d.intOr("booktype", 0),
      isDeployed: d.intOr("isDeployed", 0),
      dotType: d.intOr("dotType", 0),
      isDeleted: d.intOr("isDeleted", 0),
      fileUploadTime: d.intOr("fileUploadTime", 0),
      updateTime: d.intOr("updateTime", 0),
      formUrl: anyValue(d, "formUrl"),
      actionList: recordList(d, "actionList", ActionList.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      bookName: this.bookName,
      pageWidth: this.pageWidth,
      pageHeight: this.pageHeight,
      pageCount: this.pageCount,
      headPage: this.headPage,
      tailPage: this.tailPage,
      startPageAddress: this.startPageAddress,
      booktype: this.booktype,
      isDeployed: this.isDeployed,
      dotType: this.dotType,
      isDeleted: this.isDeleted,
      fileUploadTime: this.fileUploadTime,
      updateTime: this.updateTime,
      formUrl: this.formUrl,
      actionList: this.actionList.map((a) => a.toJson()),
    };
  }

  /** A new book, in no box, with the given stamp fields replaced. */
  copyWith(
    changes: {
      actionList?: ActionList[] | null;
      recordName?: string | null;
      userRecordId?: string | null;
    } = {},
  ): BookModel {
    // With `??`, null and undefined both keep the current value, while an empty text or empty list
    // replaces it. An `actionList` that is not replaced is the same array in both books, so
    // changing it in place shows in both.
    return new BookModel({
      ...this.fields(),
      actionList: changes.actionList ?? this.actionList,
      recordName: changes.recordName ?? this.recordName,
      userRecordId: changes.userRecordId ?? this.userRecordId,
    });
  }

  /**
   * The rest pattern takes own properties only, so methods and the `hashKey` getter stay out. The
   * copy is shallow. A field later added to the class is included without a change here.
   */
  fields(): BookModelFields {
    // Every own field but the box link.
    const { boxRef: _box, boxKey: _key, ...fields }: BookModel = this;
    return fields;
  }

  /** Books are the same book when their ids are equal. */
  equals(other: unknown): boolean {
    // The class check comes first, so null or a plain object such as `{ id: "B2" }` is never equal
    // to a book.
    return other instanceof BookModel && other.id === this.id;
  }

  /** Hash key that agrees with `equals`. */
  get hashKey(): string {
    return this.id;
  }

  /**
   * Finds a book by id even when the list holds another object for it, which `indexOf` would miss.
   * Gives the first match when ids repeat, and -1 when there is none.
   */
  static indexIn(list: readonly BookModel[], book: BookModel): number {
    return list.findIndex((b) => b.equals(book));
  }

  static containedIn(list: readonly BookModel[], book: BookModel): boolean {
    return BookModel.indexIn(list, book) >= 0;
  }
}
