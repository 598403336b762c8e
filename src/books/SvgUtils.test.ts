/*
 * Pins down page numbering, stroke path text, pen names and the book lookup of DataTool. Page
 * numbers are checked twice, against hand-written rows and against literalPageNum, which serves as
 * the reference for random starts and addresses. Random cases come from generators with fixed
 * seeds, so a failure repeats on the next run. The DataTool tests share its single instance, so
 * each sets baseBooks before looking anything up.
 */
import { describe, expect, test } from "vitest";
import { LogUtil } from "../services/LogUtil";
import { BookModel } from "./BookModel";
import { DataTool } from "./DataTool";
import { FormatError } from "./pageAddress";
import { literalPageNum } from "./pageAddressLiteral";
import { SvgUtils } from "./SvgUtils";

/**
 * Taken off the class and called without a receiver, which works only while the method does not
 * use this.
 */
const page = SvgUtils.getCurrentPageNumByCurrentAddress;

// A result is a page number counted from 1, or -1 when the address is not in the book. In section
// 1536 page 107 is followed by page 0 of the next book, and book 72 by book 0 of the next owner:
// from 10.72.100, address 10.72.107 is page 8 and 11.0.0 is page 9. Section 1713 moves to the next
// owner after book 52, and in section 0 the last number runs to 255.
describe("page addresses", () => {
  test.each([
    // section 1536: page into book, book into owner
    ["1536.10.72.100", "1536.10.72.100", 10, 1],
    ["1536.10.72.107", "1536.10.72.100", 10, 8],
    ["1536.11.0.0", "1536.10.72.100", 10, 9],
    ["1536.11.0.1", "1536.10.72.100", 10, 10],
    ["1536.10.72.108", "1536.10.72.100", 10, -1],
    ["1536.11.0.2", "1536.10.72.100", 10, -1],
    // section 1713
    ["1713.4.0.0", "1713.3.52.107", 2, 2],
    ["1713.4.0.0", "1713.3.52.106", 3, 3],
    ["1713.3.53.0", "1713.3.52.107", 2, -1],
    // section 0: the owner is copied as written, the book is not wrapped
    ["0.7.4.0", "0.7.3.254", 3, 3],
    ["0.07.4.0", "0.07.3.255", 2, 2],
    ["0.7.4.0", "0.07.3.255", 2, -1],
    ["0.7.300.0", "0.7.299.255", 2, 2],
    // non-canonical starts are normalised in every part but the section (and owner in 0)
    ["1536.1.2.3", "1536.01.+2.003", 1, 1],
    ["1536.1.2.3", "1536.1.3.-105", 1, 1],
    ["01536.1.2.3", "01536.1.2.3", 1, 1],
    ["1536.1.2.3", "01536.1.2.3", 1, -1],
    // a negative first number, other sections, wrong part counts, count 0
    ["1536.0.0.0", "1536.0.0.-2", 5, -1],
    ["0.5.0.0", "0.5.0.-3", 5, -1],
    ["5.1.1.1", "5.1.1.1", 3, -1],
    ["1536.1.1", "1536.1.1", 3, -1],
    ["1536.1.1.1.1", "1536.1.1.1.1", 3, -1],
    ["1536.1.1.1", "1536.1.1.1", 0, -1],
    ["1536.1.1.x", "1536.1.1.x", 0, -1],
  ])("%s in %s × %i is page %i", (address, start, count, want) => {
    expect(page(address, start, count)).toBe(want);
    expect(SvgUtils.isContainCurrentAddress(address, start, count)).toBe(want > 0);
    expect(literalPageNum(address, start, count)).toBe(want);
  });

  test.each(["1536.1.1.x", "1536.1.1.1.5", "5.a.1.1", " 1536.1.1.1", "1536.1.1.0x1", "1536..1.1"])(
    "a bad part in %s is a format error once a page is read",
    (start) => {
      // A start without exactly four parts gives -1 before its parts are parsed, so the five-part
      // row does not throw.
      if (start.split(".").length !== 4) return expect(page("1536.1.1.1", start, 1)).toBe(-1);
      expect(() => page("1536.1.1.1", start, 1)).toThrow(FormatError);
    },
  );

  // Each start is first probed with one fixed address to see whether it raises an error, then
  // compared over 30 addresses if it does not.
  test("the fast lookup agrees with the literal rule over random addresses and starts", () => {
    let seed = 42;
    const rnd = (n: number) => {
      // The product can pass 2 to the 53rd and be rounded, but number arithmetic rounds the same
      // way each time, so the sequence stays fixed.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = <T>(xs: T[]) => xs[rnd(xs.length)];
    const num = () => {
      // One draw in three spans -150 to 249, which brings in negative numbers and values past the
      // page and book limits; the others stay within 0 to 119.
      const n = rnd(3) === 0 ? rnd(400) - 150 : rnd(120);
      const text = String(Math.abs(n));
      const sign = n < 0 ? "-" : pick(["", "", "+"]);
      return sign + pick(["", "", "0", "00"]) + text;
    };
    // About one part in forty is malformed, enough to exercise errors while leaving most starts
    // readable.
    const part = () => (rnd(40) === 0 ? pick(["x", "", "1.5", "--1"]) : num());
    const starts: string[] = [];
    for (let i = 0; i < 400; i++) {
      const section = pick(["1536", "1713", "0", "5", "01536", "+0"]);
      const n = rnd(30) === 0 ? pick([3, 5]) : 4;
      starts.push([section, ...Array.from({ length: n - 1 }, part)].join("."));
    }
    let compared = 0;
    for (const start of starts) {
      const count = pick([0, 1, 2, 8, 108, 200, 300, -1]);
      const literal = (() => {
        try {
          return literalPageNum("1536.0.0.0", start, count);
        } catch {
          return "error";
        }
      })();
      const fast = (() => {
        try {
          return page("1536.0.0.0", start, count);
        } catch {
          return "error";
        }
      })();
      expect(fast).toBe(literal);
      // Both sides failed alike, which is agreement. The calls in the loop below have no catch, so
      // such a start has to be skipped.
      if (literal === "error") continue;
      const [s] = start.split(".");
      for (let k = 0; k < 30; k++) {
        // Mostly reusing the start's own section text makes hits likely, since an address in
        // another section could only give -1.
        const address = [
          rnd(3) === 0 ? pick(["1536", "1713", "0", s]) : s,
          String(rnd(5)),
          String(rnd(80)),
          rnd(10) === 0 ? pick(["01", "-1", "+1"]) : String(rnd(260)),
        ].join(".");
        expect(page(address, start, count), `${address} in ${start} × ${count}`).toBe(
          literalPageNum(address, start, count),
        );
        compared++;
      }
    }
    // At most 400 × 30 = 12000 comparisons are possible; the floor fails the test if skipped
    // starts leave too little compared.
    expect(compared).toBeGreaterThan(5000);
  });
});

// A minus sign doubles as the separator: from 10,20 to 13,18 to 13,25 the differences 3, -2, 0, 7
// become 3-2 0 7. A missing coordinate counts as 0 and extra keys such as st are ignored.
describe("stroke path text", () => {
  const write = SvgUtils.addressTransformationSVGByAddressArray;
  const read = SvgUtils.svgTransformationAddressBySVGString;

  test.each([
    [[], ""],
    [[{ x: 10, y: 20 }], ""],
    [
      [
        { x: 10, y: 20 },
        { x: 13, y: 18 },
        { x: 13, y: 25 },
      ],
      "M10 20l3-2 0 7",
    ],
    [
      [
        { x: 10, y: 20 },
        { x: 10, y: 20 },
      ],
      "M10 20l0 0",
    ],
    [
      [
        { x: 10, y: 20 },
        { x: 7, y: 25 },
      ],
      "M10 20l-3 5",
    ],
    [
      [
        { x: -5, y: 20 },
        { x: -8, y: 20 },
      ],
      "M-5 20l-3 0",
    ],
    [[{ y: 20 }, { x: 2, y: 20, st: 9 }], "M0 20l2 0"],
  ])("write %j gives %s", (points, text) => {
    expect(write(points)).toBe(text);
  });

  test("a fractional coordinate is a format error", () => {
    expect(() =>
      write([
        { x: 1.5, y: 1 },
        { x: 2, y: 2 },
      ]),
    ).toThrow(FormatError);
    // One point returns early, before any coordinate is parsed, so the fraction raises nothing.
    expect(write([{ x: 1.5, y: 1 }])).toBe("");
  });

  test.each([
    ["", []],
    ["M10 20", []],
    ["M10 20l", []],
    ["M10 20l3", []],
    [
      "M10 20l-3 5",
      [
        { x: 10, y: 20 },
        { x: 7, y: 25 },
      ],
    ],
    [
      "M10 20l -3 5",
      [
        { x: 10, y: 20 },
        { x: 7, y: 25 },
      ],
    ],
  ])("read %s", (text, points) => {
    expect(read(text)).toEqual(points);
  });

  test("a number that is not an integer is a format error", () => {
    expect(() => read("M10 20l3 x")).toThrow(FormatError);
  });

  test("read(write(points)) gives the points back", () => {
    let seed = 3;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 300; i++) {
      // At least two points are needed, because shorter strokes are written as empty text and
      // could not come back.
      const pts = Array.from({ length: 2 + rnd(40) }, () => ({
        x: rnd(20000) - 10000,
        y: rnd(20000) - 10000,
      }));
      expect(read(write(pts))).toEqual(pts);
    }
  });
});

// The limit is eight characters; the full-width letter fails because only ASCII letters, ASCII
// digits and the listed range of Chinese characters pass.
test.each([
  ["笔1", true],
  ["abcd1234", true],
  ["", false],
  ["abcde12345", false],
  ["ab-c", false],
  ["Ａ", false],
  ["a b", false],
])("isPenName(%s) is %s", (text, want) => {
  expect(SvgUtils.isPenName(text)).toBe(want);
});

describe("DataTool", () => {
  const tool = DataTool.instance;
  const book = (id: string, start: string, pageCount: number) =>
    new BookModel({ id, startPageAddress: start, pageCount });

  test("one instance; no books: nothing matches", () => {
    expect(DataTool.instance).toBe(tool);
    tool.baseBooks = [];
    expect(tool.judgeBook("1536.1.1.1")).toBe(false);
    expect(tool.getBookModelByPageAddress("1536.1.1.1")).toBeNull();
  });

  test("overlapping books: the earlier wins; a book with a bad start holds nothing and is logged once", () => {
    const bad = book("bad", "1536.x.1.1", 10);
    const a = book("a", "1536.1.1.0", 10);
    const b = book("b", "1536.1.1.5", 10);
    // Book a covers last numbers 0 to 9 and b covers 5 to 14, so 7 is in both and goes to a, 12 is
    // only in b, and 20 is in neither. The bad book stands first, so all three lookups meet it,
    // yet its remembered null range keeps the log to one error.
    tool.baseBooks = [bad, a, b];
    const log = LogUtil.capture();
    expect(tool.getBookModelByPageAddress("1536.1.1.7")).toBe(a);
    expect(tool.getBookModelByPageAddress("1536.1.1.12")).toBe(b);
    expect(tool.judgeBook("1536.1.1.20")).toBe(false);
    log.stop();
    expect(log.records.filter((r) => r.level === "e")).toHaveLength(1);
  });

  test("a book whose start changes is looked up by its new start", () => {
    const a = book("a", "0.1.1.0", 2);
    tool.baseBooks = [a];
    expect(tool.judgeBook("0.1.1.1")).toBe(true);
    // The same object is changed in place, so the remembered range must be dropped by comparing
    // the start text, not the book's identity.
    a.startPageAddress = "0.1.2.0";
    expect(tool.judgeBook("0.1.1.1")).toBe(false);
    expect(tool.judgeBook("0.1.2.1")).toBe(true);
  });
});
