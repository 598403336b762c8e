/*
 * Checks hex parsing, its failures, and the channel and CSS output.
 */
import { expect, test } from "vitest";
import { JwColor } from "./JwColor";

// "FFF" is not expanded to six digits and gets no alpha, while the nine digits of "1FF697EFD" lose
// the leading 1 to the 32-bit cut.
test.each([
  ["697EFD", 0xff697efd],
  ["#697EFD", 0xff697efd],
  ["#697efd", 0xff697efd],
  ["80697EFD", 0x80697efd],
  ["#00000000", 0],
  ["##FF0000", 0xffff0000],
  ["FFF", 0xfff],
  ["1FF697EFD", 0xff697efd],
])("fromHex(%s)", (text, value) => {
  expect(JwColor.fromHex(text).value).toBe(value);
});

test.each(["", "#", "GG0000", "12 345", "0x123456"])("fromHex(%j) fails", (text) => {
  expect(() => JwColor.fromHex(text)).toThrow();
});

test("channels and CSS", () => {
  const c = JwColor.fromHex("80697EFD");
  expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0x69, 0x7e, 0xfd]);
  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
  expect(c.toCss()).toBe("rgba(105, 126, 253, 0.502)");
});
