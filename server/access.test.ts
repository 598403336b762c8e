/*
 * Checks over HTTP who may read and who may change a record with its strokes, tags, pictures and
 * collections. Three callers are compared: the owner, a member of the owner's group and a
 * stranger; their tokens are issued straight into the server's state in `beforeAll`. All tests
 * share that state, so pictures and users added by one remain for the next. The token expiry test
 * has to stay last, because it moves the server's clock past the lifetime of those three tokens.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LESSON_RECORD, recordAccess, recordOwner } from "./access";
import { type StandIn, startStandIn } from "./StandInServer";
import { SEED_CLOUD_BOOKS } from "./seed/cloudBooks";
import { DEMO_SMS_CODE } from "./seed/users";
import { SEED_WRITTEN_BOOK } from "./seed/writtenPages";
import { issueToken } from "./state";

let s: StandIn;
/**
 * These three hold bearer tokens, not user ids.
 */
let owner: string;
let member: string;
let stranger: string;
const BOOK = SEED_WRITTEN_BOOK.userRecordId;

beforeAll(async () => {
  // The one-minute token lifetime is what the expiry test steps over; the secret is for the
  // sign-up requests, which carry no token.
  s = await startStandIn({ config: { appSecret: "app-secret", tokenTtlMs: 60_000 } });
  // Issuing a token directly skips the sign-in, so a caller needs just an id and no phone number
  // or password.
  owner = issueToken(s.state, "u1");
  // A member of the book's group who owns nothing, and a user of another group.
  recordAccess(s.state).groups.set("u-member", ["g1"]);
  member = issueToken(s.state, "u-member");
  stranger = issueToken(s.state, "u9");
});
afterAll(() => s.close());

async function call(method: "GET" | "POST", path: string, token: string, body?: unknown) {
  const res = await fetch(`${s.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply };
}

/**
 * Joins the `data` fields of several routes; a reply holds just those of the route that was
 * called, and nothing checks this at run time.
 */
interface Reply {
  code: number;
  msg: string;
  data: { collectionList: unknown[]; bookmarkCollectionList: unknown[]; illustrationList: { id: string }[] };
}

const Q = "/groupservice/qunMemberRecord";
/**
 * Each row is a label, a method, a path and, for POST, a body.
 */
const reads: [string, "GET" | "POST", string, unknown?][] = [
  ["strokes and pictures", "GET", `${Q}/pageData?pageNum=1&userRecordId=${BOOK}`],
  ["a page tag", "POST", "/groupservice/bookTag/getTag", { userRecordId: BOOK, pageNum: 1 }],
  ["the tags", "GET", `/groupservice/bookTag/queryTags?recordId=${BOOK}`],
  ["the collected pages of a record", "GET", `${Q}/info?userRecordId=${BOOK}`],
];

describe("reads", () => {
  test.each(reads)(
    "%s: the owner and a group member read, a stranger is refused",
    async (_n, m, path, body) => {
      for (const [token, code] of [
        [owner, 1],
        [member, 1],
        [stranger, 0],
      ] as const) {
        const r = await call(m, path, token, body);
        // The message is compared for refusals alone; on success both sides become "ok", so the
        // route may word its reply freely.
        expect([r.json.code, code === 0 ? r.json.msg : "ok"]).toEqual([code, code === 0 ? "无权访问" : "ok"]);
      }
    },
  );

  test("a stranger's collection list holds none of the owner's collected pages or folders", async () => {
    const theirs = await call("GET", "/groupservice/collection/query", stranger);
    // A collection query names no record, so a stranger is not refused but gets a successful reply
    // with empty lists.
    expect(theirs.json.data).toEqual({ collectionList: [], bookmarkCollectionList: [] });
    const mine = await call("GET", "/groupservice/collection/query", owner);
    // The owner's lists must hold something, or the empty result above would prove nothing.
    expect(
      mine.json.data.collectionList.length + mine.json.data.bookmarkCollectionList.length,
    ).toBeGreaterThan(0);
  });
});

describe("writes stay the owner's", () => {
  // The picture, collection and folder rows send just the item's own id, so the server has to work
  // out the owner from that id.
  const writes: [string, "GET" | "POST", string, unknown?][] = [
    [
      "strokes",
      "POST",
      `${Q}/uploadStroke`,
      { pageNum: 3, userRecordId: BOOK, strokeList: [{ st: 9, p: "" }] },
    ],
    ["a stroke delete", "POST", `${Q}/deleteStroke`, { pageNum: 1, userRecordId: BOOK, stList: [1] }],
    ["a tag", "POST", "/groupservice/bookTag/modifyTag", { userRecordId: BOOK, pageNum: 1, tagName: "x" }],
    ["a picture", "POST", `${Q}/modifyIllustration`, { id: "pic-1", x: 1 }],
    ["a collection delete", "GET", "/groupservice/collection/delete?collectionIds=col-1"],
    [
      "a collection move",
      "POST",
      "/groupservice/collection/move",
      { collectionIds: "col-1", bookmarkId: "" },
    ],
    ["a folder delete", "POST", "/groupservice/bookmark/delete", ["bm-1"]],
  ];
  // The member is refused along with the stranger: belonging to the group gives reading, not
  // writing. The text also differs from the one for refused reads.
  test.each(writes)("%s by a group member or a stranger is refused", async (_n, m, path, body) => {
    for (const token of [member, stranger]) {
      const r = await call(m, path, token, body);
      expect([r.json.code, r.json.msg]).toEqual([0, "无权操作"]);
    }
    // A refusal code alone could hide a change already made, so the owner's list is read again
    // after each row. The quotes in the search text make it match the whole id, not a longer one
    // such as "col-10".
    const kept = await call("GET", "/groupservice/collection/query", owner);
    expect(JSON.stringify(kept.json.data)).toContain('"col-1"');
  });

  test("a record nobody owns is claimed by no first writer", async () => {
    const up = { pageNum: 1, userRecordId: "rec-unknown", strokeList: [{ st: 1, p: "" }] };
    // The owner's token comes round a second time, so a claim made silently by the first refused
    // attempt would show up as a success on the third.
    for (const token of [owner, member, owner])
      expect((await call("POST", `${Q}/uploadStroke`, token, up)).json.code).toBe(0);
    expect(recordOwner(s.state, "rec-unknown")).toBeNull();
  });

  test("every seed record has its owner seeded", () => {
    // A seed record without an owner would refuse its own user's writes, as the test above shows
    // for an unknown record.
    for (const c of SEED_CLOUD_BOOKS) expect(recordOwner(s.state, c.id)).toBe(c.userId);
    expect(recordOwner(s.state, BOOK)).toBe(SEED_WRITTEN_BOOK.ownerId);
  });
});

describe("lesson pictures", () => {
  const add = async (token: string) => {
    // No content type is set by hand, since `fetch` has to write the multipart boundary into it.
    const form = new FormData();
    form.append("memberRecordId", LESSON_RECORD);
    form.append("pageNum", "1");
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "a.jpg");
    const res = await fetch(`${s.url}${Q}/addIllustration`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return (await res.json()) as { code: number; data: { id: string } };
  };

  // Both pictures go on the same page of the same shared record, so the record cannot decide who
  // may change them; the picture's adder does.
  test("every user adds their own; only its adder changes or reads it", async () => {
    const a = await add(owner);
    const b = await add(stranger);
    expect([a.code, b.code]).toEqual([1, 1]);
    expect((await call("POST", `${Q}/modifyIllustration`, stranger, { id: a.data.id, x: 5 })).json.code).toBe(
      0,
    );
    expect(
      (await call("GET", `${Q}/deleteIllustration?illustartionId=${a.data.id}`, stranger)).json.code,
    ).toBe(0);
    // Runs after the stranger's delete, so a success also shows that the picture is still there.
    expect((await call("POST", `${Q}/modifyIllustration`, owner, { id: a.data.id, x: 5 })).json.code).toBe(1);
    const page = await call(
      "GET",
      `${Q}/pageData?pageNum=1&userRecordId=${encodeURIComponent(LESSON_RECORD)}`,
      owner,
    );
    // The stranger's picture is on this page too, so a list with just the first id shows that
    // reads are filtered by adder.
    expect(page.json.data.illustrationList.map((p) => p.id)).toEqual([a.data.id]);
  });
});

describe("sign-in", () => {
  test("new sign-ups get ids no seed record or user has, and not each other's", async () => {
    const ids: string[] = [];
    for (const phone of ["13900000001", "13900000002", "13900000003"]) {
      // Uses `fetch` directly because `call` sends a token, and these users have none yet.
      const r = await fetch(`${s.url}/authservice/group/loginOrRegister`, {
        method: "POST",
        headers: { "content-type": "application/json", secret: "app-secret" },
        body: JSON.stringify({ username: phone, code: DEMO_SMS_CODE, device: "t" }),
      });
      // Made a string so that a numeric id would still compare equal to the seed ids.
      ids.push(String(((await r.json()) as { data: { userInfo: { userId: string } } }).data.userInfo.userId));
    }
    const seedIds = new Set(["u1", "u9", "u-other", ...SEED_CLOUD_BOOKS.map((c) => c.userId)]);
    // Comparing the clashing ids with an empty list makes a failure print which ones clash.
    expect(ids.filter((id) => seedIds.has(id))).toEqual([]);
    expect(new Set(ids).size).toBe(3);
  });

  test("a token past its time answers 401 with the expiry text; a fresh one still works", async () => {
    const old = issueToken(s.state, "u1");
    expect((await call("GET", "/groupservice/user/userInfo", old)).status).toBe(200);
    // One millisecond more than the 60,000 ms lifetime, so the old token is past its limit without
    // a real wait.
    await s.control("/clock", { advanceMs: 60_001 });
    // Has to be issued after the clock moves; issued before, it would have expired together with
    // the old one.
    const fresh = issueToken(s.state, "u1");
    const r = await call("GET", "/groupservice/user/userInfo", old);
    expect([r.status, r.json.msg]).toEqual([401, "登录已过期，请重新登录"]);
    expect((await call("GET", "/groupservice/user/userInfo", fresh)).status).toBe(200);
  });
});
