/*
 * Checks how group, notice and message records are read from JSON and written back, and how two
 * screen states treat replies that cannot be used. Small factories build one valid record each,
 * and the cases then override or drop a key to get a bad one. The same fixtures become the replies
 * of a fake GET handed to the screen states, so a record that throws while being read can be
 * followed to the list that must stay unchanged. The last group fixes the clock and checks the
 * text shown for a card's time.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { IdentityClassState } from "./IdentityClassState";
import { AdminListElement, IdentityModel, roleLabel } from "./IdentityModel";
import { BusinessMessage, MessageModel, messageKind, NoticeList } from "./MessageModel";
import { NoticeClassState } from "./NoticeClassState";

const admin = { id: "a1", userId: "u9", managerName: "张老师", role: 1 };
/**
 * Overrides are spread last: replacing an existing key keeps its position, so the key order the
 * round-trip test compares stays the same.
 */
const group = (over: Record<string, unknown> = {}) => ({
  id: "g1",
  qunCode: "QK1001",
  qunName: "青柯一班",
  applyCount: 0,
  qunRole: 3,
  adminList: [admin],
  approveList: [],
  orgName: "青柯学校",
  introduce: "介绍",
  appIntroduce: { any: "value" },
  introduceType: 0,
  bookCount: 1,
  penCount: 1,
  taskCount: 0,
  optimizeCount: 0,
  loveCount: 0,
  commentCount: 0,
  collectionCount: 0,
  shareCount: 0,
  ...over,
});
const notice = (over: Record<string, unknown> = {}) => ({
  id: "n1",
  qunId: "g1",
  noticeTitle: "标题",
  noticeContent: "内容",
  isTop: 0,
  createTime: 1_700_000_000_000,
  qunName: "青柯一班",
  ...over,
});
/**
 * The six keys that are null here are the ones a reply may also leave out; the round trip below
 * shows that null itself is read and written back as null.
 */
const business = (over: Record<string, unknown> = {}) => ({
  id: "b1",
  relationId: "r1",
  pageNum: null,
  userId: "u1",
  content: "内容",
  type: 1,
  isRead: 0,
  status: null,
  createTime: 1_700_000_000_000,
  createUser: "u9",
  updateTime: null,
  updateUser: null,
  isDeleted: 0,
  deleteTime: null,
  deleteUser: null,
  ...over,
});
const messages = (over: Record<string, unknown> = {}) => ({
  businessMessages: [business()],
  businessCount: 1,
  noticeList: [notice()],
  ...over,
});
/**
 * Works on a shallow copy and deletes the key, so the reader meets a truly absent key rather than
 * one set to undefined, and a shared fixture such as `admin` stays whole.
 */
const without = (o: Record<string, unknown>, key: string) => {
  const c = { ...o };
  delete c[key];
  return c;
};

describe("groups and roles", () => {
  test("a group reads and writes its nineteen keys in order; appIntroduce may be absent", () => {
    const json = group();
    expect(IdentityModel.fromJson(json).toJson()).toEqual(json);
    // `toEqual` ignores key order, so the order needs its own comparison of the two key arrays.
    expect(Object.keys(IdentityModel.fromJson(json).toJson())).toEqual(Object.keys(json));
    expect(IdentityModel.fromJson(without(json, "appIntroduce")).appIntroduce).toBeUndefined();
    expect(AdminListElement.fromJson(admin).toJson()).toEqual(admin);
  });

  // The cases come from the fixture's own keys, so a key added to `group` is required here
  // automatically: nineteen keys less `appIntroduce` gives eighteen cases.
  test.each(Object.keys(group()).filter((k) => k !== "appIntroduce"))(
    "a group without %s does not read",
    (key) => {
      // A string given to `toThrow` must occur in the error's message, so the reader has to name
      // the missing key.
      expect(() => IdentityModel.fromJson(without(group(), key))).toThrow(key);
    },
  );

  // Here the keys are present but hold the wrong type, or the fault sits one level down in a
  // nested admin; no particular message is demanded.
  test.each([
    ["a text role", { qunRole: "3" }],
    ["an admin list of texts", { adminList: ["张老师"] }],
    ["an admin without its role", { approveList: [without(admin, "role")] }],
  ])("%s does not read", (_name, over) => {
    expect(() => IdentityModel.fromJson(group(over))).toThrow();
  });

  // Roles 0 to 3 have labels; 4 and -1 step just outside either end and must get the fallback
  // instead of throwing.
  test.each([
    [0, "群主"],
    [1, "管理员"],
    [2, "观察员"],
    [3, "成员"],
    [4, "未知"],
    [-1, "未知"],
  ])("role %i is %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe("messages", () => {
  test("the reply's data reads and writes its keys in the tables' order", () => {
    const json = messages();
    const m = MessageModel.fromJson(json);
    expect(m.toJson()).toEqual(json);
    expect(Object.keys(m.businessMessages[0].toJson())).toEqual(Object.keys(business()));
    expect(Object.keys(m.noticeList[0].toJson())).toEqual(Object.keys(notice()));
  });

  test.each(Object.keys(notice()))("a notice without %s does not read", (key) => {
    expect(() => NoticeList.fromJson(without(notice(), key))).toThrow(key);
  });

  const required = [
    "id",
    "relationId",
    "userId",
    "content",
    "type",
    "isRead",
    "createTime",
    "createUser",
    "isDeleted",
  ];
  test.each(required)("a business message without %s does not read", (key) => {
    expect(() => BusinessMessage.fromJson(without(business(), key))).toThrow(key);
  });

  test.each(["pageNum", "status", "updateTime", "updateUser", "deleteTime", "deleteUser"])(
    "a business message without %s reads",
    (key) => {
      // Reading the id shows that the record was built, not merely that nothing was thrown.
      expect(BusinessMessage.fromJson(without(business(), key)).id).toBe("b1");
    },
  );

  // 14 and 0 lie just past either end of the known kinds 1 to 13, and both fall back to the
  // unknown label with icon 0.
  test.each([
    [1, "成员入群", "notice_line_1@2x.png"],
    [8, "任务", "notice_line_8@2x.png"],
    [13, "批阅", "notice_line_13@2x.png"],
    [14, "未知", "notice_line_0@2x.png"],
    [0, "未知", "notice_line_0@2x.png"],
  ])("kind %i is %s with %s", (type, label, icon) => {
    expect(messageKind(type)).toEqual({ label, icon: `assets/images/mine/${icon}` });
  });

  test("every kind's icon is a file", () => {
    // Runs from 0 to 14 so that the fallback icon is looked up as well as those of the known
    // kinds; the path is resolved from this test's own folder.
    for (let type = 0; type <= 14; type++)
      expect(existsSync(new URL(`../../public/${messageKind(type).icon}`, import.meta.url))).toBe(true);
  });
});

/** A GET that answers the given reply at once. */
const answering =
  (...replies: unknown[]) =>
  async (_path: string, onSuccess: (r: unknown) => void) => {
    // Each call takes the next reply off the queue, so the order of the arguments is the order of
    // the requests. The callback runs before the returned promise settles, so awaiting the request
    // is enough.
    onSuccess(replies.shift());
  };

describe("the screens keep what they show when a reply does not read", () => {
  test("groups: a good reply fills the list in order; a bad record or code leaves it", async () => {
    const s = new IdentityClassState(
      answering(
        { code: 1, data: [group({ id: "g1" }), group({ id: "g2" })] },
        { code: 1, data: [group({ id: "g3" }), without(group(), "qunName")] },
        { code: 0, data: [] },
        { code: 1, data: null },
      ),
    );
    let notified = 0;
    s.addListener(() => notified++);
    await s.getMineGroups();
    // These three calls meet, in turn, a list with one bad record, a code other than 1 and null
    // data.
    for (let i = 0; i < 3; i++) await s.getMineGroups();
    // The second reply holds a valid g3 ahead of its bad record. Since g3 does not appear, the
    // whole list must be read before any of it replaces the old one.
    expect(s.list.map((g) => g.id)).toEqual(["g1", "g2"]);
    // Only the good reply notifies listeners; the three rejected ones cause no redraw.
    expect(notified).toBe(1);
  });

  test("messages: a record missing a key leaves both lists as they were", async () => {
    const s = new NoticeClassState({
      get: answering(
        { code: 1, data: messages() },
        { code: 1, data: messages({ noticeList: [notice({ id: "n2" }), without(notice(), "qunId")] }) },
        { code: 1, data: messages({ businessMessages: [without(business(), "type")] }) },
        { code: 0, data: null },
      ),
      confirm: () => {},
      showSuccessToast: () => {},
    });
    for (let i = 0; i < 4; i++) await s.getNoticeList();
    // The second reply's n2 is valid but its neighbour lacks `qunId`, so n2 is not taken over
    // either.
    expect(s.noticeList.map((n) => n.id)).toEqual(["n1"]);
    expect(s.businessMessages.map((m) => m.id)).toEqual(["b1"]);
  });

  test("clearing: 取消 sends nothing; 确定 sends and says so only for code 1", async () => {
    const sent: string[] = [];
    const toasts: string[] = [];
    let answer = false;
    const replies = [{ code: 0 }, { code: 1 }];
    const s = new NoticeClassState({
      get: async (path, onSuccess) => {
        sent.push(path);
        onSuccess(replies.shift());
      },
      // Answers at once with the current value of `answer`, so the test picks the button by
      // setting that variable before calling `askClear`.
      confirm: (message, done) => {
        expect(message).toBe("确定全部消息标记已读吗?");
        done(answer);
      },
      showSuccessToast: (t) => toasts.push(t),
    });
    // The three calls run as follows: refused, so no request; accepted and answered with code 0,
    // so no toast; accepted and answered with code 1, so one toast. That gives two paths sent and
    // one message.
    s.askClear();
    answer = true;
    s.askClear();
    s.askClear();
    // `askClear` is not awaited, so one timer turn lets its pending promises finish before the
    // results are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([
      "/groupservice/qunMessage/cleanAllUnread",
      "/groupservice/qunMessage/cleanAllUnread",
    ]);
    expect(toasts).toEqual(["清除成功"]);
  });
});

describe("card times", () => {
  afterEach(() => vi.useRealTimers());
  // From a clock at 10:00, two hours back is 08:00 on the same day and gets the day word. 400 days
  // is a year of 365 plus 35 more, which gets the full date.
  test.each([
    ["today", 2 * 60 * 60 * 1000, "今天 08:00"],
    ["400 days ago", 400 * 24 * 60 * 60 * 1000, "2025-11-21 10:00"],
  ])("a notice of %s", async (_name, ago, shown) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
    const { cardTime } = await import("./cardTime");
    expect(cardTime(new Date(2026, 11, 26, 10, 0).getTime() - ago)).toBe(shown);
  });
});
