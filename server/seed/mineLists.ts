import { SEED_WRITTEN_BOOK } from "./writtenPages";

const DAY = 86_400_000;
/** Seed times: a few days before the seed's other records, at Beijing day boundaries + hours. */
const D0 = Date.UTC(2025, 0, 5) - 8 * 3_600_000;
const { userRecordId, bookId, recordName } = SEED_WRITTEN_BOOK;

/** One page's last writing, as the moments list it. */
export interface SeedWrite {
  recordId: string;
  recordName: string;
  resourceId: string;
  pageNum: number;
  lastTime: number;
}

/** Writing over three days: the demo user's record and a group mate's ("rc-m1"). */
export const SEED_WRITES: SeedWrite[] = [
  {
    recordId: userRecordId,
    recordName,
    resourceId: bookId,
    pageNum: 2,
    lastTime: D0 + 2 * DAY + 10 * 3_600_000,
  },
  {
    recordId: userRecordId,
    recordName,
    resourceId: bookId,
    pageNum: 1,
    lastTime: D0 + 2 * DAY + 9 * 3_600_000,
  },
  {
    recordId: "rc-b1",
    recordName: "数学练习",
    resourceId: "book-1713-b",
    pageNum: 3,
    lastTime: D0 + DAY + 15 * 3_600_000,
  },
  { recordId: userRecordId, recordName, resourceId: bookId, pageNum: 3, lastTime: D0 + 8 * 3_600_000 },
  {
    recordId: "rc-m1",
    recordName: "林晓的语文笔记",
    resourceId: "book-1536-a",
    pageNum: 1,
    lastTime: D0 + DAY + 11 * 3_600_000,
  },
  {
    recordId: "rc-m1",
    recordName: "林晓的语文笔记",
    resourceId: "book-1536-a",
    pageNum: 2,
    lastTime: D0 + 9 * 3_600_000,
  },
];

/** Reviews of the demo user's pages: a comment, a like, a dislike and one of a kind the app does not draw. */
export const SEED_REVIEWS = [
  { id: "rv-1", type: 0, pageNum: 1, content: "字迹工整，继续保持", at: D0 + 2 * DAY },
  { id: "rv-2", type: 1, pageNum: 2, content: null, at: D0 + DAY },
  { id: "rv-3", type: 2, pageNum: 3, content: null, at: D0 + 3_600_000 },
  { id: "rv-4", type: 3, pageNum: 1, content: null, at: D0 },
].map((r) => ({
  id: r.id,
  writePages: "1,2,3",
  resourceId: bookId,
  pageNum: r.pageNum,
  userRecordId,
  type: r.type,
  userId: "u-teacher",
  userName: "王老师",
  createTime: r.at,
  recordName,
  recordUserId: SEED_WRITTEN_BOOK.ownerId,
  content: r.content,
}));
