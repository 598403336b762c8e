/*
 * Pins down which values `Decoder` accepts and how its errors name the record, the key and the
 * index.
 */
import { describe, expect, test } from "vitest";
import { DecodeError, Decoder, item } from "./decode";

describe("Decoder", () => {
  // `96.0` and `96` are the same number in JavaScript, so both count as whole.
  test.each([
    [{ n: 96 }, 96],
    [{ n: 96.0 }, 96],
    [{ n: -3 }, -3],
  ])("int accepts whole numbers %j", (json, want) => {
    expect(new Decoder(json, "R").int("n")).toBe(want);
  });

  test.each([[{ n: 96.5 }], [{ n: "96" }], [{}], [{ n: null }], [{ n: true }]])("int refuses %j", (json) => {
    expect(() => new Decoder(json, "R").int("n")).toThrow(DecodeError);
  });

  test("defaults apply to absent and null, not to another kind", () => {
    const d = new Decoder({ a: null, c: "x" }, "R");
    expect(d.intOr("a", 7)).toBe(7);
    expect(d.intOr("b", 7)).toBe(7);
    expect(() => d.intOr("c", 7)).toThrow("R.c: expected an integer, got string");
    expect(d.optStr("a")).toBeNull();
  });

  test("list errors name the key and the index", () => {
    const d = new Decoder({ xs: [1, 2, "3"] }, "R");
    // Indexes start at zero: 1 and 2 pass, and "3" fails as `xs[2]`.
    expect(() => d.list("xs", item.int)).toThrow(/R\.xs\[2\]/);
  });

  test("a root that is not an object fails", () => {
    // `typeof` gives "object" for an array and for null, so that test alone would let both
    // through.
    expect(() => new Decoder([], "R")).toThrow(DecodeError);
    expect(() => new Decoder(null, "R")).toThrow(DecodeError);
  });
});
