import { SEED_WRITTEN_BOOK } from "./writtenPages";

/** Where the stand-in's share and audio-note pages live: under the app's web host. */
export const WEB_BASE = "/web";

export const sharePageUrl = (id: string) => `${WEB_BASE}/sharePage?id=${encodeURIComponent(id)}`;
export const audioPageUrl = (id: string) => `${WEB_BASE}/audioPage?id=${encodeURIComponent(id)}`;

export interface SeedShare {
  id: string;
  userId: string;
  title: string;
  /** Page numbers the share holds. */
  pageNums: number[];
  shareUrl: string;
  readCount: number;
  createTime: number;
  /** 3 a written note's share; other values an audio note's. */
  shareType?: number;
  /** The shared record (a written note) or null. */
  relationId?: string | null;
  audioId?: string | null;
  coverUrl?: string | null;
  duration?: number | null;
  /** Stopped shares are no longer listed. */
  isCancel?: number;
}

export interface SeedAudio {
  audioId: string;
  title: string;
  recordId: string;
  duration: number;
  pages: string[];
  userId: string;
  createTime: number;
  /** An uploaded note's own cover; a seed note shows its record's first page. */
  coverUrl?: string;
}

const T = 1_735_700_000_000;
const { userRecordId, ownerId } = SEED_WRITTEN_BOOK;

const comment = (id: string, content: string, at: number, answers: unknown[] | undefined) => ({
  id,
  parentId: null,
  pageNum: 1,
  commentUserName: "王老师",
  userRecordId,
  replyUserId: null,
  commentUserId: "u-teacher",
  type: 0,
  replyUserName: null,
  ...(answers === undefined ? {} : { commentList: answers }),
  commentTime: at,
  content,
});

const answer = (id: string, parentId: string, content: string, at: number) => ({
  id,
  parentId,
  pageNum: 1,
  commentUserName: "演示用户",
  userRecordId,
  replyUserId: "u-teacher",
  commentUserId: ownerId,
  type: 1,
  replyUserName: "王老师",
  commentList: null,
  commentTime: at,
  content,
});

/** The seed record's page 1: two reviews (one answered twice), a pick, one admirer. */
export const SEED_PAGE_EXTRAS = new Map<
  string,
  { commentList: unknown[]; optimizeList: unknown[]; admireList: unknown[] }
>([
  [
    `${userRecordId}/1`,
    {
      commentList: [
        comment("cm-1", "字迹工整，继续保持", T, [
          answer("cm-1a", "cm-1", "谢谢老师", T + 60_000),
          answer("cm-1b", "cm-1", "会继续努力", T + 120_000),
        ]),
        comment("cm-2", "第二题步骤再写完整些", T + 3_600_000, undefined),
      ],
      optimizeList: [{ id: "op-1", userId: "u-teacher", createTime: T }],
      admireList: [{ userId: "u-teacher" }],
    },
  ],
]);

export function seedShares(): SeedShare[] {
  return [
    {
      id: "sh-seed-1",
      userId: ownerId,
      title: "第一页的笔记",
      pageNums: [1],
      shareUrl: sharePageUrl("sh-seed-1"),
      readCount: 12,
      createTime: T + 7_200_000,
      shareType: 3,
      relationId: userRecordId,
    },
    {
      id: "sh-seed-2",
      userId: ownerId,
      title: "收藏的几页",
      pageNums: [],
      shareUrl: sharePageUrl("sh-seed-2"),
      readCount: 3,
      createTime: T + 9_000_000,
      shareType: 3,
      relationId: null,
    },
    {
      id: "sh-seed-3",
      userId: ownerId,
      title: "第一页讲解",
      pageNums: [2, 4],
      shareUrl: sharePageUrl("sh-seed-3"),
      readCount: 5,
      createTime: T + 11_000_000,
      shareType: 1,
      relationId: "rc-b1",
      audioId: "au-1",
      coverUrl: `${WEB_BASE}/forms/form-demo-1/1@low.png`,
      duration: 65_000,
    },
    {
      // An older audio share, listed without its note's id, length or cover.
      id: "sh-seed-4",
      userId: ownerId,
      title: "旧的有声分享",
      pageNums: [1],
      shareUrl: sharePageUrl("sh-seed-4"),
      readCount: 0,
      createTime: T + 12_000_000,
      shareType: 2,
      relationId: "rc-b1",
      audioId: null,
      coverUrl: null,
      duration: null,
    },
  ];
}

export const SEED_AUDIO: SeedAudio[] = [
  {
    audioId: "au-1",
    title: "第一页讲解",
    recordId: userRecordId,
    duration: 65_000,
    pages: ["1"],
    userId: ownerId,
    createTime: T + 10_800_000,
  },
  {
    audioId: "au-2",
    title: "前两页复习",
    recordId: userRecordId,
    duration: 59_999,
    pages: ["1", "2"],
    userId: ownerId,
    createTime: T + 14_400_000,
  },
];
