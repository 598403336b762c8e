import { makePng } from "./png";

/** A seed cloud book with written pages and pictures (a printed-form book, so its page images come from the web host). */
export const SEED_WRITTEN_BOOK = {
  userRecordId: "rec-demo-1",
  bookId: "form-demo-1",
  booktype: 1,
  pageCount: 4,
  pageWidth: 210,
  pageHeight: 297,
  recordName: "演示云本",
  /** the demo user */
  ownerId: "u1",
};

/**
 * A longer book with more written pages than the share grid shows at once: the
 * demo user's "数学练习" (48 pages of book-1713-b).
 */
export const SEED_LONG_BOOK = {
  userRecordId: "rc-b1",
  bookId: "book-1713-b",
  pageCount: 48,
  writtenPages: [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 18, 20, 24, 28, 30, 33, 36, 40, 44, 47],
};

/** The second member's written book ("rc-m1", of book-1536-a): strokes on three pages, a picture on page 1. */
export const SEED_MEMBER_BOOK = {
  userRecordId: "rc-m1",
  bookId: "book-1536-a",
  ownerId: "u2",
  writtenPages: [1, 3, 6],
};

export interface StoredStroke extends Record<string, unknown> {
  st: number;
  p: string;
}

export interface StoredPicture {
  id: string;
  memberRecordId: string;
  pageNum: number;
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
  z: number;
  imageName: string;
  /** Who added it, for pictures of the shared lesson record. */
  ownerId?: string;
}

/** Path text of points (pen units), as the app writes it. */
export function pathText(points: [number, number][]): string {
  if (points.length < 2) return "";
  let diffs = "";
  for (let i = 1; i < points.length; i++) {
    for (const d of [points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]])
      diffs += d < 0 ? `${d}` : ` ${d}`;
  }
  return `M${points[0][0]} ${points[0][1]}l${diffs.trim()}`;
}

const PEN_PER_PAGE_UNIT = 8 / 0.3;

function seedStrokes(page: number): StoredStroke[] {
  const out: StoredStroke[] = [];
  const colours = ["#000000", "#e53935", "#1e88e5"];
  for (let k = 0; k < 6; k++) {
    const y0 = Math.round((30 + k * 35) * PEN_PER_PAGE_UNIT);
    const pts: [number, number][] = [];
    for (let i = 0; i <= 24; i++) {
      pts.push([Math.round((20 + i * 7) * PEN_PER_PAGE_UNIT), y0 + Math.round(Math.sin(i / 2 + page) * 80)]);
    }
    const st = 1_700_000_000_000 + page * 10_000 + k;
    out.push({
      et: null,
      p: pathText(pts),
      st,
      eu: null,
      ct: st,
      c: colours[k % 3],
      cu: null,
      d: 0,
      t: 10 + k * 4,
      e: 0,
      y1: pts[0][1],
      x1: pts[0][0],
      pageAddress: null,
    });
  }
  return out;
}

export function seedWrittenPages(): {
  strokes: Map<string, StoredStroke[]>;
  pictures: StoredPicture[];
  images: Map<string, Buffer>;
} {
  const { userRecordId } = SEED_WRITTEN_BOOK;
  const strokes = new Map<string, StoredStroke[]>();
  for (const page of [1, 2]) strokes.set(`${userRecordId}/${page}`, seedStrokes(page));
  for (const page of SEED_LONG_BOOK.writtenPages)
    strokes.set(`${SEED_LONG_BOOK.userRecordId}/${page}`, seedStrokes(page));
  for (const page of SEED_MEMBER_BOOK.writtenPages)
    strokes.set(`${SEED_MEMBER_BOOK.userRecordId}/${page}`, seedStrokes(page + 20));
  const images = new Map<string, Buffer>();
  images.set(
    "demo/pic-1.png",
    makePng(64, 48, (x, y) => [240, 180 + ((x * 2) & 63), 60 + y]),
  );
  images.set(
    "demo/pic-2.png",
    makePng(48, 48, (x, y) => [60 + x, 140, 220 - y]),
  );
  const pictures: StoredPicture[] = [
    {
      id: "pic-1",
      memberRecordId: userRecordId,
      pageNum: 1,
      x: 60,
      y: 200,
      width: 80,
      height: 60,
      rotate: 0,
      z: 1,
      imageName: "demo/pic-1.png",
    },
    {
      id: "pic-2",
      memberRecordId: userRecordId,
      pageNum: 2,
      x: 120,
      y: 20,
      width: 60,
      height: 60,
      rotate: 0,
      z: 1,
      imageName: "demo/pic-2.png",
    },
    {
      id: "pic-m1",
      memberRecordId: SEED_MEMBER_BOOK.userRecordId,
      pageNum: 1,
      x: 40,
      y: 60,
      width: 70,
      height: 52,
      rotate: 0,
      z: 1,
      imageName: "demo/pic-1.png",
    },
  ];
  return { strokes, pictures, images };
}

/** A printed-form page image: a ruled sheet with its number's worth of marks in the corner. */
export function formPageImage(page: number): Buffer {
  return makePng(210, 297, (x, y) => {
    if (y > 10 && y < 20 && x > 10 && x < 10 + page * 12 && x % 12 < 8) return [30, 120, 60];
    return y % 20 === 0 ? [200, 210, 230] : [255, 255, 250];
  });
}
