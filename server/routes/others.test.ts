/*
 * Checks what a member can see and change of other members' books, and what global search finds
 * for them. One server serves all tests, with three tokens put straight into its state for u1, u2
 * and u9. The history test comes before the search cases because it expects the seeded history,
 * and each search case runs as u1 and would alter it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
  server.state.tokens.set("t1", "u1");
  server.state.tokens.set("t2", "u2");
  server.state.tokens.set("t9", "u9");
});
afterAll(() => server.close());

/**
 * Passing a body turns the call into a POST; without one it is a GET with no content type.
 */
const call = async (path: string, token: string, body?: unknown) => {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON gives body null, so the status can still be checked.
  return { status: res.status, body: await res.json().catch(() => null) };
};
const Q = "/groupservice/qun";
type Group = { qunId: string; orgName: string; bookList: { id: string; userId: string; userName: string }[] };

describe("other members' books", () => {
  test("each of the caller's groups lists the other members' records, never the caller's own", async () => {
    const u1 = (await call("/groupservice/qunMemberRecord/otherUserCloudBooks", "t1")).body.data as Group[];
    // toEqual also fixes the order of groups and books. The same member has a different record in
    // each group, and each must appear under its own group only.
    expect(u1.map((g) => [g.qunId, g.orgName, g.bookList.map((b) => [b.id, b.userName])])).toEqual([
      ["g1", "青柯学校", [["rc-m1", "林晓"]]],
      ["g2", "青柯培训中心", [["rc-m2", "林晓"]]],
    ]);
    const u2 = (await call("/groupservice/qunMemberRecord/otherUserCloudBooks", "t2")).body.data as Group[];
    // Five books, all of u1: u2's own rc-m1 and rc-m2, which u1 sees above, must not be among
    // them.
    expect(u2.flatMap((g) => g.bookList.map((b) => b.userId))).toEqual(["u1", "u1", "u1", "u1", "u1"]);
    // A user in none of the demo groups sees nothing of them; in their own group no one else's book.
    const u9 = (await call("/groupservice/qunMemberRecord/otherUserCloudBooks", "t9")).body.data as Group[];
    // A group without other members' books stays in the reply with an empty bookList; it is not
    // dropped.
    expect(u9.map((g) => [g.qunId, g.bookList.length])).toEqual([["g9", 0]]);
  });

  test("her record's detail is readable by a member of its group, its strokes are not writable", async () => {
    const detail = await call("/groupservice/qunMemberRecord/userBookinfo?userRecordId=rc-m1", "t1");
    expect(detail.body.data).toMatchObject({ id: "rc-m1", userId: "u2", writePages: "1,3,6" });
    // Same token and same record as the read that just succeeded, so the refusal can only come
    // from a stricter rule for writing.
    const upload = await call("/groupservice/qunMemberRecord/uploadStroke", "t1", {
      pageNum: 1,
      userRecordId: "rc-m1",
      strokeList: [{ st: 1, p: "M1 1l1 1" }],
    });
    expect(upload.body).toMatchObject({ code: 0, msg: "无权操作" });
    const tag = await call("/groupservice/bookTag/modifyTag", "t1", {
      pageNum: 1,
      userRecordId: "rc-m1",
      tagName: "x",
    });
    expect(tag.body.code).toBe(0);
    // The stranger's record stays its owner's too, though no one wrote to it yet.
    const stranger = await call("/groupservice/qunMemberRecord/uploadStroke", "t1", {
      pageNum: 1,
      userRecordId: "rc-x1",
      strokeList: [],
    });
    expect(stranger.body.code).toBe(0);
  });
});

describe("global search", () => {
  test("the history is each user's own; a search goes to its front once; the clear empties only the caller's", async () => {
    // The seeded history of u1, latest search first; u2 starts with none.
    expect((await call(`${Q}/searchHistory`, "t1")).body.data).toEqual(["林晓", "重点"]);
    expect((await call(`${Q}/searchHistory`, "t2")).body.data).toEqual([]);
    await call(`${Q}/globalSearch?condition=${encodeURIComponent("重点")}`, "t1");
    await call(`${Q}/globalSearch?condition=abc`, "t2");
    // "重点" was second and is searched again, so it moves to the front and is not listed twice. The
    // "abc" searched by u2 must not show up here.
    expect((await call(`${Q}/searchHistory`, "t1")).body.data).toEqual(["重点", "林晓"]);
    expect((await call(`${Q}/emptySearchHistory`, "t1")).body.code).toBe(1);
    expect((await call(`${Q}/searchHistory`, "t1")).body.data).toEqual([]);
    // u2's entry outlives u1's clear, which shows that the histories are kept apart.
    expect((await call(`${Q}/searchHistory`, "t2")).body.data).toEqual(["abc"]);
  });

  // Each row holds the search text, then the expected record ids, group ids and tags as record,
  // page and creator. The last tag of "重点" was made by u1 on a record of u2, so a tag's creator
  // need not be the record's owner.
  test.each([
    ["林晓", ["rc-m1", "rc-m2"], [], []],
    [
      "重点",
      [],
      [],
      [
        ["rec-demo-1", 1, "u1"],
        ["rc-m1", 3, "u2"],
        ["rc-m1", 6, "u1"],
      ],
    ],
    ["青柯", [], ["g1", "g2"], []],
    // The stranger's record in a group the caller is not in is never a hit.
    ["他人", [], [], []],
  ])("%s", async (text, books, groups, tags) => {
    // The text is not ASCII and goes into a query string, so it has to be percent-encoded.
    const { data } = (await call(`${Q}/globalSearch?condition=${encodeURIComponent(text)}`, "t1")).body;
    expect(data.bookList.map((b: { id: string }) => b.id)).toEqual(books);
    expect(data.qunList.map((g: { id: string }) => g.id)).toEqual(groups);
    expect(
      data.tagList.map((t: { recordId: string; pageNum: number; createUser: string }) => [
        t.recordId,
        t.pageNum,
        t.createUser,
      ]),
    ).toEqual(tags);
  });
});
