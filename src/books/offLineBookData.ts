import { BoxObject } from "./store/BoxObject";

/** A point map ("x", "y", "st", "c", "t"). */
export type PointMap = Record<string, unknown>;
/** A stroke record in its JSON form. */
export type StrokeJson = Record<string, unknown>;
export type DrawMap = Map<number, PointMap[][]>;
export type StrokeUploadMap = Map<number, StrokeJson[]>;

/** The offline strokes of one book that wait in "offlineBox". */
export class offLineBookData extends BoxObject {
  bookId = "";
  drawMap: DrawMap = new Map();
  strokeUploadArr: StrokeUploadMap = new Map();

  static of(bookId: string, drawMap: DrawMap, strokeUploadArr: StrokeUploadMap): offLineBookData {
    const r = new offLineBookData();
    r.bookId = bookId;
    r.drawMap = drawMap;
    r.strokeUploadArr = strokeUploadArr;
    return r;
  }
}
