/**
 * The written pages of a cloud book from its `writePages` text: pieces split at
 * ",", trimmed, each a decimal integer; repeats dropped, ascending. Pieces that
 * are not decimal integers are skipped rather than spoiling the list.
 */
export function writtenPages(writePages: string): number[] {
  const pages = new Set<number>();
  for (const piece of writePages.split(",")) {
    const t = piece.trim();
    if (/^\d+$/.test(t)) pages.add(Number(t));
  }
  return [...pages].sort((a, b) => a - b);
}
