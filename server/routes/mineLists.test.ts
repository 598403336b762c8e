/*
 * Checks over HTTP that the lists of notes, shares, moments and reviews belong to the caller, and
 * that a change to a record is open to its owner only. All tests share one server. The last one
 * renames, deletes and stops seeded items, so a test placed after it would no longer find au-2 or
 * sh-seed-2 in the lists.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { issueToken } from "../state";

let server: StandIn;
let u1: string;
let u2: string;

beforeAll(async () => {
  server = await startStandIn();
  u1 = issueToken(server.state, "u1");
  // The token held in u2 is issued for user u7, for whom all four lists in the first test are
  // empty.
  u2 = issueToken(server.state, "u7");
});
afterAll(() => server.close());

/**
 * The reply is parsed as JSON whatever its status, so refusals must carry a JSON body too.
 */
const call = async (method: "GET" | "POST", path: string, token: string, body?: unknown) => {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};
/**
 * Shares carry id and audio notes audioId, so one helper reads both lists.
 */
const ids = (r: { body: { data: { id?: string; audioId?: string }[] } }) =>
  r.body.data.map((x) => x.id ?? x.audioId);

describe("the 我的 lists", () => {
  test("each list is the caller's own", async () => {
    for (const path of [
      "/groupservice/audio/queryAudio",
      "/groupservice/share/queryMyShares",
      "/groupservice/qunMemberRecord/latestRecords",
      "/groupservice/comment/myLikeComment",
    ]) {
      // The path is passed as the message, so a failure in the loop names the endpoint.
      expect((await call("GET", path, u1)).body.data.length, path).toBeGreaterThan(0);
      expect((await call("GET", path, u2)).body.data, path).toEqual([]);
    }
  });

  test.each([
    ["POST", "/groupservice/audio/rename", { audioId: "au-1", title: "x" }],
    ["GET", "/groupservice/audio/deleteAudio?audioId=au-1", undefined],
    ["POST", "/groupservice/share/updateShare", { id: "sh-seed-1", title: "x" }],
    ["GET", "/groupservice/share/stopShare?shareId=sh-seed-1", undefined],
    ["GET", "/groupservice/collection/queryBookmarkCollections?bookmarkId=bm-1", undefined],
  ] as const)("%s %s refuses another user's record", async (method, path, body) => {
    // The endpoints may refuse with different codes, so the test asks only that the code is not 1.
    // It then reads both lists as the owner, because a refusal that had still deleted the note or
    // stopped the share would show up there.
    const r = await call(method, path, u2, body);
    expect(r.body.code).not.toBe(1);
    expect(ids(await call("GET", "/groupservice/audio/queryAudio", u1))).toContain("au-1");
    expect(ids(await call("GET", "/groupservice/share/queryMyShares", u1))).toContain("sh-seed-1");
  });

  test("a record's moments and shares need the right to read it", async () => {
    const mate = await call("GET", "/groupservice/qunMemberRecord/getRecordModifiedTimes?recordId=rc-m1", u1);
    // Two groups of one write each: the record was written on two different days.
    expect(mate.body.data.map((d: { records: unknown[] }) => d.records.length)).toEqual([1, 1]);
    const stranger = await call(
      "GET",
      "/groupservice/qunMemberRecord/getRecordModifiedTimes?recordId=rc-x1",
      u1,
    );
    expect(stranger.status).toBe(403);
    const shares = await call("GET", "/groupservice/share/queryBookShares?userRecordId=rec-demo-1", u1);
    expect(ids(shares)).toEqual(["sh-seed-1"]);
    const audio = await call("GET", "/groupservice/share/queryBookShares?userRecordId=rc-b1", u1);
    // Shares are matched by the record they name, so this record gives two others and not
    // sh-seed-1.
    expect(ids(audio)).toEqual(["sh-seed-3", "sh-seed-4"]);
  });

  test("a stopped share and a deleted note leave the lists; the owner's rename sticks", async () => {
    expect(
      (await call("POST", "/groupservice/audio/rename", u1, { audioId: "au-2", title: "新" })).body.code,
    ).toBe(1);
    const notes = (await call("GET", "/groupservice/audio/queryAudio", u1)).body.data;
    expect(notes.find((n: { audioId: string }) => n.audioId === "au-2").title).toBe("新");
    expect((await call("GET", "/groupservice/audio/deleteAudio?audioId=au-2", u1)).body.code).toBe(1);
    // An exact list: au-2 is gone, and au-1 is still there after the refused delete in the earlier
    // test.
    expect(ids(await call("GET", "/groupservice/audio/queryAudio", u1))).toEqual(["au-1"]);
    expect((await call("GET", "/groupservice/share/stopShare?shareId=sh-seed-2", u1)).body.code).toBe(1);
    expect(ids(await call("GET", "/groupservice/share/queryMyShares", u1))).not.toContain("sh-seed-2");
  });
});
