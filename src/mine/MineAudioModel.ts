/*
 * Reads one audio note from JSON into an immutable object and writes it back under the same keys.
 */
import { Decoder, item } from "../services/decode";

/** One audio note as the server lists it; every key but "updateTime" is required. */
export class MineAudioModel {
  constructor(
    readonly audioId: string,
    readonly title: string,
    readonly recordId: string,
    /** Milliseconds. */
    readonly duration: number,
    readonly pageCount: number,
    /** The web address of the note's page. */
    readonly audioUrl: string,
    readonly coverUrl: string,
    readonly pages: string[],
    readonly userId: string,
    readonly createTime: number,
    readonly updateTime: unknown,
    readonly isDeleted: number,
  ) {}

  /**
   * The order follows the constructor, where neighbouring strings could be swapped without a
   * compile error. An undefined `updateTime` is stored as null. `pageCount` is read on its own and
   * not compared with the length of `pages`.
   */
  static fromJson(json: unknown): MineAudioModel {
    const d = new Decoder(json, "MineAudioModel");
    return new MineAudioModel(
      d.str("audioId"),
      d.str("title"),
      d.str("recordId"),
      d.int("duration"),
      d.int("pageCount"),
      d.str("audioUrl"),
      d.str("coverUrl"),
      d.list("pages", item.str),
      d.str("userId"),
      d.int("createTime"),
      d.raw("updateTime") ?? null,
      d.int("isDeleted"),
    );
  }

  /**
   * `pages` is copied, so a caller that edits the returned array leaves the model's list alone.
   */
  toJson(): Record<string, unknown> {
    return {
      audioId: this.audioId,
      title: this.title,
      recordId: this.recordId,
      duration: this.duration,
      pageCount: this.pageCount,
      audioUrl: this.audioUrl,
      coverUrl: this.coverUrl,
      pages: [...this.pages],
      userId: this.userId,
      createTime: this.createTime,
      updateTime: this.updateTime,
      isDeleted: this.isDeleted,
    };
  }
}
