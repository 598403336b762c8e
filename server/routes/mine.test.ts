/*
 * Drives the messages, groups, nickname and avatar endpoints over HTTP against one server started
 * for the whole file. The tests share that server's state and change it, so their order matters:
 * the first one must see 12 unread messages before the second clears them for u1. Some steps go
 * around HTTP and touch server.state directly, to prove that a call changed the stored record or
 * to plant data for an endpoint to serve.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { userById } from "../seed/users";
import { issueToken } from "../state";
import { uploadsState } from "./uploads";

let server: StandIn;
let u1: string;
let u2: string;

beforeAll(async () => {
  server = await startStandIn();
  u1 = issueToken(server.state, "u1");
  u2 = issueToken(server.state, "u2");
});
afterAll(() => server.close());

/**
 * The body is parsed only for a JSON content type, so a picture reply gives body null instead of
 * failing in res.json(). Leaving out the token sends no Authorization header, which is how the 401
 * cases are made.
 */
const get = async (path: string, token?: string) => {
  const res = await fetch(`${server.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const type = res.headers.get("content-type") ?? "";
  return { status: res.status, type, body: type.includes("json") ? await res.json() : null };
};

describe("the 我的 endpoints", () => {
  test("messages: every kind and one outside them, the unread count, each user only their own", async () => {
    const mine = await get("/groupservice/qunMessage/queryMyMessage", u1);
    const types = mine.body.data.businessMessages.map((m: { type: number }) => m.type);
    // Fourteen messages against a businessCount of 12: two seeded ones are already read, so the
    // list's length would not pass as the count.
    expect(types).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(mine.body.data.businessCount).toBe(12);
    expect(mine.body.data.noticeList).toHaveLength(3);
    const other = await get("/groupservice/qunMessage/queryMyMessage", u2);
    expect(other.body.data).toEqual({ businessMessages: [], businessCount: 0, noticeList: [] });
  });

  test("cleanAllUnread marks only the caller's messages read", async () => {
    // u2 has no messages, so this call clears nothing; u1's count staying at 12 shows that the
    // clearing stays inside the caller's entry.
    await get("/groupservice/qunMessage/cleanAllUnread", u2);
    expect((await get("/groupservice/qunMessage/queryMyMessage", u1)).body.data.businessCount).toBe(12);
    expect((await get("/groupservice/qunMessage/cleanAllUnread", u1)).body.code).toBe(1);
    expect((await get("/groupservice/qunMessage/queryMyMessage", u1)).body.data.businessCount).toBe(0);
  });

  test("groups: roles 0 to 4; logos by id, one group without", async () => {
    const groups = (await get("/groupservice/qun/myQunList", u1)).body.data;
    expect(groups.map((g: { qunRole: number }) => g.qunRole)).toEqual([0, 1, 2, 3, 4]);
    expect((await get("/groupservice/qun/myQunList", u2)).body.data).toEqual([]);
    const logo = await get("/annex/g1.png?time=1");
    expect([logo.status, logo.type]).toEqual([200, "image/png"]);
    expect((await get("/annex/g5.png?time=1")).status).toBe(404);
  });

  test("the nickname changes the caller's record; a missing key changes nothing", async () => {
    // The escapes are the UTF-8 bytes of 青柯, the text expected in the stored record.
    expect((await get("/groupservice/user/modifyNickName?nickName=%E9%9D%92%E6%9F%AF", u1)).body.code).toBe(
      1,
    );
    expect(userById(server.state, "u1")?.userInfo.nickName).toBe("青柯");
    expect((await get("/groupservice/user/modifyNickName", u1)).body.code).toBe(0);
    expect((await get("/groupservice/user/modifyNickName?nickName=")).status).toBe(401);
    expect(userById(server.state, "u1")?.userInfo.nickName).toBe("青柯");
  });

  test("the avatar is served under its user id once uploaded", async () => {
    expect((await get("/user/head/u1.png_original?time=1")).status).toBe(404);
    const data = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    // Planted in the map rather than uploaded; the key must equal the id in the requested file
    // name.
    uploadsState(server.state).avatars.set("u1", { userId: "u1", contentType: "image/png", data, time: 0 });
    const res = await fetch(`${server.url}/user/head/u1.png_original?time=2`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(data);
  });

  test("every data endpoint refuses a call without a token", async () => {
    for (const p of [
      "/groupservice/qunMessage/queryMyMessage",
      "/groupservice/qunMessage/cleanAllUnread",
      "/groupservice/qun/myQunList",
    ])
      expect((await get(p)).status).toBe(401);
  });
});
