/*
 * Decodes one share entry of a page information reply into a read-only record and writes it back
 * with the same keys. Text and whole-number keys go through the typed reads of one Decoder, so a
 * missing or wrongly typed one fails the entry, while seven loosely typed keys pass through
 * unchecked.
 */
import { Decoder } from "../../services/decode";

/** One share that holds the page; the "any" keys are carried as received. */
export class ShareList {
  /**
   * The arguments are positional and many neighbours share a type, so fromJson has to list them in
   * exactly this order; two swapped strings would still compile.
   */
  constructor(
    readonly isDeleted: number,
    readonly title: string,
    readonly pages: string,
    readonly updateTime: unknown,
    readonly updateUser: unknown,
    readonly relationId: string,
    readonly shareType: number,
    readonly shareUrl: string,
    readonly loveCount: number,
    readonly pageCount: number,
    readonly music: unknown,
    readonly id: string,
    readonly readCount: number,
    readonly isCancel: number,
    readonly deleteTime: unknown,
    readonly audioId: unknown,
    readonly deleteUser: unknown,
    readonly createTime: number,
    readonly createUser: string,
    readonly cancelTime: unknown,
    readonly userId: string,
  ) {}

  static fromJson(json: unknown): ShareList {
    const d = new Decoder(json, "ShareList");
    // Turns a missing key into null, so no field holds undefined. Because ?? replaces only null
    // and undefined, values such as 0, false or an empty text are kept.
    const any = (k: string) => d.raw(k) ?? null;
    return new ShareList(
      d.int("isDeleted"),
      d.str("title"),
      d.str("pages"),
      any("updateTime"),
      any("updateUser"),
      d.str("relationId"),
      d.int("shareType"),
      d.str("shareUrl"),
      d.int("loveCount"),
      d.int("pageCount"),
      any("music"),
      d.str("id"),
      d.int("readCount"),
      d.int("isCancel"),
      any("deleteTime"),
      any("audioId"),
      any("deleteUser"),
      d.int("createTime"),
      d.str("createUser"),
      any("cancelTime"),
      d.str("userId"),
    );
  }

  /**
   * A loosely typed key that was missing on input is written out as null here, not left out.
   */
  toJson(): Record<string, unknown> {
    return {
      isDeleted: this.isDeleted,
      title: this.title,
      pages: this.pages,
      updateTime: this.updateTime,
      updateUser: this.updateUser,
      relationId: this.relationId,
      shareType: this.shareType,
      shareUrl: this.shareUrl,
      loveCount: this.loveCount,
      pageCount: this.pageCount,
      music: this.music,
      id: this.id,
      readCount: this.readCount,
      isCancel: this.isCancel,
      deleteTime: this.deleteTime,
      audioId: this.audioId,
      deleteUser: this.deleteUser,
      createTime: this.createTime,
      createUser: this.createUser,
      cancelTime: this.cancelTime,
      userId: this.userId,
    };
  }
}
