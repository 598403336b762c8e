/** Page-address arithmetic: section.owner.book.page, with the carry rule of each section. */

export class FormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid integer: ${JSON.stringify(source)}`);
    this.name = "FormatError";
  }
}

/** A decimal integer, optionally signed; anything else is a format error. */
export function parseInteger(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(text);
  return Number(text);
}

/** Pages per book and books per owner; `perOwner` 0: the owner is never carried into. */
export function sectionLayout(section: number): { perBook: number; perOwner: number } | null {
  if (section === 1536) return { perBook: 108, perOwner: 73 };
  if (section === 1713) return { perBook: 108, perOwner: 53 };
  if (section === 0) return { perBook: 256, perOwner: 0 };
  return null;
}

/** A book's address range, worked out once from its start text and page count. */
export interface BookRange {
  readonly start: string;
  readonly count: number;
  /** Section text as written; null: the book holds no address. */
  readonly sectionText: string | null;
  /** Section 0: the owner text, copied as written. */
  readonly ownerText: string;
  readonly perBook: number;
  readonly perOwner: number;
  /** Linear number of page 1. */
  readonly first: number;
}

const EMPTY = { sectionText: null, ownerText: "", perBook: 1, perOwner: 0, first: 0 };

/** Throws `FormatError` for a bad part exactly when the address rule would (count ≥ 1). */
export function bookRange(start: string, count: number): BookRange {
  const parts = start.split(".");
  if (parts.length !== 4 || count <= 0) return { start, count, ...EMPTY };
  const [s, o, b, p] = parts.map(parseInteger);
  const layout = sectionLayout(s);
  if (!layout) return { start, count, ...EMPTY };
  const first = layout.perOwner ? p + b * layout.perBook + o * layout.perOwner * layout.perBook : p + b * 256;
  if (first < 0) return { start, count, ...EMPTY };
  return { start, count, sectionText: parts[0], ownerText: parts[1], ...layout, first };
}

const CANONICAL = /^(0|[1-9]\d*)$/;

/** A page address split once, for testing against many books. */
export interface ParsedAddress {
  section: string;
  owner: string;
  /** Owner, book and page as numbers; NaN when not canonical. */
  o: number;
  b: number;
  p: number;
}

const canonical = (t: string) => (CANONICAL.test(t) ? Number(t) : Number.NaN);

export function parseAddress(address: string): ParsedAddress | null {
  const parts = address.split(".");
  if (parts.length !== 4) return null;
  return {
    section: parts[0],
    owner: parts[1],
    o: canonical(parts[1]),
    b: canonical(parts[2]),
    p: canonical(parts[3]),
  };
}

/** Page number from 1 of a parsed address in the range, or -1. */
export function pageOfParsed(range: BookRange, a: ParsedAddress): number {
  if (range.sectionText === null || a.section !== range.sectionText) return -1;
  // NaN fails every comparison below.
  if (!(a.p < range.perBook) || !(a.b >= 0)) return -1;
  let n: number;
  if (range.perOwner) {
    if (!(a.b < range.perOwner) || !(a.o >= 0)) return -1;
    n = a.p + a.b * range.perBook + a.o * range.perOwner * range.perBook;
  } else {
    if (a.owner !== range.ownerText) return -1;
    n = a.p + a.b * 256;
  }
  const i = n - range.first;
  return i >= 0 && i < range.count ? i + 1 : -1;
}

/** Page number from 1 of `address` in the range, or -1. */
export function pageInRange(range: BookRange, address: string): number {
  if (range.sectionText === null) return -1;
  const a = parseAddress(address);
  return a ? pageOfParsed(range, a) : -1;
}
