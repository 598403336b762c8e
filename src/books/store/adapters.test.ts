/*
 * Checks that records survive being written and read through the adapters, and what happens when
 * their bytes are altered. The adapters come from one store opened on a memory file system and
 * shared by all tests; roundTrip uses its registry for both directions. The failure tests write a
 * good record first and then patch single bytes by position, so they depend on the exact layout of
 * a record's header and first field.
 */
import { describe, expect, test } from "vitest";
import { ActionList, BookModel } from "../BookModel";
import { offLineBookData } from "../offLineBookData";
import { openBookStore } from "../openBookStore";
import { StrokeData } from "../StrokeData";
import { ByteReader } from "./BoxBytes";
import { ValueReader, ValueWriter } from "./values";

const store = await openBookStore(
  new (await import("../../platform/files/MemoryFileSystem")).MemoryFileSystem(),
);
const roundTrip = (v: unknown) => {
  const w = new ValueWriter(store.adapters);
  w.value(v);
  return new ValueReader(new ByteReader(w.out.toBytes()), store.adapters).value();
};
const area = new ActionList("a", "B", 1, "", 2, 3, 4, 5, 0, 6, 7, null);

describe("record adapters", () => {
  test("each record reads back field for field", () => {
    const book = new BookModel({
      id: "B",
      recordName: "r",
      userRecordId: "u",
      pageWidth: 210.5,
      pageCount: 96,
      startPageAddress: "1536.1.2.3",
      formUrl: { k: [1, "x"] },
      actionList: [area, area],
    });
    expect((roundTrip(book) as BookModel).fields()).toEqual(book.fields());
    const point = new StrokeData(1, -2, 3, "0.1.2.3", true, 10, 5, "move");
    expect(roundTrip(point)).toEqual(point);
    const rec = offLineBookData.of(
      "B",
      new Map([[3, [[{ x: 1, y: 2, c: "#000000", t: 10 }]]]]),
      new Map([[3, [{ strokeContent: "M1 2l0 0", id: null, w: 1.5 }]]]),
    );
    const back = roundTrip(rec) as offLineBookData;
    expect([back.bookId, back.drawMap, back.strokeUploadArr]).toEqual([
      rec.bookId,
      rec.drawMap,
      rec.strokeUploadArr,
    ]);
  });

  test("an ActionList without field 11 reads actionParam null; a BookModel without field 0 fails", () => {
    const w = new ValueWriter(store.adapters);
    w.value(area);
    const bytes = w.out.toBytes();
    // Drop the last field (tag 11 + null byte) and lower the count to 11.
    const cut = bytes.slice(0, bytes.length - 2);
    // Byte 0 is the record type and byte 1 the field count, so the count has to match the 11
    // fields that are left.
    cut[1] = 11;
    expect(
      (new ValueReader(new ByteReader(cut), store.adapters).value() as ActionList).actionParam,
    ).toBeNull();

    const b = new ValueWriter(store.adapters);
    b.value(new BookModel({ id: "B" }));
    const book = b.out.toBytes();
    // Field 0 is tag 0, text type, 4-byte length 1, "B": renumber it to 99.
    expect([...book.subarray(2, 4)]).toEqual([0, 4]);
    book[2] = 99;
    expect(() => new ValueReader(new ByteReader(book), store.adapters).value()).toThrow(/field 0/);
  });

  test("an integer field typed as a double, and an unregistered type byte, fail", () => {
    const w = new ValueWriter(store.adapters);
    w.value(new StrokeData(1, 2, 3, "", false, 0, 0, ""));
    const bytes = w.out.toBytes();
    // Bytes 0 to 2 are the record type, the field count and tag 0, so byte 3 is the value type of
    // coordX: 1 for an integer, 2 for a double.
    expect(bytes[3]).toBe(1);
    bytes[3] = 2;
    expect(() => new ValueReader(new ByteReader(bytes), store.adapters).value()).toThrow(/field 0/);
    // The whole input is one byte, 131, so the failure has to come from looking up the type and
    // not from any field.
    expect(() => new ValueReader(new ByteReader(new Uint8Array([32 + 99])), store.adapters).value()).toThrow(
      /typeId/,
    );
  });
});
