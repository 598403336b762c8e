/*
 * Turns a lesson's loosely typed JSON into an object whose fields may be undefined, and writes it
 * back with the undefined ones left out.
 */
import { int, objectOf, present, text, texts } from "./lenient";

/** One micro-lesson as the lesson queries list it. */
export class lessonsModel {
  audioId?: string;
  title?: string;
  recordId?: string;
  duration?: number;
  pageCount?: number;
  audioUrl?: string;
  coverUrl?: string;
  pages?: string[];
  userId?: string;
  createTime?: number;
  updateTime?: number;
  isDeleted?: number;
  /** 1 when the signed-in user has collected the lesson. */
  collect?: number;

  static fromJson(json: unknown): lessonsModel {
    // Null, an array or a bare value reads as an empty object, so the lesson comes out with its
    // fields undefined instead of throwing.
    const o = objectOf(json);
    const m = new lessonsModel();
    m.audioId = text(o, "audioId");
    m.title = text(o, "title");
    m.recordId = text(o, "recordId");
    // Only whole numbers pass: 65500 is kept, while "65500" or 65.5 reads as absent.
    m.duration = int(o, "duration");
    m.pageCount = int(o, "pageCount");
    m.audioUrl = text(o, "audioUrl");
    m.coverUrl = text(o, "coverUrl");
    // One entry that is not a string makes the whole list absent; otherwise the lesson gets its
    // own copy.
    m.pages = texts(o, "pages");
    m.userId = text(o, "userId");
    m.createTime = int(o, "createTime");
    m.updateTime = int(o, "updateTime");
    m.isDeleted = int(o, "isDeleted");
    m.collect = int(o, "collect");
    return m;
  }

  /** Written back without `collect`, which is the reader's own and not the lesson's. */
  toJson(): Record<string, unknown> {
    // Only undefined is left out, so 0 and "" are still written.
    return present([
      ["audioId", this.audioId],
      ["title", this.title],
      ["recordId", this.recordId],
      ["duration", this.duration],
      ["pageCount", this.pageCount],
      ["audioUrl", this.audioUrl],
      ["coverUrl", this.coverUrl],
      ["pages", this.pages],
      ["userId", this.userId],
      ["createTime", this.createTime],
      ["updateTime", this.updateTime],
      ["isDeleted", this.isDeleted],
    ]);
  }
}
