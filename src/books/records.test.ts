/*
 * Decodes small JSON literals into the book records and checks the fields, the errors and the JSON
 * written back. The tests work in memory and build their own records; the area literal below is
 * the one input they share. The empty object is used to pin the defaults, and single wrong values
 * show that decoding fails instead of coercing. Where the written form matters, the key list is
 * compared apart from the values, because object equality ignores key order.
 */
import { describe, expect, test } from "vitest";
import { DecodeError } from "../services/decode";
import { AdminList, BookDetailModel } from "./BookDetailModel";
import { ActionList, BookModel } from "./BookModel";
import { BookSyncModel } from "./BookSyncModel";
import { CloudBookModel } from "./CloudBookModel";
import { StrokeData } from "./StrokeData";

/**
 * Holds just the eight integers of an area, so decoding it also exercises the defaults of the four
 * texts id, relationId, pages and actionParam. Tests spread it and override a field rather than
 * change it.
 */
const areaJson = { w: 1, x: 2, h: 3, updateTime: 4, y: 5, isDeleted: 0, actionType: 6, relationType: 7 };

describe("BookModel", () => {
  test("the empty object gives the empty book, and toJson writes sixteen keys", () => {
    const b = BookModel.fromJson({});
    expect(b.toJson()).toEqual({
      id: "",
      bookName: "",
      pageWidth: 0,
      pageHeight: 0,
      pageCount: 0,
      headPage: 0,
      tailPage: 0,
      startPageAddress: "",
      booktype: 0,
      isDeployed: 0,
      dotType: 0,
      isDeleted: 0,
      fileUploadTime: 0,
      updateTime: 0,
      formUrl: null,
      actionList: [],
    });
    // toEqual ignores keys whose value is undefined, so the count is what would catch a
    // seventeenth key without a value.
    expect(Object.keys(b.toJson())).toHaveLength(16);
    expect(b.recordName).toBe("");
  });

  // A null integer reads like an absent one and gives 0, and null elements leave the list: three
  // elements with one area become a list of one. The formUrl object passes through unchanged.
  test.each([
    [{ pageWidth: 210 }, "pageWidth", 210],
    [{ pageCount: 96.0 }, "pageCount", 96],
    [{ pageCount: null }, "pageCount", 0],
    [{ formUrl: { a: [1] } }, "formUrl", { a: [1] }],
    [{ actionList: [null, areaJson, null] }, "actionList", [ActionList.fromJson(areaJson)]],
  ])("%j gives %s", (json, key, want) => {
    expect((BookModel.fromJson(json) as unknown as Record<string, unknown>)[key]).toEqual(want);
  });

  // Numbers in text form are not parsed and fractions are not rounded here. The list rows fail at
  // two levels: an element that is no record, and a value that is no list.
  test.each([
    [{ pageCount: 96.5 }, "pageCount"],
    [{ pageCount: "96" }, "pageCount"],
    [{ id: 3 }, "id"],
    [{ actionList: [1] }, "actionList"],
    [{ actionList: {} }, "actionList"],
  ])("%j fails naming %s", (json, key) => {
    // Decoded twice because one toThrow checks either the class or the message; a string argument
    // matches any part of the message.
    expect(() => BookModel.fromJson(json)).toThrow(DecodeError);
    expect(() => BookModel.fromJson(json)).toThrow(key);
  });

  test("copyWith keeps the other fields and replaces the given ones", () => {
    const b = BookModel.fromJson({ id: "B", bookName: "n", actionList: [areaJson] });
    const same = b.copyWith({ recordName: null });
    expect(same).not.toBe(b);
    expect(same.equals(b)).toBe(true);
    // equals looks at the id alone, so the field lists are compared too; otherwise a copy that
    // lost its bookName would pass.
    expect(same.fields()).toEqual(b.fields());
    const stamped = b.copyWith({ recordName: "T", userRecordId: "R" });
    expect([stamped.recordName, stamped.userRecordId, stamped.actionList]).toEqual(["T", "R", b.actionList]);
    // An empty list counts as a given value: it replaces the areas, while the record name and user
    // record id set one step earlier stay.
    const noAreas = stamped.copyWith({ actionList: [] });
    expect([noAreas.recordName, noAreas.userRecordId, noAreas.actionList]).toEqual(["T", "R", []]);
    expect(stamped.toJson()).not.toHaveProperty("recordName");
    expect(stamped.box).toBeNull();
  });

  // Two books with different names are equal when their ids match, and two empty books match on
  // the id "". A plain object with the same id is not equal. indexIn therefore finds another
  // instance of book "1" at position 1.
  test("equality and hash follow the id", () => {
    const a = new BookModel({ id: "1", bookName: "a" });
    const b = new BookModel({ id: "1", bookName: "b" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(new BookModel().equals(new BookModel())).toBe(true);
    expect(a.equals({ id: "1" })).toBe(false);
    expect(BookModel.indexIn([new BookModel({ id: "0" }), b], a)).toBe(1);
  });
});

describe("ActionList and sync records", () => {
  test("required integers, defaulted texts", () => {
    // The explicit undefined overrides the spread value of w, which makes the required integer
    // absent.
    expect(() => ActionList.fromJson({ ...areaJson, w: undefined })).toThrow("w");
    const a = ActionList.fromJson({ ...areaJson, actionParam: null });
    expect([a.actionParam, a.pages]).toEqual(["", ""]);
    // Comparing key arrays fixes the order in which the record writes its keys, which a comparison
    // of objects would not notice.
    expect(Object.keys(a.toJson())).toEqual([
      "id",
      "relationId",
      "w",
      "pages",
      "x",
      "h",
      "updateTime",
      "y",
      "isDeleted",
      "actionType",
      "relationType",
      "actionParam",
    ]);
  });

  test("BookSyncModel: {} gives four empty lists; a book without id decodes; a bad media item fails it all", () => {
    const empty = BookSyncModel.fromJson({});
    expect(empty.toJson()).toEqual({ actionList: [], bookColorPageList: [], bookList: [], mediaList: [] });
    expect(BookSyncModel.fromJson({ bookList: [{}] }).bookList[0].id).toBe("");
    // Complete except for mediaUrl, so the first decode can fail on that key only. Adding the url
    // below makes the same item decode, with its missing title read as null.
    const media = {
      id: "m",
      relationId: "r",
      w: 1,
      mediaType: 1,
      pageAddress: "a",
      x: 1,
      h: 1,
      y: 1,
      fileUploadTime: 1,
      isDeleted: 0,
      relationType: 1,
      updateTime: 1,
    };
    expect(() => BookSyncModel.fromJson({ mediaList: [media] })).toThrow("mediaUrl");
    const ok = BookSyncModel.fromJson({
      mediaList: [{ ...media, mediaUrl: "u" }],
      bookColorPageList: [{ fileUploadTime: 1, isDeleted: 0, updateTime: 2 }],
    });
    expect(ok.mediaList[0].mediaTitle).toBeNull();
    // The texts id, bookId and colorPageId were absent from the input but are still written, each
    // in its fixed place.
    expect(Object.keys(ok.bookColorPageList[0].toJson())).toEqual([
      "fileUploadTime",
      "id",
      "bookId",
      "colorPageId",
      "isDeleted",
      "updateTime",
    ]);
  });
});

describe("cloud-book and detail records", () => {
  test("CloudBookModel of {}: eight empty texts, four zero integers, eight nulls; lastWriteTime kinds", () => {
    const json = CloudBookModel.fromJson({}).toJson();
    // The three counts below add up to these 20 keys (8 + 4 + 8), so no key can hold another kind
    // of default unnoticed.
    expect(Object.keys(json)).toHaveLength(20);
    expect(Object.values(json).filter((v) => v === "")).toHaveLength(8);
    expect(Object.values(json).filter((v) => v === 0)).toHaveLength(4);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(8);
    // This value is far above the 32-bit range, so a 32-bit conversion in the decoder would show
    // up here.
    expect(CloudBookModel.fromJson({ lastWriteTime: 1700000000000 }).lastWriteTime).toBe(1700000000000);
    expect(() => CloudBookModel.fromJson({ lastWriteTime: "x" })).toThrow("lastWriteTime");
    expect(() => CloudBookModel.fromJson({ resourceId: 5 })).toThrow("resourceId");
  });

  test("BookDetailModel of {} equals the empty record; bookInfo and managers decode; a manager without role fails", () => {
    expect(BookDetailModel.fromJson({}).toJson()).toEqual(new BookDetailModel().toJson());
    expect(Object.keys(new BookDetailModel().toJson())).toHaveLength(29);
    const d = BookDetailModel.fromJson({
      bookInfo: { id: "B", actionList: [areaJson] },
      adminList: [
        { id: "1", userId: "u1", managerName: "甲", role: 1 },
        { id: "2", userId: "u2", managerName: "乙", role: 2 },
      ],
      writePages: "1,3",
    });
    expect(d.bookInfo.actionList).toHaveLength(1);
    expect(d.adminList.map((a) => a.managerName)).toEqual(["甲", "乙"]);
    expect(Object.keys(d.adminList[0].toJson())).toEqual(["id", "userId", "managerName", "role"]);
    // One manager without a role makes the whole detail record fail; the item is not dropped. A
    // null role is refused in the same way as an absent one.
    expect(() =>
      BookDetailModel.fromJson({ adminList: [{ id: "1", userId: "u", managerName: "m" }] }),
    ).toThrow(DecodeError);
    expect(() => AdminList.fromJson({ id: "1", userId: "u", managerName: "m", role: null })).toThrow("role");
  });
});

describe("StrokeData", () => {
  test("{} gives the zero point; fractions drop toward zero; kinds are checked", () => {
    expect(StrokeData.fromJson({}).toJson()).toEqual({
      coordX: 0,
      coordY: 0,
      coordForce: 0,
      pageAddress: "",
      offline: false,
      totalSize: 0,
      receiveSize: 0,
      state: "",
    });
    expect(StrokeData.fromJson({ coordX: 1234.9 }).coordX).toBe(1234);
    // Separates truncation from flooring: -3.5 becomes -3, where Math.floor would give -4.
    expect(StrokeData.fromJson({ coordX: -3.5 }).coordX).toBe(-3);
    expect(StrokeData.fromJson({ offline: true }).offline).toBe(true);
    for (const bad of [{ coordX: "1" }, { offline: 1 }, { pageAddress: 2 }])
      expect(() => StrokeData.fromJson(bad)).toThrow(DecodeError);
    // A total of 0 must give progress 0 and not the Infinity of 5 / 0.
    expect(StrokeData.fromJson({ totalSize: 0, receiveSize: 5 }).progress).toBe(0);
    expect(StrokeData.fromJson({ totalSize: 4, receiveSize: 1 }).progress).toBe(0.25);
  });

  test("a whole map as the pen sends it reads the same, and a wrong kind in it still fails", () => {
    const full = {
      coordX: 12.7,
      coordY: -4.2,
      coordForce: 300,
      pageAddress: "1536.10.72.100",
      offline: true,
      totalSize: 64,
      receiveSize: 16,
      state: "move",
    };
    expect(StrokeData.fromJson(full).toJson()).toEqual({ ...full, coordX: 12, coordY: -4 });
    // Each bad value replaces one field of an otherwise valid map. NaN is included because typeof
    // calls it a number, so a check of the type alone would let it through.
    for (const bad of [{ coordY: "1" }, { offline: 1 }, { state: 2 }, { totalSize: Number.NaN }])
      expect(() => StrokeData.fromJson({ ...full, ...bad })).toThrow(DecodeError);
  });
});
