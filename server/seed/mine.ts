/*
 * Builds the demo messages, groups and group logos. mineState hands featureState a builder that
 * fills three maps: messages and groups have an entry for "u1" alone, while logos are keyed by
 * group id. Message and notice times are offsets from a single now taken in that builder, so they
 * are relative to the moment it runs.
 */
import { featureState, type StandInState } from "../state";
import { makePng } from "./png";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SeedMessages {
  businessMessages: Record<string, unknown>[];
  noticeList: Record<string, unknown>[];
}

export interface MineState {
  /** user id → the user's messages */
  messages: Map<string, SeedMessages>;
  /** user id → the groups the user belongs to, as the group list reply lists them */
  groups: Map<string, Record<string, unknown>[]>;
  /** group id → its logo */
  logos: Map<string, Buffer>;
}

/**
 * Order matters: a text's position plus one becomes its message type, so inserting a line shifts
 * the type of those after it.
 */
const KIND_TEXTS = [
  "张老师加入了群组「青柯一班」",
  "李同学退出了群组「青柯一班」",
  "群组「青柯数学组」的管理员已变更为王老师",
  "群组「青柯一班」的业务员已变更",
  "王老师申请创建本子「语文随堂笔记」",
  "王老师申请将本子「数学错题本」归档",
  "你与张老师结为师徒，一起加油吧",
  "你有一个新任务：完成第三单元的随堂笔记",
  "张老师赞了你的笔记「语文随堂笔记」第 5 页",
  "张老师评价了你的笔记：字迹工整，条理清楚，继续保持。",
  "你的笔记「演示云本」第 2 页被选为优选笔记",
  "李同学收藏了你的笔记「语文随堂笔记」",
  "王老师批阅了你的笔记「数学错题本」第 1 页",
  "来自新版本的消息",
];

function demoMessages(userId: string, now: number): SeedMessages {
  // Each message is three hours older than the one before, starting a minute before now. Index 1
  // gets type 2 and page 2; index 3 gets type 4 and no page, as 3 % 3 is 0.
  const businessMessages = KIND_TEXTS.map((content, i) => ({
    id: `bm${i + 1}`,
    relationId: `rel${i + 1}`,
    pageNum: i % 3 === 0 ? null : i + 1,
    userId,
    content,
    type: i + 1,
    // The first two are read already.
    isRead: i < 2 ? 1 : 0,
    status: null,
    createTime: now - i * 3 * 60 * 60 * 1000 - 60_000,
    createUser: "u-teacher",
    updateTime: null,
    updateUser: null,
    isDeleted: 0,
    deleteTime: null,
    deleteUser: null,
  }));
  const notice = (id: string, title: string, content: string, createTime: number, isTop = 0) => ({
    id,
    qunId: "g1",
    noticeTitle: title,
    noticeContent: content,
    isTop,
    createTime,
    qunName: "青柯一班",
  });
  return {
    businessMessages,
    noticeList: [
      notice(
        "n1",
        "本周书写安排",
        "本周请每天完成一页随堂笔记，周五前上传到云本。书写时注意握笔姿势，保持本子平整；遇到笔迹没有同步的情况，请先检查智能笔的连接状态，再重新书写一遍。",
        now - 1000,
        1,
      ),
      notice("n2", "期中复习", "期中复习资料已放到群文件，请按章节整理错题。", now - DAY_MS),
      notice("n3", "开学须知", "新学期开始，请领取新的青柯笔记本。", now - 400 * DAY_MS),
    ],
  };
}

const ROLE_NAMES = ["青柯一班", "青柯数学组", "青柯书法社", "青柯阅读会", "青柯家长群"];

function demoGroups(): Record<string, unknown>[] {
  // The array index serves as both qunRole and applyCount, so the five groups cover 0 to 4 while
  // their ids run from g1 to g5.
  return ROLE_NAMES.map((qunName, role) => ({
    id: `g${role + 1}`,
    qunCode: `QK100${role + 1}`,
    qunName,
    applyCount: role,
    qunRole: role,
    adminList: [{ id: `a${role + 1}`, userId: "u-teacher", managerName: "张老师", role: 1 }],
    approveList: [],
    orgName: "青柯学校",
    introduce: `${qunName}的群组介绍`,
    appIntroduce: null,
    introduceType: 0,
    bookCount: 4,
    penCount: 1,
    taskCount: 0,
    optimizeCount: 1,
    loveCount: 3,
    commentCount: 2,
    collectionCount: 1,
    shareCount: 0,
  }));
}

/** A round badge in the group's colour. */
function logo(hue: [number, number, number]): Buffer {
  const size = 90;
  return makePng(size, size, (x, y) => {
    // Distance from the centre of a circle of radius 45. Beyond 45 is white, from 37 to 45 is a
    // rim halfway to white (a hue value of 105 becomes 180), and inside that is the plain hue.
    const d = Math.hypot(x - size / 2, y - size / 2);
    if (d > size / 2) return [255, 255, 255];
    return d > size / 2 - 8 ? [255, 255, 255].map((v, i) => Math.round((v + hue[i]) / 2)) : hue;
  });
}

export function mineState(state: StandInState): MineState {
  return featureState<MineState>(state, "mine", () => {
    const now = Date.now();
    const logos = new Map<string, Buffer>([
      ["g1", logo([105, 126, 253])],
      ["g2", logo([125, 177, 252])],
      ["g3", logo([255, 159, 67])],
      ["g4", logo([46, 204, 113])],
      // g5 has no logo.
    ]);
    return {
      messages: new Map([["u1", demoMessages("u1", now)]]),
      groups: new Map([["u1", demoGroups()]]),
      logos,
    };
  });
}
