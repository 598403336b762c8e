/*
 * Checks HomeInfoState without rendering. The rig function feeds a canned reply through the get
 * dependency and records queries, opened targets and toasts in arrays. The tests load the detail
 * with getBookinfo, then read the published fields or tap rows and compare what was recorded.
 */
import { describe, expect, test } from "vitest";
import { CloudBookModel } from "../books/CloudBookModel";
import { HomeInfoState, type InfoTarget } from "./HomeInfoState";

/**
 * Its id is what the request must send as userRecordId; the detail below carries the same id,
 * which the record targets use.
 */
const cloud = new CloudBookModel({
  id: "rc-m1",
  qunRecordId: "",
  userId: "u2",
  writePages: "",
  isStoraged: 0,
  qunId: "",
  recordName: "林晓的语文笔记",
  resourceType: 0,
  resourceId: "book-1536-a",
  isIdentify: 0,
  qunName: "",
  isStop: 0,
});
/**
 * The six counters have different values, 11 to 16, so two swapped rows would be noticed. The
 * overrides are spread last and win over the defaults.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: "rc-m1",
  recordName: "林晓的语文笔记",
  userName: "林晓",
  qunName: "青柯一班",
  orgName: "青柯学校",
  resourceType: 0,
  resourceId: "book-1536-a",
  lastWritePage: 6,
  lastWriteTime: Date.now(),
  writePages: "1,3,6",
  bookInfo: { id: "book-1536-a", pageCount: 108, pageWidth: 210, pageHeight: 297 },
  strokeCount: 11,
  modifyRecordCount: 12,
  voiceStrokeCount: 13,
  collectionCount: 14,
  shareCount: 15,
  storagedCount: 16,
  ...over,
});

/**
 * A function reply is called when the request is made, so a rejected promise comes into being only
 * inside getBookinfo's try. Other values are returned as they are.
 */
function rig(reply: unknown | (() => Promise<unknown>), isOther = true) {
  const opened: InfoTarget[] = [];
  const toasts: string[] = [];
  const queries: Record<string, string>[] = [];
  const state = new HomeInfoState(cloud, isOther, {
    get: async (_p, q) => {
      queries.push(q);
      return typeof reply === "function" ? (reply as () => Promise<unknown>)() : reply;
    },
    open: (t) => opened.push(t),
    errorToast: (t) => toasts.push(t),
  });
  return { state, opened, toasts, queries };
}

describe("the detail", () => {
  // Pages are sorted as numbers and blanks dropped: "5,,2,10" gives 2, 5, 10 and "3/108", where a
  // sort as text would put 10 first. In the third case " 4 " counts after trimming, while "x" and
  // "-1" do not.
  test.each([
    ["empty writePages", { writePages: "" }, [], "0/108"],
    ["5,,2,10", { writePages: "5,,2,10" }, [2, 5, 10], "3/108"],
    ["pieces not decimal integers skipped", { writePages: "3,x,-1, 4 " }, [3, 4], "2/108"],
  ])("%s", async (_n, over, pages, count) => {
    const r = rig({ code: 1, data: detail(over) });
    await r.state.getBookinfo();
    expect(r.queries).toEqual([{ userRecordId: "rc-m1" }]);
    expect(r.state.writtenPages).toEqual(pages);
    expect(r.state.infoValues[1]).toBe(count);
  });

  test("lastWriteTime 0 reads 无书写内容; the six counters in row order; the book stamped with the record", async () => {
    const r = rig({ code: 1, data: detail({ lastWriteTime: 0, orgName: undefined }) });
    await r.state.getBookinfo();
    expect(r.state.infoValues[0]).toBe("无书写内容");
    expect(r.state.listCounts.slice(0, 6)).toEqual([11, 12, 13, 14, 15, 16]);
    // The missing name must become null; the detail page shows its fallback text for an orgName
    // that is not a string.
    expect(r.state.bookDetail?.orgName).toBeNull();
    expect(r.state.bookDetail?.bookInfo).toMatchObject({
      recordName: "林晓的语文笔记",
      userRecordId: "rc-m1",
    });
  });

  // Three ways to end without a detail: a code other than 1, a rejected GET, and a code 1 whose
  // writePages is a number and makes fromJson throw. getBookinfo itself must still resolve in
  // each.
  test.each([
    ["a refusal", () => Promise.resolve({ code: 0, msg: "无权访问" })],
    ["a failed exchange", () => Promise.reject(new Error("offline"))],
    ["an unreadable detail", () => Promise.resolve({ code: 1, data: detail({ writePages: 5 }) })],
  ])("%s: no rows, the button and the rows inert", async (_n, reply) => {
    const r = rig(reply);
    await r.state.getBookinfo();
    expect(r.state.bookDetail).toBeNull();
    r.state.enter();
    for (let i = 0; i < 6; i++) r.state.tapRow(i);
    expect(r.opened).toEqual([]);
    expect(r.toasts).toEqual([]);
  });
});

describe("what the taps open", () => {
  test("笔记列表 without written pages shows 暂无笔记; 归档列表 nothing; the rows of the 我的 screens name the record", async () => {
    const r = rig({ code: 1, data: detail({ writePages: "" }) });
    await r.state.getBookinfo();
    r.state.tapRow(0);
    r.state.tapRow(5);
    expect(r.toasts).toEqual(["暂无笔记"]);
    for (const i of [1, 2, 4]) r.state.tapRow(i);
    // Row 3 is tapped last so that its target lands at opened[3], after the three record targets.
    r.state.tapRow(3);
    expect(r.opened.map((t) => (t.kind === "record" ? `${t.screen}:${t.recordId}` : t.kind))).toEqual([
      "moments:rc-m1",
      "audio:rc-m1",
      "shares:rc-m1",
      "pages",
    ]);
    expect(r.opened[3]).toMatchObject({ kind: "pages", pages: [] });
  });

  // A null last page falls back to 1, although the written pages of this detail are 1, 3 and 6.
  test.each([
    ["the last written page", 6, 6],
    ["a record never written: page 1", null, 1],
  ])("进入笔记本: %s", async (_n, last, page) => {
    const r = rig({ code: 1, data: detail({ lastWritePage: last }) });
    await r.state.getBookinfo();
    r.state.enter();
    expect(r.opened).toEqual([expect.objectContaining({ kind: "page", page })]);
  });

  test("笔记列表 opens the written pages", async () => {
    const r = rig({ code: 1, data: detail() });
    await r.state.getBookinfo();
    r.state.tapRow(0);
    expect(r.opened[0]).toMatchObject({ kind: "pages", pages: [1, 3, 6] });
  });
});
