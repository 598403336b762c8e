import { SEED_BOOKS } from "./books";
import { makePng } from "./png";
import { SEED_WRITTEN_BOOK } from "./writtenPages";

/** The printed-form book (booktype 1): its page images come from the web host. */
export const SEED_FORM_BOOK = {
  id: SEED_WRITTEN_BOOK.bookId,
  bookName: "青柯表单",
  pageWidth: SEED_WRITTEN_BOOK.pageWidth,
  pageHeight: SEED_WRITTEN_BOOK.pageHeight,
  pageCount: SEED_WRITTEN_BOOK.pageCount,
  headPage: 0,
  tailPage: 0,
  startPageAddress: "0.7.9.0",
  booktype: SEED_WRITTEN_BOOK.booktype,
  isDeployed: 1,
  dotType: 0,
  isDeleted: 0,
  fileUploadTime: 1735689600000,
  updateTime: 1735689600000,
  formUrl: null,
} as const;

/** Every printed book the resource sync knows. */
export const SYNC_BOOKS = [...SEED_BOOKS, SEED_FORM_BOOK];

export interface SeedCloudBook {
  id: string;
  userId: string;
  qunId: string;
  recordName: string;
  resourceId: string;
  resourceType: number;
}

/**
 * The cloud books: the demo user has five over four printed books, two of them
 * of one book (in two groups); "rc-m1" and "rc-m2" are the second member's, one in each
 * demo group; "rc-x1" is a stranger's, in a group the demo user is not in.
 */
export const SEED_CLOUD_BOOKS: SeedCloudBook[] = [
  {
    id: "rc-a1",
    userId: "u1",
    qunId: "g1",
    recordName: "语文随堂笔记",
    resourceId: "book-1536-a",
    resourceType: 0,
  },
  {
    id: "rc-b1",
    userId: "u1",
    qunId: "g1",
    recordName: "数学练习",
    resourceId: "book-1713-b",
    resourceType: 0,
  },
  {
    id: "rc-b2",
    userId: "u1",
    qunId: "g2",
    recordName: "数学错题本",
    resourceId: "book-1713-b",
    resourceType: 0,
  },
  {
    id: SEED_WRITTEN_BOOK.userRecordId,
    userId: "u1",
    qunId: "g1",
    recordName: SEED_WRITTEN_BOOK.recordName,
    resourceId: SEED_FORM_BOOK.id,
    resourceType: 1,
  },
  // The second member's, in both demo groups.
  {
    id: "rc-m1",
    userId: "u2",
    qunId: "g1",
    recordName: "林晓的语文笔记",
    resourceId: "book-1536-a",
    resourceType: 0,
  },
  {
    id: "rc-m2",
    userId: "u2",
    qunId: "g2",
    recordName: "林晓的错题本",
    resourceId: "book-1713-b",
    resourceType: 0,
  },
  {
    id: "rc-w1",
    userId: "u1",
    qunId: "g1",
    recordName: "横版讲义",
    resourceId: "book-1536-w",
    resourceType: 0,
  },
  {
    id: "rc-x1",
    userId: "u9",
    qunId: "g9",
    recordName: "他人的笔记",
    resourceId: "book-1536-a",
    resourceType: 0,
  },
];

export const GROUP_NAMES: Record<string, string> = { g1: "青柯一班", g2: "青柯数学组", g9: "其他群组" };

/** Each group's organisation: the demo groups lie in two. */
export const GROUP_ORGS: Record<string, { orgId: string; orgName: string }> = {
  g1: { orgId: "org1", orgName: "青柯学校" },
  g2: { orgId: "org2", orgName: "青柯培训中心" },
  g9: { orgId: "org9", orgName: "其他学校" },
};

export const USER_NAMES: Record<string, string> = { u1: "演示用户", u2: "林晓", u9: "他人" };

/** A cover: the book's colour band over a light sheet. */
export function coverImage(index: number): Buffer {
  const colours = [
    [105, 126, 253],
    [233, 120, 80],
    [60, 160, 110],
    [150, 90, 200],
  ];
  const c = colours[index % colours.length];
  return makePng(148, 210, (x, y) => {
    if (y > 40 && y < 90) return c;
    if (x < 12) return [c[0] * 0.8, c[1] * 0.8, c[2] * 0.8].map(Math.round);
    return [250, 250, 246];
  });
}
