import { makePng } from "./png";

/**
 * The lesson library's data: lessons, subjects (专题) and collected lessons.
 * Plain lists and objects, so the state can be written out and read back.
 */

/** One stored micro-lesson; an upload appends one of these to `LessonsState.lessons`. */
export interface StoredLesson {
  audioId: string;
  title: string;
  recordId: string;
  /** ms */
  duration: number;
  pageCount: number;
  /** The lesson's web page, on the web host. */
  audioUrl: string;
  /** The cover picture, on the object-storage host; absent when the lesson has none. */
  coverUrl?: string;
  pages: string[];
  userId: string;
  createTime: number;
  updateTime: number;
  /** 1 once deleted: such a lesson is gone from every list and request. */
  isDeleted: number;
}

export interface StoredSubject {
  subjectId: string;
  subjectName: string;
  subjectDesc: string;
  createTeacherId: string;
  /** A text, as the server gives it. */
  createTime: string;
  orderValue: number;
  lastHandlereateTime: number;
  handleId: number;
  guidang: number;
  /** The lessons in the subject, in the order they were put in. */
  audioIds: string[];
}

export interface LessonsState {
  lessons: StoredLesson[];
  subjects: StoredSubject[];
  /** Who collected which lesson (the pseudo subject "realCollect"). */
  collects: { userId: string; audioId: string }[];
  /** The next number for new ids. */
  next: number;
}

/** The lesson's page and cover on the web and object-storage hosts (the app's same-origin prefixes). */
export const lessonPage = (audioId: string) => `/web/microcourse?audioId=${encodeURIComponent(audioId)}`;
export const lessonCover = (audioId: string) => `/oss/audio/cover?audioId=${encodeURIComponent(audioId)}`;

const pad = (n: number) => String(n).padStart(2, "0");
/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function serverTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The demo user's lessons (two collected, one without a cover) and subjects, and one lesson of another user. */
export function seedLessons(now = Date.now()): LessonsState {
  const lesson = (
    audioId: string,
    title: string,
    duration: number,
    age: number,
    userId = "u1",
    cover = true,
  ): StoredLesson => ({
    audioId,
    title,
    recordId: "123456",
    duration,
    pageCount: 2,
    audioUrl: lessonPage(audioId),
    ...(cover ? { coverUrl: lessonCover(audioId) } : {}),
    pages: ["1", "2"],
    userId,
    createTime: now - age,
    updateTime: now - age,
    isDeleted: 0,
  });
  const lessons = [
    lesson("wk-1", "分数的意义与性质", 5 * 60_000 + 12_000, 2 * HOUR),
    lesson("wk-2", "三角形的内角和", 61 * 60_000, DAY + HOUR),
    lesson("wk-3", "古诗两首：静夜思", 3 * 60_000 + 45_000, 3 * DAY, "u1", false),
    lesson("wk-4", "浮力的秘密——阿基米德原理的探究实验", 8 * 60_000 + 3_000, 20 * DAY),
    lesson("wk-5", "英语自然拼读 第一课", 2 * 60_000 + 30_000, 400 * DAY),
    lesson("wk-x", "别人的微课", 60_000, DAY, "u-other"),
  ];
  const names: [string, string][] = [
    ["数学", "五年级上册"],
    ["语文", ""],
    ["物理实验", "课堂演示用"],
    ["英语", ""],
    ["复习专题", "期末复习"],
    ["公开课", ""],
    ["家长课堂", "给家长的讲解"],
  ];
  const subjects: StoredSubject[] = names.map(([subjectName, subjectDesc], i) => ({
    subjectId: `zt-${i + 1}`,
    subjectName,
    subjectDesc,
    createTeacherId: "u1",
    createTime: serverTimeText(now - (30 - i) * DAY),
    orderValue: (i + 1) * 10,
    lastHandlereateTime: now - (i + 1) * DAY,
    handleId: i + 1,
    guidang: 0,
    audioIds: [],
  }));
  subjects[0].audioIds.push("wk-1", "wk-2");
  subjects[1].audioIds.push("wk-3");
  subjects[2].audioIds.push("wk-4");
  subjects.push({
    ...subjects[0],
    subjectId: "zt-other",
    subjectName: "别人的专题",
    createTeacherId: "u-other",
    orderValue: 10,
    audioIds: ["wk-x"],
  });
  return {
    lessons,
    subjects,
    collects: [
      { userId: "u1", audioId: "wk-1" },
      { userId: "u1", audioId: "wk-4" },
    ],
    next: 1,
  };
}

const COLOURS = [
  [105, 126, 253],
  [233, 120, 80],
  [60, 160, 110],
  [150, 90, 200],
  [40, 150, 200],
];

const made = new Map<number, Buffer>();

/** A landscape cover: a colour wash with a white play mark in the middle (made once per colour). */
export function lessonCoverImage(index: number): Buffer {
  const k = index % COLOURS.length;
  const known = made.get(k);
  if (known) return known;
  const png = paintCover(COLOURS[k]);
  made.set(k, png);
  return png;
}

function paintCover(c: number[]): Buffer {
  const w = 320;
  const h = 200;
  return makePng(w, h, (x, y) => {
    const dx = x - w / 2 + 12;
    const dy = y - h / 2;
    if (dx >= 0 && dx < 40 && Math.abs(dy) < 24 - dx * 0.6) return [255, 255, 255];
    const t = 0.75 + (0.25 * (x + y)) / (w + h);
    return c.map((v) => Math.min(255, Math.round(v * t + 40 * (1 - t))));
  });
}
