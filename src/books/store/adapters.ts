/*
 * Turns book, action, stroke and offline page records into numbered fields and back. Each adapter
 * ties a type number to a class; write declares the field count and then puts a number before each
 * value, while read loads the fields and asks for them by number. Type numbers, field numbers and
 * value kinds are the stored format, so changing one breaks the reading of boxes already written.
 * Nested lists and maps are checked for shape while reading, and a mismatch throws BoxFormatError.
 */
import { ActionList, BookModel } from "../BookModel";
import { type DrawMap, offLineBookData, type PointMap, type StrokeUploadMap } from "../offLineBookData";
import { StrokeData } from "../StrokeData";
import { BoxFormatError } from "./BoxBytes";
import type { TypeAdapter, ValueReader, ValueWriter } from "./values";

/**
 * Field number and property of each integer in a book. The order matters too: write takes the
 * first three entries before field 9 and the rest after it, so an entry added or moved here shifts
 * that split.
 */
const BOOK_INTS = [
  [6, "pageCount"],
  [7, "headPage"],
  [8, "tailPage"],
  [10, "booktype"],
  [11, "isDeployed"],
  [12, "dotType"],
  [13, "isDeleted"],
  [14, "fileUploadTime"],
  [15, "updateTime"],
] as const;

export class BookModelAdapter implements TypeAdapter<BookModel> {
  readonly typeId = 0;
  readonly type = BookModel;

  read(r: ValueReader): BookModel {
    const f = r.fields("BookModel");
    // List items can be of any stored type, so each is checked before it is taken as an
    // ActionList; one wrong item fails the whole book.
    const actionList = f.list(17).map((a) => {
      if (!(a instanceof ActionList)) throw new BoxFormatError("BookModel field 17: not an ActionList");
      return a;
    });
    const book = new BookModel({
      id: f.text(0),
      recordName: f.text(1),
      userRecordId: f.text(2),
      bookName: f.text(3),
      pageWidth: f.double(4),
      pageHeight: f.double(5),
      startPageAddress: f.text(9),
      formUrl: f.any(16),
      actionList,
    });
    for (const [no, key] of BOOK_INTS) book[key] = f.int(no);
    return book;
  }

  write(w: ValueWriter, b: BookModel): void {
    // The count must equal the fields written below: 4 texts, 2 doubles, 9 integers, the address,
    // formUrl and actionList make 18.
    w.fields(18);
    const texts = [b.id, b.recordName, b.userRecordId, b.bookName];
    texts.forEach((t, no) => {
      w.field(no);
      w.text(t);
    });
    w.field(4);
    w.double(b.pageWidth);
    w.field(5);
    w.double(b.pageHeight);
    for (const [no, key] of BOOK_INTS.slice(0, 3)) {
      w.field(no);
      w.int(b[key]);
    }
    w.field(9);
    w.text(b.startPageAddress);
    for (const [no, key] of BOOK_INTS.slice(3)) {
      w.field(no);
      w.int(b[key]);
    }
    w.field(16);
    w.value(b.formUrl);
    w.field(17);
    w.list(b.actionList);
  }
}

/**
 * The position in this list is the field number, for reading and writing alike: "x" is field 4 and
 * "y" is field 7. Reordering or inserting entries would renumber stored fields.
 */
const ACTION_FIELDS = [
  ["id", "text"],
  ["relationId", "text"],
  ["w", "int"],
  ["pages", "text"],
  ["x", "int"],
  ["h", "int"],
  ["updateTime", "int"],
  ["y", "int"],
  ["isDeleted", "int"],
  ["actionType", "int"],
  ["relationType", "int"],
] as const;

export class ActionListAdapter implements TypeAdapter<ActionList> {
  readonly typeId = 5;
  readonly type = ActionList;

  read(r: ValueReader): ActionList {
    const f = r.fields("ActionList");
    const v = ACTION_FIELDS.map(([, kind], no) => (kind === "text" ? f.text(no) : f.int(no)));
    // map() loses which position holds which type, so the cast restores it; it must follow the
    // order and kinds of ACTION_FIELDS, as nothing checks it at run time.
    const [id, relationId, w, pages, x, h, updateTime, y, isDeleted, actionType, relationType] = v as [
      string,
      string,
      number,
      string,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    return new ActionList(
      id,
      relationId,
      w,
      pages,
      x,
      h,
      updateTime,
      y,
      isDeleted,
      actionType,
      relationType,
      f.textOrNull(11),
    );
  }

  write(w: ValueWriter, a: ActionList): void {
    w.fields(12);
    ACTION_FIELDS.forEach(([key, kind], no) => {
      w.field(no);
      if (kind === "text") w.text(a[key] as string);
      else w.int(a[key] as number);
    });
    // Field 11 stands outside the table because it may be null; read also accepts records that
    // lack it and gives null.
    w.field(11);
    w.textOrNull(a.actionParam);
  }
}

export class StrokeDataAdapter implements TypeAdapter<StrokeData> {
  readonly typeId = 1;
  readonly type = StrokeData;

  read(r: ValueReader): StrokeData {
    const f = r.fields("StrokeData");
    return new StrokeData(f.int(0), f.int(1), f.int(2), f.text(3), f.bool(4), f.int(5), f.int(6), f.text(7));
  }

  write(w: ValueWriter, s: StrokeData): void {
    w.fields(8);
    const ints = [s.coordX, s.coordY, s.coordForce];
    // The array index serves as the field number, so coordX, coordY and coordForce are fields 0, 1
    // and 2.
    ints.forEach((v, no) => {
      w.field(no);
      w.int(v);
    });
    w.field(3);
    w.text(s.pageAddress);
    w.field(4);
    w.bool(s.offline);
    w.field(5);
    w.int(s.totalSize);
    w.field(6);
    w.int(s.receiveSize);
    w.field(7);
    w.text(s.state);
  }
}

/**
 * Accepts non-null objects other than arrays and Maps; the values inside are not looked at.
 */
const isTextMap = (v: unknown): v is PointMap =>
  v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Map);

/** A stored page map: integer keys to lists whose items pass `item`. */
function pageMap<V>(v: unknown, field: string, item: (e: unknown) => V): Map<number, V[]> {
  // An empty plain object passes and gives an empty result, since it has no key of the wrong kind.
  // A value that is neither a Map nor such an object also counts as empty.
  const entries: [unknown, unknown][] = v instanceof Map ? [...v] : isTextMap(v) ? Object.entries(v) : [];
  if (isTextMap(v) && entries.length > 0) throw new BoxFormatError(`${field}: page keys must be integers`);
  const out = new Map<number, V[]>();
  for (const [k, list] of entries) {
    if (typeof k !== "number" || !Number.isInteger(k))
      throw new BoxFormatError(`${field}: page key ${String(k)}`);
    if (!Array.isArray(list)) throw new BoxFormatError(`${field}: page ${k} is not a list`);
    // Checked in place: the lists read are new already.
    for (let i = 0; i < list.length; i++) list[i] = item(list[i]);
    out.set(k, list as V[]);
  }
  return out;
}

/**
 * Takes the field name first and returns the item check, so the error can say which map held the
 * bad item.
 */
const pointMap = (field: string) => (e: unknown) => {
  if (!isTextMap(e)) throw new BoxFormatError(`${field}: item is not a text-keyed map`);
  return e;
};

export class OffLineBookDataAdapter implements TypeAdapter<offLineBookData> {
  readonly typeId = 4;
  readonly type = offLineBookData;

  read(r: ValueReader): offLineBookData {
    const f = r.fields("offLineBookData");
    const point = pointMap("drawMap");
    // In drawMap a page's items are strokes, each a list of points: { 3: [[p1, p2]] } is page 3
    // with one stroke of two points. The points are only checked, so the same list is returned.
    const strokes = (s: unknown) => {
      if (!Array.isArray(s)) throw new BoxFormatError("drawMap: stroke is not a list");
      for (const p of s) point(p);
      return s as PointMap[];
    };
    const drawMap: DrawMap = pageMap(f.map_(1), "drawMap", strokes);
    // This map is one level flatter: a page's items are the text-keyed maps themselves, so the
    // point check serves directly.
    const upload: StrokeUploadMap = pageMap(f.map_(2), "strokeUploadArr", pointMap("strokeUploadArr"));
    return offLineBookData.of(f.text(0), drawMap, upload);
  }

  write(w: ValueWriter, o: offLineBookData): void {
    w.fields(3);
    w.field(0);
    w.text(o.bookId);
    w.field(1);
    // The size is passed along because an entries iterator cannot tell how many items it will
    // give.
    w.map(o.drawMap.entries(), o.drawMap.size);
    w.field(2);
    w.map(o.strokeUploadArr.entries(), o.strokeUploadArr.size);
  }
}
