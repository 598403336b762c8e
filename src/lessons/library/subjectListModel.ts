import { int, objectOf, present, text } from "./lenient";

/** One subject (专题) as the subject list gives it. */
export class subjectListModel {
  subjectId?: string;
  /** The latest change, in ms; the server spells the key this way. */
  lastHandlereateTime?: number;
  subjectName?: string;
  /** The remark; the empty text means none. */
  subjectDesc?: string;
  createTeacherId?: string;
  /** A text, unlike a lesson's. */
  createTime?: string;
  microcourseTotal?: number;
  /** "Y" when the lesson the list was asked for belongs to the subject. */
  addedFlag?: string;
  handleId?: number;
  orderValue?: number;
  guidang?: number;

  static fromJson(json: unknown): subjectListModel {
    const o = objectOf(json);
    const m = new subjectListModel();
    m.subjectId = text(o, "subjectId");
    m.lastHandlereateTime = int(o, "lastHandlereateTime");
    m.subjectName = text(o, "subjectName");
    m.subjectDesc = text(o, "subjectDesc");
    m.createTeacherId = text(o, "createTeacherId");
    m.createTime = text(o, "createTime");
    m.microcourseTotal = int(o, "microcourseTotal");
    m.addedFlag = text(o, "addedFlag");
    m.handleId = int(o, "handleId");
    m.orderValue = int(o, "orderValue");
    m.guidang = int(o, "guidang");
    return m;
  }

  /** Written back without `lastHandlereateTime`. */
  toJson(): Record<string, unknown> {
    return present([
      ["subjectId", this.subjectId],
      ["subjectName", this.subjectName],
      ["subjectDesc", this.subjectDesc],
      ["createTeacherId", this.createTeacherId],
      ["createTime", this.createTime],
      ["microcourseTotal", this.microcourseTotal],
      ["addedFlag", this.addedFlag],
      ["handleId", this.handleId],
      ["orderValue", this.orderValue],
      ["guidang", this.guidang],
    ]);
  }
}
