/*
 * Turns one group record of the "my groups" reply into an `IdentityModel`, with its managers and
 * approvers as nested `AdminListElement` objects, and back into plain JSON. Field reads go through
 * `Decoder`, which checks them by kind. `roleLabel` stands apart and maps the numeric role to the
 * text that the screen shows.
 */
import { Decoder } from "../services/decode";

type Json = Record<string, unknown>;

/**
 * Gives a list element as a map through its own `Decoder`, before `AdminListElement.fromJson`
 * wraps that map again to read the fields.
 */
const mapOf = (v: unknown): Json => new Decoder(v, "map").obj;

/** One manager or approver of a group. */
export class AdminListElement {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly managerName: string,
    readonly role: number,
  ) {}

  static fromJson(json: unknown): AdminListElement {
    const d = new Decoder(json, "AdminListElement");
    return new AdminListElement(d.str("id"), d.str("userId"), d.str("managerName"), d.int("role"));
  }

  toJson(): Json {
    return { id: this.id, userId: this.userId, managerName: this.managerName, role: this.role };
  }
}

/** One group the user belongs to, with the user's role in it. */
export class IdentityModel {
  constructor(
    readonly id: string,
    readonly qunCode: string,
    readonly qunName: string,
    readonly applyCount: number,
    readonly qunRole: number,
    readonly adminList: AdminListElement[],
    readonly approveList: AdminListElement[],
    readonly orgName: string,
    readonly introduce: string,
    readonly appIntroduce: unknown,
    readonly introduceType: number,
    readonly bookCount: number,
    readonly penCount: number,
    readonly taskCount: number,
    readonly optimizeCount: number,
    readonly loveCount: number,
    readonly commentCount: number,
    readonly collectionCount: number,
    readonly shareCount: number,
  ) {}

  static fromJson(json: unknown): IdentityModel {
    const d = new Decoder(json, "IdentityModel");
    // The two lists must be lists of maps; each map is read as a manager entry.
    const admins = (key: string) => d.list(key, (v) => AdminListElement.fromJson(mapOf(v)));
    // The order must match the constructor. The counts are all numbers and the two lists share a
    // type, so the compiler would not notice a swap. `appIntroduce` is taken raw, so its reader
    // has to check the type first.
    return new IdentityModel(
      d.str("id"),
      d.str("qunCode"),
      d.str("qunName"),
      d.int("applyCount"),
      d.int("qunRole"),
      admins("adminList"),
      admins("approveList"),
      d.str("orgName"),
      d.str("introduce"),
      d.raw("appIntroduce"),
      d.int("introduceType"),
      d.int("bookCount"),
      d.int("penCount"),
      d.int("taskCount"),
      d.int("optimizeCount"),
      d.int("loveCount"),
      d.int("commentCount"),
      d.int("collectionCount"),
      d.int("shareCount"),
    );
  }

  /**
   * The nested entries are converted with their own `toJson`, so the result holds plain objects
   * instead of class instances. `appIntroduce` is handed over as it was read.
   */
  toJson(): Json {
    return {
      id: this.id,
      qunCode: this.qunCode,
      qunName: this.qunName,
      applyCount: this.applyCount,
      qunRole: this.qunRole,
      adminList: this.adminList.map((a) => a.toJson()),
      approveList: this.approveList.map((a) => a.toJson()),
      orgName: this.orgName,
      introduce: this.introduce,
      appIntroduce: this.appIntroduce,
      introduceType: this.introduceType,
      bookCount: this.bookCount,
      penCount: this.penCount,
      taskCount: this.taskCount,
      optimizeCount: this.optimizeCount,
      loveCount: this.loveCount,
      commentCount: this.commentCount,
      collectionCount: this.collectionCount,
      shareCount: this.shareCount,
    };
  }
}

/**
 * The position is the role number, so reordering or inserting a label changes what existing roles
 * show.
 */
const ROLE_LABELS = ["群主", "管理员", "观察员", "成员"];

/** The label of a role in a group; any value but 0 to 3 is "未知". */
export function roleLabel(role: number): string {
  // Role 1 gives "管理员". Roles 4, -1 or 1.5 find no entry, and the undefined result falls back to
  // "未知".
  return ROLE_LABELS[role] ?? "未知";
}
