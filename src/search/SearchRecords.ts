/*
 * Turns group and tag hits of a search reply from JSON into typed objects and back. A `fromJson`
 * wraps the untyped value in a `Decoder` labelled with its class name and reads the fields by key;
 * the matching `toJson` writes the same keys. A group hit holds two lists of managers, which go
 * through the manager's own pair of methods. A tag hit also carries a page name and a detail that
 * start empty and are set after decoding. Neither is written by `toJson`, so a round trip drops
 * them.
 */
import { BookDetailModel } from "../books/BookDetailModel";
import { Decoder } from "../services/decode";

/** One manager of a group hit. */
export class ManagerModel {
  constructor(
    public id: string,
    public managerName: string,
    public userId: string,
    public role: number,
  ) {}

  static fromJson(json: unknown): ManagerModel {
    const d = new Decoder(json, "ManagerModel");
    return new ManagerModel(d.str("id"), d.str("managerName"), d.str("userId"), d.int("role"));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, managerName: this.managerName, userId: this.userId, role: this.role };
  }
}

/**
 * These texts serve as both JSON keys and property names of `SearchGroupModel`. `as const` keeps
 * them literal, so `GroupInt` is a union of exactly these names. A further count needs an entry
 * here, a field, and a line in `toJson`.
 */
const GROUP_INTS = [
  "bookCount",
  "applyCount",
  "shareCount",
  "loveCount",
  "penCount",
  "taskCount",
  "optimizeCount",
  "collectionCount",
  "qunRole",
  "commentCount",
] as const;
type GroupInt = (typeof GROUP_INTS)[number];

/** One group hit of the search (only `qunName` is shown). */
export class SearchGroupModel {
  id = "";
  introduce: unknown = null;
  bookCount = 0;
  applyCount = 0;
  appIntroduce: unknown = null;
  shareCount = 0;
  loveCount = 0;
  introduceType: unknown = null;
  penCount = 0;
  adminList: ManagerModel[] = [];
  taskCount = 0;
  optimizeCount = 0;
  collectionCount = 0;
  qunRole = 0;
  commentCount = 0;
  approveList: ManagerModel[] = [];
  qunCode = "";
  orgName: unknown = null;
  qunName = "";

  static fromJson(json: unknown): SearchGroupModel {
    const d = new Decoder(json, "SearchGroupModel");
    const g = new SearchGroupModel();
    g.id = d.str("id");
    for (const k of GROUP_INTS) (g as Record<GroupInt, number>)[k] = d.int(k);
    // `?? null` turns undefined into null, so `JSON.stringify` of the `toJson` result still writes
    // the key; an undefined property would be dropped.
    g.introduce = d.raw("introduce") ?? null;
    g.appIntroduce = d.raw("appIntroduce") ?? null;
    g.introduceType = d.raw("introduceType") ?? null;
    // The method is handed over without its class, which works because its body names
    // `ManagerModel` and never uses `this`.
    g.adminList = d.list("adminList", ManagerModel.fromJson);
    g.approveList = d.list("approveList", ManagerModel.fromJson);
    g.qunCode = d.str("qunCode");
    g.orgName = d.raw("orgName") ?? null;
    g.qunName = d.str("qunName");
    return g;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      introduce: this.introduce,
      bookCount: this.bookCount,
      applyCount: this.applyCount,
      appIntroduce: this.appIntroduce,
      shareCount: this.shareCount,
      loveCount: this.loveCount,
      introduceType: this.introduceType,
      penCount: this.penCount,
      adminList: this.adminList.map((a) => a.toJson()),
      taskCount: this.taskCount,
      optimizeCount: this.optimizeCount,
      collectionCount: this.collectionCount,
      qunRole: this.qunRole,
      commentCount: this.commentCount,
      approveList: this.approveList.map((a) => a.toJson()),
      qunCode: this.qunCode,
      orgName: this.orgName,
      qunName: this.qunName,
    };
  }
}

/** One tag hit; `pageStr` and `detailModel` come from its thumbnail's detail. */
export class SearchTagModel {
  /** The tagged page's name, "" until the record's detail is known. */
  pageStr = "";
  /** The record's detail; null until the thumbnail has handed it over. */
  detail: BookDetailModel | null = null;

  constructor(
    public isMine: number,
    public recordId: string,
    public tagName: string,
    public createUser: string,
    public resourceId: string,
    public tagId: string,
    public recordName: string,
    public pageNum: number,
  ) {}

  /** The detail, an empty one until known. */
  get detailModel(): BookDetailModel {
    // While `detail` is null, each read builds a new empty model, so a change made to that result
    // is lost.
    return this.detail ?? new BookDetailModel();
  }

  static fromJson(json: unknown): SearchTagModel {
    const d = new Decoder(json, "SearchTagModel");
    // The arguments are positional and mostly strings, so two swapped lines would still compile;
    // keep the constructor's order.
    return new SearchTagModel(
      d.int("isMine"),
      d.str("recordId"),
      d.str("tagName"),
      d.str("createUser"),
      d.str("resourceId"),
      d.str("tagId"),
      d.str("recordName"),
      d.int("pageNum"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isMine: this.isMine,
      recordId: this.recordId,
      tagName: this.tagName,
      createUser: this.createUser,
      resourceId: this.resourceId,
      tagId: this.tagId,
      recordName: this.recordName,
      pageNum: this.pageNum,
    };
  }
}
