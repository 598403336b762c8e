/*
 * Finds an address's page within a book, converts pen strokes to and from compact relative path
 * text, and checks pen names. The methods keep no state. Writing and reading are inverses for
 * strokes of two or more integer points; shorter ones become empty text, which reads back as no
 * points.
 */
import { bookRange, pageInRange, parseInteger } from "./pageAddress";

type XY = Record<string, unknown>;

const textOf = (v: unknown): string => (v === undefined || v === null ? "0" : String(v));

/** Page-address tests, stroke path text and pen names. */
export class SvgUtils {
  static isContainCurrentAddress(address: string, start: string, count: number): boolean {
    return pageInRange(bookRange(start, count), address) > 0;
  }

  static getCurrentPageNumByCurrentAddress(address: string, start: string, count: number): number {
    return pageInRange(bookRange(start, count), address);
  }

  /** "M" x0 " " y0 "l" then each point's difference from the one before, e.g. M10 20l3-2 0 7. */
  static addressTransformationSVGByAddressArray(points: readonly XY[]): string {
    if (points.length < 2) return "";
    const xs = points.map((p) => textOf(p.x));
    const ys = points.map((p) => textOf(p.y));
    let px = parseInteger(xs[0]);
    let py = parseInteger(ys[0]);
    let diffs = "";
    // A negative difference brings its own separator, so only the others get a space; the leading
    // one is trimmed at the end.
    const put = (d: number) => {
      diffs += d < 0 ? String(d) : ` ${d}`;
    };
    for (let k = 1; k < points.length; k++) {
      const x = parseInteger(xs[k]);
      const y = parseInteger(ys[k]);
      put(x - px);
      put(y - py);
      px = x;
      py = y;
    }
    return `M${xs[0]} ${ys[0]}l${diffs.trim()}`;
  }

  static svgTransformationAddressBySVGString(text: string): { x: number; y: number }[] {
    if (text === "") return [];
    const halves = text.split("l");
    if (halves.length < 2) return [];
    const head = halves[0].replaceAll("M", "").split(" ");
    if (head.length < 2) return [];
    const xs = [parseInteger(head[0])];
    const ys = [parseInteger(head[1])];
    // Undoes the writer's shortcut: 3-2 0 7 becomes 3 -2 0 7. The filter drops the empty pieces
    // left by doubled spaces.
    const diffs = halves[1]
      .replaceAll("-", " -")
      .split(" ")
      .filter((s) => s !== "");
    diffs.forEach((d, k) => {
      const v = parseInteger(d);
      // Even positions are x and odd ones y, each added to the last value of its axis: from 10,20,
      // the pair 3 -2 gives 13,18.
      if (k % 2 === 0) xs.push(xs[xs.length - 1] + v);
      else ys.push(ys[ys.length - 1] + v);
    });
    // An odd count of differences leaves an x without a y, and the whole stroke is then dropped.
    if (xs.length < 2 || xs.length !== ys.length) return [];
    return xs.map((x, k) => ({ x, y: ys[k] }));
  }

  static isPenName(text: string): boolean {
    return /^[0-9a-zA-Z\u4e00-\u9fa5]{1,8}$/.test(text);
  }
}
