import { Decoder } from "../services/decode";
import { MineAudioModel } from "./MineAudioModel";

/** One share as the server lists it; text and integer fields are required, the others may be null. */
export class MineShareModel {
  constructor(
    readonly id: string,
    readonly relationId: string | null,
    readonly audioId: string | null,
    /** Page numbers joined by ","; "" when the share holds no numbered page. */
    readonly pages: string,
    readonly music: unknown,
    readonly loveCount: number,
    /** 3 a written note; any other value an audio note. */
    readonly shareType: number,
    readonly createUser: string,
    readonly title: string,
    readonly isCancel: number,
    readonly cancelTime: unknown,
    readonly userId: string,
    readonly createTime: number,
    readonly pageCount: number,
    readonly shareUrl: string,
    readonly readCount: number,
    readonly isDeleted: number,
    readonly coverUrl: string | null,
    readonly duration: number | null,
  ) {}

  static fromJson(json: unknown): MineShareModel {
    const d = new Decoder(json, "MineShareModel");
    return new MineShareModel(
      d.str("id"),
      d.optStr("relationId"),
      d.optStr("audioId"),
      d.str("pages"),
      d.raw("music") ?? null,
      d.int("loveCount"),
      d.int("shareType"),
      d.str("createUser"),
      d.str("title"),
      d.int("isCancel"),
      d.raw("cancelTime") ?? null,
      d.str("userId"),
      d.int("createTime"),
      d.int("pageCount"),
      d.str("shareUrl"),
      d.int("readCount"),
      d.int("isDeleted"),
      d.optStr("coverUrl"),
      d.optInt("duration"),
    );
  }

  get isNote(): boolean {
    return this.shareType === 3;
  }

  /**
   * The audio card's note. An older share may lack the note's id, length or cover: it shows
   * "", 0 and the placeholder cover (an empty address fails to load) rather than failing the read.
   */
  toAudioModel(): MineAudioModel {
    return new MineAudioModel(
      this.audioId ?? "",
      this.title,
      "",
      this.duration ?? 0,
      this.pageCount,
      this.shareUrl,
      this.coverUrl ?? "",
      this.pages === "" ? [] : this.pages.split(","),
      this.userId,
      this.createTime,
      0,
      this.isDeleted,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      relationId: this.relationId,
      audioId: this.audioId,
      pages: this.pages,
      music: this.music,
      loveCount: this.loveCount,
      shareType: this.shareType,
      createUser: this.createUser,
      title: this.title,
      isCancel: this.isCancel,
      cancelTime: this.cancelTime,
      userId: this.userId,
      createTime: this.createTime,
      pageCount: this.pageCount,
      shareUrl: this.shareUrl,
      readCount: this.readCount,
      isDeleted: this.isDeleted,
      coverUrl: this.coverUrl,
      duration: this.duration,
    };
  }
}
