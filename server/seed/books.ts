/*
 * Holds the fixed book records and draws page pictures. SEED_BOOKS is the base list: the key areas
 * are derived from it, two per book, with relationId holding the book's id and relationType its
 * position, so reordering the books changes those values. pageImage does not read the list; it
 * takes a page number and size and hands makePng a function that picks each pixel's colour, asking
 * digitInk about those inside the page number.
 */
import { makePng } from "./png";

/** The seed printed books as the resource sync sends them (booktype 0: images from object storage). */
export const SEED_BOOKS = [
  {
    id: "book-1536-a",
    bookName: "青柯笔记本 A5",
    pageWidth: 148.0,
    pageHeight: 210.0,
    pageCount: 96,
    headPage: 2,
    tailPage: 2,
    startPageAddress: "1536.10.72.100",
    booktype: 0,
    isDeployed: 1,
    dotType: 0,
    isDeleted: 0,
    fileUploadTime: 1735689600000,
    updateTime: 1735689600000,
    formUrl: null,
  },
  {
    id: "book-1713-b",
    bookName: "青柯练习本",
    pageWidth: 210.0,
    pageHeight: 297.0,
    pageCount: 48,
    headPage: 0,
    tailPage: 0,
    startPageAddress: "1713.3.52.100",
    booktype: 0,
    isDeployed: 1,
    dotType: 0,
    isDeleted: 0,
    fileUploadTime: 1735689600000,
    updateTime: 1735689600000,
    formUrl: null,
  },
  {
    id: "book-0-c",
    bookName: "青柯草稿本",
    pageWidth: 176.0,
    pageHeight: 250.0,
    pageCount: 64,
    headPage: 1,
    tailPage: 1,
    startPageAddress: "0.7.3.200",
    booktype: 0,
    isDeployed: 1,
    dotType: 0,
    isDeleted: 0,
    fileUploadTime: 1735689600000,
    updateTime: 1735689600000,
    formUrl: null,
  },
  {
    // Wider than high: the lesson recording opens it in landscape.
    id: "book-1536-w",
    bookName: "青柯横版讲义本",
    pageWidth: 297.0,
    pageHeight: 210.0,
    pageCount: 8,
    headPage: 0,
    tailPage: 0,
    startPageAddress: "1536.12.3.0",
    booktype: 0,
    isDeployed: 1,
    dotType: 0,
    isDeleted: 0,
    fileUploadTime: 1735689600000,
    updateTime: 1735689600000,
    formUrl: null,
  },
] as const;

/** Printed function-key areas of the seed books, in pen units. */
export const SEED_ACTION_LIST = SEED_BOOKS.flatMap((b, i) =>
  [1, 2].map((k) => ({
    id: `${b.id}-key${k}`,
    relationId: b.id,
    w: 400,
    pages: "",
    x: 200 + k * 500,
    h: 300,
    updateTime: 1735689600000,
    y: 7400,
    isDeleted: 0,
    actionType: k,
    relationType: i,
    actionParam: k === 2 ? "收藏" : null,
  })),
);

// 3×5 digits, five rows of three cells; "#" is ink.
function digitInk(d: number, col: number, row: number): boolean {
  const rows = [
    ["###", "# #", "# #", "# #", "###"],
    [".#.", "##.", ".#.", ".#.", "###"],
    ["###", "..#", "###", "#..", "###"],
    ["###", "..#", "###", "..#", "###"],
    ["#.#", "#.#", "###", "..#", "..#"],
    ["###", "#..", "###", "..#", "###"],
    ["###", "#..", "###", "#.#", "###"],
    ["###", "..#", "..#", "..#", "..#"],
    ["###", "#.#", "###", "#.#", "###"],
    ["###", "#.#", "###", "..#", "###"],
  ];
  // Row comes before column here, the reverse of the parameter order: digitInk(1, 0, 1) reads the
  // first cell of "##.", which is ink. A d outside 0 to 9 throws, since rows[d] is undefined.
  return rows[d][row][col] === "#";
}

const PAGE_W = 148;
const PAGE_H = 210;
const SCALE = 3;

/** Lined paper with the page number at the foot; a landscape book's page is as wide as it is drawn. */
export function pageImage(page: number, W = PAGE_W, H = PAGE_H): Buffer {
  const text = String(page);
  // A digit takes four cells, three drawn and one blank, and the last blank is dropped. For page
  // 12 at the default size textW is 2 * 4 * 3 - 3 = 21, left is 63 and top is 188.
  const textW = text.length * 4 * SCALE - SCALE;
  const left = Math.floor((W - textW) / 2);
  const top = H - 6 * SCALE - 4;
  return makePng(W, H, (x, y) => {
    const tx = x - left;
    const ty = y - top;
    if (tx >= 0 && ty >= 0 && tx < textW && ty < 5 * SCALE) {
      const cell = Math.floor(tx / SCALE);
      const d = Math.floor(cell / 4);
      const col = cell % 4;
      if (col < 3 && digitInk(Number(text[d]), col, Math.floor(ty / SCALE))) return [40, 40, 40];
    }
    // Tested before the margin line, so where a rule crosses x = 20 the rule's colour wins. At
    // height 210 the rules run from y = 20 to 170, clear of the digits that start at 188.
    if (y > 16 && y < H - 30 && y % 10 === 0 && x > 8 && x < W - 8) return [170, 200, 230];
    if (x === 20 && y > 16 && y < H - 30) return [230, 150, 150];
    return [255, 255, 255];
  });
}
