/*
 * Reads a picture from JSON and writes it back in the form that is sent. Selection, scales and the
 * changed mark are local state that `toJson` doesn't send as such: of these only `displayScale`
 * has an effect, multiplied into the size.
 */
import { Decoder } from "../../services/decode";

/** One picture on a page; geometry in page units. */
export class IllustrationModel {
  x = 0;
  height = 0;
  rotate = 0;
  id = "";
  y = 0;
  memberRecordId = "";
  z = 0;
  width = 0;
  imageName = "";
  pageNum = 0;
  isMovable = false;
  displayScale = 1;
  baseScale = 1;
  lastFocalPoint: { x: number; y: number } | null = null;
  isChanged = false;

  static fromJson(json: unknown): IllustrationModel {
    const d = new Decoder(json, "IllustrationModel");
    const m = new IllustrationModel();
    // Positions may be fractions, but sizes must be whole numbers.
    m.x = d.num("x");
    m.height = d.int("height");
    m.rotate = d.int("rotate");
    m.id = d.str("id");
    m.y = d.num("y");
    m.memberRecordId = d.str("memberRecordId");
    m.z = d.int("z");
    m.width = d.int("width");
    m.imageName = d.str("imageName");
    m.pageNum = d.int("pageNum");
    // The one key here that may be missing.
    m.isMovable = d.boolOr("isMovable", false);
    return m;
  }

  /** What the server stores: the scaled size, whole page units; no image name. */
  toJson(): Record<string, string | number> {
    // Truncated, so the sent size is whole again: a height of 15 at scale 1.5 is 22.5 and goes out
    // as 22.
    return {
      height: Math.trunc(this.height * this.displayScale),
      width: Math.trunc(this.width * this.displayScale),
      memberRecordId: this.memberRecordId,
      pageNum: this.pageNum,
      rotate: this.rotate,
      x: Math.trunc(this.x),
      y: Math.trunc(this.y),
      z: this.z,
      id: this.id,
    };
  }
}
