/*
 * Tests lessons, subjects, covers and lesson pages through HTTP, and looks into the stored state
 * where a reply alone would not prove enough. All tests share one server and its changing state,
 * so their order matters: some rely on earlier ones having undone their changes or having been
 * refused without effect. Two tokens stand for two users, which lets the suite check that neither
 * sees or alters the other's data. Small helpers send the request and reduce the reply to the ids
 * being compared.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { lessonsState } from "./lessons";
import { uploadsState } from "./uploads";

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
  server.state.tokens.set("tok", "u1");
  server.state.tokens.set("tok-other", "u-other");
});
afterAll(() => server.close());

const A = "/groupservice/audio";
/**
 * Only a POST carries a body and a JSON content type; a body given with GET is ignored. A reply
 * that is not JSON gives a null body.
 */
const call = async (method: "GET" | "POST", path: string, body?: unknown, token = "tok") => {
  const init: RequestInit = { method, headers: { Authorization: `Bearer ${token}` } };
  if (method === "POST") {
    init.headers = { ...init.headers, "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(`${server.url}${path}`, init);
  const type = res.headers.get("content-type") ?? "";
  return { status: res.status, body: type.includes("json") ? await res.json() : null };
};
const lessons = async (query = "", token = "tok") =>
  (await call("GET", `${A}/queryMicrocourse${query}`, undefined, token)).body;
const ids = (r: { data: { audioId: string }[] }) => r.data.map((l) => l.audioId);
/**
 * With no audioId the server has no lesson to compare with, so every addedFlag is "N". The result
 * comes in display order, which the tests below use to check moves and additions.
 */
const subjects = async (audioId = "") =>
  (await call("POST", `${A}/findSubjectList`, { teacherId: "u1", audioId })).body.data as Record<
    string,
    unknown
  >[];

describe("lessons", () => {
  test("the user's own lessons, newest first, with collect; another user's are not among them", async () => {
    const r = await lessons();
    expect(ids(r)).toEqual(["wk-1", "wk-2", "wk-3", "wk-4", "wk-5"]);
    const byId = new Map(r.data.map((l: { audioId: string }) => [l.audioId, l]));
    expect(byId.get("wk-1")).toMatchObject({ collect: 1, coverUrl: "/oss/audio/cover?audioId=wk-1" });
    expect(byId.get("wk-2")).toMatchObject({ collect: 0, audioUrl: "/web/microcourse?audioId=wk-2" });
    // The key must be absent, not merely null, when a lesson has no cover. This holds only until
    // the cover test further down uploads one for wk-3.
    expect(byId.get("wk-3")).not.toHaveProperty("coverUrl");
    expect(ids(await lessons("", "tok-other"))).toEqual(["wk-x"]);
  });

  test("the collected lessons and a subject's; another user's subject is refused", async () => {
    // Both lists come back newest first, like the full list, whatever order the collection or
    // subject holds them in.
    expect(ids(await lessons("?subjectId=realCollect"))).toEqual(["wk-1", "wk-4"]);
    expect(ids(await lessons("?subjectId=zt-1"))).toEqual(["wk-1", "wk-2"]);
    const r = await call("GET", `${A}/queryMicrocourse?subjectId=zt-other`);
    expect([r.status, r.body.code]).toEqual([403, 403]);
  });

  test("without a token nothing is listed", async () => {
    const res = await fetch(`${server.url}${A}/queryMicrocourse`);
    expect(res.status).toBe(401);
  });

  // Each row gives a name, method, path, body and expected HTTP status. Most try to reach another
  // user's data and expect 403; the last names a lesson that does not exist, which answers 200
  // with a failure code. The row sending "zt-1,zt-other" mixes an own subject with a foreign one,
  // so it also shows that the valid half is not applied.
  test.each([
    ["another user's lesson", "GET", `${A}/deleteMicrocourse?audioId=wk-x`, undefined, 403],
    [
      "renaming another user's lesson",
      "POST",
      `${A}/renameMicrocourse`,
      { audioId: "wk-x", title: "x" },
      403,
    ],
    [
      "collecting with another user's teacherId",
      "POST",
      `${A}/addMicrocourCollectionNew`,
      { teacherId: "u-other", audioId: "wk-1", subjectIds: "", type: "realCollect" },
      403,
    ],
    [
      "listing subjects with another user's teacherId",
      "POST",
      `${A}/findSubjectList`,
      { teacherId: "u-other", audioId: "" },
      403,
    ],
    [
      "putting a lesson into another user's subject",
      "POST",
      `${A}/addMicrocourCollectionNew`,
      { teacherId: "u1", audioId: "wk-1", subjectIds: "zt-1,zt-other" },
      403,
    ],
    [
      "updating another user's subject",
      "POST",
      `${A}/updateSubject`,
      { subjectId: "zt-other", subjectName: "x", subjectDesc: "" },
      403,
    ],
    [
      "moving with another user's subject",
      "POST",
      `${A}/subjectOrder`,
      { subjectIdUp: "zt-2", orderValueUp: 20, subjectIdDown: "zt-other", orderValueDown: 10 },
      403,
    ],
    ["deleting a lesson that does not exist", "GET", `${A}/deleteMicrocourse?audioId=nope`, undefined, 200],
  ] as const)("refused: %s", async (_n, method, path, body, status) => {
    // The whole lesson state is compared as text before and after, so a refusal that had already
    // changed something would fail even with the right status.
    const before = JSON.stringify(lessonsState(server.state));
    const r = await call(method, path, body);
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(1);
    expect(JSON.stringify(lessonsState(server.state))).toBe(before);
  });

  test("collect, uncollect, rename, delete", async () => {
    // With type "realCollect" the empty subjectIds is not read, so collecting does not take the
    // lesson out of its subjects.
    const collect = { teacherId: "u1", audioId: "wk-2", subjectIds: "", type: "realCollect" };
    expect((await call("POST", `${A}/addMicrocourCollectionNew`, collect)).body.code).toBe(1);
    expect(ids(await lessons("?subjectId=realCollect"))).toEqual(["wk-1", "wk-2", "wk-4"]);
    // Cancelling names the collection through subjectId, where collecting used type. It also
    // restores the seed state that later tests see.
    const cancel = { teacherId: "u1", audioId: "wk-2", subjectId: "realCollect" };
    expect((await call("POST", `${A}/cancelCollectNew`, cancel)).body.code).toBe(1);
    expect(ids(await lessons("?subjectId=realCollect"))).toEqual(["wk-1", "wk-4"]);

    // An empty title is refused with code 0, and the same request with text then succeeds.
    expect((await call("POST", `${A}/renameMicrocourse`, { audioId: "wk-5", title: "" })).body.code).toBe(0);
    expect(
      (await call("POST", `${A}/renameMicrocourse`, { audioId: "wk-5", title: "新标题" })).body.code,
    ).toBe(1);
    expect((await lessons()).data.find((l: { audioId: string }) => l.audioId === "wk-5").title).toBe(
      "新标题",
    );
  });
});

describe("subjects", () => {
  test("in order, with counts, and addedFlag for the lesson asked for", async () => {
    const all = await subjects();
    // Seven subjects are expected, so this has to run before the tests below delete and add some.
    expect(all.map((x) => x.subjectId)).toEqual(["zt-1", "zt-2", "zt-3", "zt-4", "zt-5", "zt-6", "zt-7"]);
    expect(all[0]).toMatchObject({
      subjectName: "数学",
      microcourseTotal: 2,
      orderValue: 10,
      addedFlag: "N",
    });
    // Unlike a lesson's createTime, which is a number, a subject's is sent as text.
    expect(typeof all[0].createTime).toBe("string");
    expect((await subjects("wk-1")).map((x) => x.addedFlag)).toEqual(["Y", "N", "N", "N", "N", "N", "N"]);
  });

  test("a lesson's subjects become exactly the ids sent; none empties them", async () => {
    // No type is sent, so the request takes the branch that replaces subject membership instead of
    // the one that collects.
    const put = (subjectIds: string) =>
      call("POST", `${A}/addMicrocourCollectionNew`, { teacherId: "u1", audioId: "wk-5", subjectIds });
    expect((await put("zt-4,zt-6")).body.code).toBe(1);
    expect((await subjects("wk-5")).filter((x) => x.addedFlag === "Y").map((x) => x.subjectId)).toEqual([
      "zt-4",
      "zt-6",
    ]);
    // An empty list is a valid request meaning "in no subject", not a missing parameter.
    expect((await put("")).body.code).toBe(1);
    expect((await subjects("wk-5")).filter((x) => x.addedFlag === "Y")).toEqual([]);
  });

  test("a move swaps the two places; a subject holding lessons is not deleted", async () => {
    // The subjects at 20 and 30 exchange values, which brings zt-3 before zt-2 and leaves zt-1 at
    // 10 in first place.
    const r = await call("POST", `${A}/subjectOrder`, {
      subjectIdUp: "zt-3",
      orderValueUp: 30,
      subjectIdDown: "zt-2",
      orderValueDown: 20,
    });
    expect(r.body.code).toBe(1);
    expect((await subjects()).slice(0, 3).map((x) => x.subjectId)).toEqual(["zt-1", "zt-3", "zt-2"]);
    // zt-1 still holds wk-1 and wk-2, so it is refused with a message, while zt-7 can go.
    const refused = await call("POST", `${A}/deleteSubject`, { subjectId: "zt-1" });
    expect([refused.body.code, refused.body.msg]).toEqual([0, "该专题下还有微课，不能删除"]);
    expect((await call("POST", `${A}/deleteSubject`, { subjectId: "zt-7" })).body.code).toBe(1);
    expect((await subjects()).map((x) => x.subjectId)).not.toContain("zt-7");
  });

  test("add and update: empty names refused, both texts stored", async () => {
    expect(
      (await call("POST", `${A}/addSubject`, { teacherId: "u1", subjectName: "", subjectDesc: "" })).body
        .code,
    ).toBe(0);
    expect(
      (await call("POST", `${A}/addSubject`, { teacherId: "u1", subjectName: "新专题", subjectDesc: "" }))
        .body.code,
    ).toBe(1);
    // A new subject gets an order value above all the user's others, so it must be the last one.
    // Its id is made by the server and not returned, which is why it is read from the list.
    const added = (await subjects()).at(-1)!;
    expect(added).toMatchObject({ subjectName: "新专题", microcourseTotal: 0 });
    const update = { subjectId: added.subjectId, subjectName: "改名", subjectDesc: "备注" };
    expect((await call("POST", `${A}/updateSubject`, update)).body.code).toBe(1);
    expect((await subjects()).at(-1)).toMatchObject({ subjectName: "改名", subjectDesc: "备注" });
  });
});

describe("covers and pages", () => {
  test("the cover upload knows these lessons: the owner's is taken, another user's refused, a new address after it", async () => {
    // The same bytes are compared below with what the cover address returns, to show that the
    // upload is stored unchanged.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const upload = (audioId: string) => {
      // No content type is set for the form: fetch writes the header itself, including the
      // boundary the server needs to split the parts.
      const form = new FormData();
      form.append("audioId", audioId);
      form.append("file", new Blob([png], { type: "image/png" }), "image.png");
      return fetch(`${server.url}${A}/changeMicrocourseCover`, {
        method: "POST",
        headers: { Authorization: "Bearer tok" },
        body: form,
      }).then(async (r) => [r.status, (await r.json()).code]);
    };
    // Three outcomes: another user's lesson gives 403, an unknown one gives 200 with code 0, and
    // the caller's own is accepted.
    expect(await upload("wk-x")).toEqual([403, 403]);
    expect(await upload("wk-gone")).toEqual([200, 0]);
    expect(await upload("wk-3")).toEqual([200, 1]);
    expect(uploadsState(server.state).covers.has("wk-3")).toBe(true);
    const cover = (await lessons()).data.find((l: { audioId: string }) => l.audioId === "wk-3").coverUrl;
    // The digits after "v=" are the upload time, which makes the address differ from the one
    // before the upload.
    expect(cover).toMatch(/^\/oss\/audio\/cover\?audioId=wk-3&v=\d+$/);
    // The "/oss" prefix belongs to the address given to clients; the route on this server starts
    // at "/audio", so the prefix is removed before fetching.
    const res = await fetch(`${server.url}${cover.replace(/^\/oss/, "")}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(png))).toBe(true);
  });

  test("a seed cover is a PNG; a lesson without one has none", async () => {
    // No token is sent, as covers are public. wk-2 has had no upload, so this reaches the seed
    // image and not an uploaded file.
    const ok = await fetch(`${server.url}/audio/cover?audioId=wk-2`);
    expect([ok.status, ok.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect((await fetch(`${server.url}/audio/cover?audioId=nope`)).status).toBe(404);
  });

  test("the lesson's page carries its title, escaped", async () => {
    // Writes the title straight into the server's state, which works because the test and the
    // handlers share the same object. It stays changed afterwards, so a later test must not expect
    // wk-1's seed title.
    lessonsState(server.state).lessons[0].title = "<b>x</b>";
    const html = await (await fetch(`${server.url}/microcourse?audioId=wk-1`)).text();
    // Characters are written as decimal references: "<" is 60 and ">" is 62.
    expect(html).toContain("<h1>&#60;b&#62;x&#60;/b&#62;</h1>");
  });
});
