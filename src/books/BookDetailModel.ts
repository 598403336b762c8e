/*
 * Turns the server's JSON for one cloud book into an object with usable defaults, and back into
 * JSON. `fromJson` reads the fields in groups by kind, hands the nested book and managers to their
 * own decoders, and passes the result to the constructor. The constructor lays those values over
 * the field defaults, so code that reads the object meets an empty book or list where the reply
 * had none.
 */
import { Decoder } from "../services/decode";
import { BookModel } from "./BookModel";
import { anyValue, recordList } from "./jsonLists";

/** One manager of a cloud book's group. */
export class AdminList {
  constructor(
    public id: string,
    public userId: string,
    public managerName: string,
    public role: number,
  ) {}

  /**
   * All four fields are read without a fallback value, unlike the texts and counters of
   * BookDetailModel.
   */
  static fromJson(json: unknown): AdminList {
    const d = new Decoder(json, "AdminList");
    return new AdminList(d.str("id"), d.str("userId"), d.str("managerName"), d.int("role"));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, userId: this.userId, managerName: this.managerName, role: this.role };
  }
}

/**
 * Each name serves as both the JSON key and the field name. The values pass through an untyped
 * record and a cast, so the compiler does not notice a name here that matches no field.
 */
const TEXTS = ["id", "qunRecordId", "userId", "writePages", "recordName", "resourceId"] as const;
const TEXTS2 = ["qunId", "qunName", "userName"] as const;
/**
 * Read with 0 as the fallback, together with the four other integers that `fromJson` lists itself.
 */
const COUNTERS = [
  "strokeCount",
  "collectionCount",
  "rateCount",
  "reviewCount",
  "optimizeCount",
  "shareCount",
  "voiceStrokeCount",
  "storagedCount",
  "modifyRecordCount",
] as const;

/**
 * The two nested fields are taken out and added again so that they may be null. A null there means
 * "keep the default", which the constructor carries out.
 */
export type BookDetailFields = Partial<Omit<BookDetailModel, "toJson" | "bookInfo" | "adminList">> & {
  bookInfo?: BookModel | null;
  adminList?: AdminList[] | null;
};

/** The server's detail of one cloud book. */
export class BookDetailModel {
  id = "";
  qunRecordId = "";
  userId = "";
  /**
   * The `unknown` fields are carried as received and written back unchanged by `toJson`, so a
   * reader must check their type first.
   */
  lastWritePage: unknown = null;
  lastWriteTime = 0;
  lastWriteDevice: unknown = null;
  writePages = "";
  isStoraged = 0;
  storageTime: unknown = null;
  createTime = 0;
  recordName = "";
  resourceType = 0;
  resourceId = "";
  /**
   * Each detail gets its own empty book, which lets `toJson` call `bookInfo.toJson()` without a
   * null check.
   */
  bookInfo: BookModel = new BookModel();
  orgId: unknown = null;
  orgName: unknown = null;
  qunId = "";
  qunName = "";
  userName = "";
  adminList: AdminList[] = [];
  strokeCount = 0;
  collectionCount = 0;
  rateCount = 0;
  reviewCount = 0;
  optimizeCount = 0;
  shareCount = 0;
  voiceStrokeCount = 0;
  storagedCount = 0;
  modifyRecordCount = 0;

  /**
   * Field defaults are set before this body runs, and null or undefined leaves them in place. With
   * `{ strokeCount: 3, bookInfo: null }` the count becomes 3 and the empty book stays. 0 and ""
   * are real values and are copied.
   */
  constructor(fields: BookDetailFields = {}) {
    for (const [k, v] of Object.entries(fields))
      if (v !== undefined && v !== null) (this as Record<string, unknown>)[k] = v;
  }

  /**
   * A new field has to be added to one of the groups here, to the class and to `toJson`; a key in
   * none of the groups is dropped.
   */
  static fromJson(json: unknown): BookDetailModel {
    const d = new Decoder(json, "BookDetailModel");
    const f: Record<string, unknown> = {};
    for (const k of [...TEXTS, ...TEXTS2]) f[k] = d.strOr(k, "");
    for (const k of ["lastWriteTime", "isStoraged", "createTime", "resourceType", ...COUNTERS])
      f[k] = d.intOr(k, 0);
    for (const k of ["lastWritePage", "lastWriteDevice", "storageTime", "orgId", "orgName"])
      f[k] = anyValue(d, k);
    f.bookInfo = d.optObject("bookInfo", BookModel.fromJson);
    f.adminList = recordList(d, "adminList", AdminList.fromJson);
    // An untyped field sent as null stays null: that is also its default.
    return new BookDetailModel(f as BookDetailFields);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      qunRecordId: this.qunRecordId,
      userId: this.userId,
      lastWritePage: this.lastWritePage,
      lastWriteTime: this.lastWriteTime,
      lastWriteDevice: this.lastWriteDevice,
      writePages: this.writePages,
      isStoraged: this.isStoraged,
      storageTime: this.storageTime,
      createTime: this.createTime,
      recordName: this.recordName,
      resourceType: this.resourceType,
      resourceId: this.resourceId,
      bookInfo: this.bookInfo.toJson(),
      orgId: this.orgId,
      orgName: this.orgName,
      qunId: this.qunId,
      qunName: this.qunName,
      userName: this.userName,
      adminList: this.adminList.map((a) => a.toJson()),
      strokeCount: this.strokeCount,
      collectionCount: this.collectionCount,
      rateCount: this.rateCount,
      reviewCount: this.reviewCount,
      optimizeCount: this.optimizeCount,
      shareCount: this.shareCount,
      voiceStrokeCount: this.voiceStrokeCount,
      storagedCount: this.storagedCount,
      modifyRecordCount: this.modifyRecordCount,
    };
  }
}
