import { parseInteger, sectionLayout } from "./pageAddress";

/**
 * The address rule as first written: the whole address list of a book, built on
 * every call. Kept as the oracle the fast lookup is checked and measured against.
 */
export function literalAddressList(start: string, count: number): string[] {
  const parts = start.split(".");
  if (parts.length !== 4) return [];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const s = parseInteger(parts[0]);
    const o = parseInteger(parts[1]);
    const b = parseInteger(parts[2]);
    const p = parseInteger(parts[3]);
    const layout = sectionLayout(s);
    if (!layout) return [];
    const P = layout.perBook;
    if (layout.perOwner) {
      const B = layout.perOwner;
      const n = p + i + b * P + o * B * P;
      if (n < 0) break;
      out.push(`${parts[0]}.${Math.floor(n / (P * B))}.${Math.floor(n / P) % B}.${n % P}`);
    } else {
      const n = p + i + b * 256;
      if (n < 0) break;
      out.push(`${parts[0]}.${parts[1]}.${Math.floor(n / 256)}.${n % 256}`);
    }
  }
  return out;
}

export function literalPageNum(address: string, start: string, count: number): number {
  return literalAddressList(start, count).indexOf(address) + 1 || -1;
}
