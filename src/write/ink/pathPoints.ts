import { SvgUtils } from "../../books/SvgUtils";

const M = 77; // "M"
const L = 108; // "l"
const SPACE = 32;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
/** Longer digit runs go the general way, where they round as Number() rounds them. */
const MAX_DIGITS = 15;

/**
 * A stroke path text's points, as `SvgUtils.svgTransformationAddressBySVGString` reads
 * them, in one pass over the characters: "M" x " " y "l" then differences. Anything
 * outside that plain form is read the general way, with its errors.
 */
export function pathPoints(text: string): { x: number; y: number }[] {
  return scan(text) ?? SvgUtils.svgTransformationAddressBySVGString(text);
}

/** The plain form's points; null for any text outside it. */
function scan(text: string): { x: number; y: number }[] | null {
  const n = text.length;
  if (n === 0 || text.charCodeAt(0) !== M) return null;
  let i = 1;
  // One integer at i (a minus, then 1 to 15 digits); NaN when there is none.
  const int = (): number => {
    let neg = false;
    if (i < n && text.charCodeAt(i) === MINUS) {
      neg = true;
      i++;
    }
    const start = i;
    let v = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < ZERO || c > NINE) break;
      v = v * 10 + (c - ZERO);
    }
    if (i === start || i - start > MAX_DIGITS) return Number.NaN;
    return neg ? -v : v;
  };
  const x0 = int();
  if (Number.isNaN(x0) || i >= n || text.charCodeAt(i) !== SPACE) return null;
  i++;
  const y0 = int();
  if (Number.isNaN(y0) || i >= n || text.charCodeAt(i) !== L) return null;
  i++;
  const out = [{ x: x0, y: y0 }];
  let x = x0;
  let y = y0;
  let dx = 0;
  let half = false;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === SPACE) {
      i++;
      continue;
    }
    if (c !== MINUS && (c < ZERO || c > NINE)) return null;
    const d = int();
    if (Number.isNaN(d)) return null;
    // A digit straight after a number is part of it: only a space or a minus parts them.
    if (i < n && text.charCodeAt(i) !== SPACE && text.charCodeAt(i) !== MINUS) return null;
    if (!half) dx = d;
    else {
      x += dx;
      y += d;
      out.push({ x, y });
    }
    half = !half;
  }
  // An x difference without its y, or no difference at all: the general reading gives no points.
  return half || out.length < 2 ? [] : out;
}
