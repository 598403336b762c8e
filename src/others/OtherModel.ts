/*
 * Turns the reply for other members' books into typed groups and records, and back into plain
 * JSON. Reading goes from a group down to its books through a Decoder, so a field of the wrong
 * type throws and stops the whole read instead of giving a half-filled object. A record can then
 * be turned into the cloud book model that the detail screen takes.
 */
import { CloudBookModel } from "../books/CloudBookModel";
import { anyValue } from "../books/jsonLists";
import { Decoder } from "../services/decode";

/** One other member's cloud-book record of a group, as the 他人云本 tab lists it. */
export class OtherBookList {
  constructor(
    public id: string,
    public resourceId: string,
    public resourceType: number,
    public lastWriteDevice: string | null,
    public isStoraged: number,
    public lastWriteTime: number | null,
    public qunRecordId: string,
    public isIdentify: number,
    public recordName: string,
    public userId: string,
    public userName: string,
    public storageTime: unknown,
    public lastWritePage: number | null,
    public writePages: string | null,
  ) {}

  /**
   * Uses no `this`, which lets OtherModel.fromJson pass it to the decoder as a bare function.
   * Optional fields may be absent but are still type-checked: a writePages of 3 or a lastWriteTime
   * of 1.5 throws an error that names the key.
   */
  static fromJson(json: unknown): OtherBookList {
    const d = new Decoder(json, "OtherBookList");
    return new OtherBookList(
      d.str("id"),
      d.str("resourceId"),
      d.int("resourceType"),
      d.optStr("lastWriteDevice"),
      d.int("isStoraged"),
      d.optInt("lastWriteTime"),
      d.str("qunRecordId"),
      d.int("isIdentify"),
      d.str("recordName"),
      d.str("userId"),
      d.str("userName"),
      anyValue(d, "storageTime"),
      d.optInt("lastWritePage"),
      d.optStr("writePages"),
    );
  }

  /**
   * Keys come out in constructor order, and a test compares that order, so a new field needs the
   * same place in both.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      resourceId: this.resourceId,
      resourceType: this.resourceType,
      lastWriteDevice: this.lastWriteDevice,
      isStoraged: this.isStoraged,
      lastWriteTime: this.lastWriteTime,
      qunRecordId: this.qunRecordId,
      isIdentify: this.isIdentify,
      recordName: this.recordName,
      userId: this.userId,
      userName: this.userName,
      storageTime: this.storageTime,
      lastWritePage: this.lastWritePage,
      writePages: this.writePages,
    };
  }

  /** The cloud book a tile opens: the record's own fields, its group's left empty. */
  toCloudBook(): CloudBookModel {
    // Only writePages has its null replaced, by the empty text; lastWritePage, lastWriteTime and
    // lastWriteDevice pass on null as it is.
    return new CloudBookModel({
      id: this.id,
      qunRecordId: this.qunRecordId,
      userId: this.userId,
      lastWritePage: this.lastWritePage,
      lastWriteTime: this.lastWriteTime,
      lastWriteDevice: this.lastWriteDevice,
      writePages: this.writePages ?? "",
      isStoraged: this.isStoraged,
      storageTime: this.storageTime,
      qunId: "",
      recordName: this.recordName,
      resourceType: this.resourceType,
      resourceId: this.resourceId,
      isIdentify: this.isIdentify,
      qunName: "",
      orgId: "",
      orgName: "",
      isStop: 0,
      userName: this.userName,
      sort: "",
    });
  }
}

/** One group of the 他人云本 tab with its members' books. */
export class OtherModel {
  /**
   * orgName is unknown because a reply may leave it out; display and sorting go through orgText
   * instead of reading it directly.
   */
  constructor(
    public orgId: string,
    public orgName: unknown,
    public qunId: string,
    public bookList: OtherBookList[],
    public qunName: string,
  ) {}

  static fromJson(json: unknown): OtherModel {
    const d = new Decoder(json, "OtherModel");
    return new OtherModel(
      d.str("orgId"),
      anyValue(d, "orgName"),
      d.str("qunId"),
      d.list("bookList", OtherBookList.fromJson),
      d.str("qunName"),
    );
  }

  /**
   * Writes orgName as it was received, not the orgText fallback, so a missing name does not turn
   * into an empty one.
   */
  toJson(): Record<string, unknown> {
    return {
      orgId: this.orgId,
      orgName: this.orgName,
      qunId: this.qunId,
      bookList: this.bookList.map((b) => b.toJson()),
      qunName: this.qunName,
    };
  }

  /** The organisation's name as text: a group without one sorts and shows as the empty text. */
  get orgText(): string {
    // Anything but a string counts as empty, so sortByOrg puts such groups ahead of the named
    // ones.
    return typeof this.orgName === "string" ? this.orgName : "";
  }
}
