/*
 * Calls the page details and audio note endpoints and feeds the replies to the app's own models,
 * so a reply the app would read differently fails here. All tests share one server, where "tok" is
 * u1 and "tok9" is u9, who has no right to the record. The last test leaves a new share on pages 2
 * and 3, clear of the pages 1 and 4 that the earlier tests count on.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MineAudioModel } from "../../src/mine/MineAudioModel";
import { AttributeModel } from "../../src/write/attributes/AttributeModel";
import { type StandIn, startStandIn } from "../StandInServer";

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
  server.state.tokens.set("tok", "u1");
  server.state.tokens.set("tok9", "u9");
});
afterAll(() => server.close());

const post = async (path: string, body: unknown, token = "tok") => {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

const INFO = "/groupservice/qunMemberRecord/bookPageInfo";
const AUDIO = "/groupservice/audio/queryBookAudio";

describe("page details endpoints", () => {
  test("the seed page: reviews with answers, a share, a pick, its tag and last writing, as the app reads them", async () => {
    const r = await post(INFO, { userRecordId: "rec-demo-1", pageNum: 1 });
    expect(r.body.code).toBe(1);
    const m = AttributeModel.fromJson(r.body.data);
    // Two reviews, the first with two answers and the second with none.
    expect(m.commentList.map((c) => c.commentList.length)).toEqual([2, 0]);
    expect([m.shareList.length, m.optimizeList.length, m.tagName, m.recordUserName]).toEqual([
      1,
      1,
      "重点",
      expect.any(String),
    ]);
    expect(m.shareList[0].shareUrl).toMatch(/^\/web\/sharePage\?id=/);
    expect(m.lastWriteTime).toBeGreaterThan(0);
  });

  test("a page never written has no last writing and no tag", async () => {
    const r = await post(INFO, { userRecordId: "rec-demo-1", pageNum: 4 });
    const m = AttributeModel.fromJson(r.body.data);
    // Single values are null when there is nothing to tell, while lists are empty arrays.
    expect([m.lastWriteTime, m.tagName, m.commentList, m.shareList]).toEqual([null, null, [], []]);
  });

  test("audio notes by record, and by page when the body has one", async () => {
    const all = await post(AUDIO, { recordId: "rec-demo-1" });
    const notes = (all.body.data as unknown[]).map((n) => MineAudioModel.fromJson(n));
    expect(notes.map((n) => [n.duration, n.pages])).toEqual([
      [65_000, ["1"]],
      [59_999, ["1", "2"]],
    ]);
    const page2 = await post(AUDIO, { recordId: "rec-demo-1", page: 2 });
    // Only the second note covers page 2. The body sends the page as a number although the notes
    // hold their pages as text, so this also covers the conversion.
    expect(page2.body.data.map((n: { audioId: string }) => n.audioId)).toEqual(["au-2"]);
    // The address starts with /web, but the server registers the page as /audioPage, so the prefix
    // is cut off before the fetch.
    const note = await fetch(`${server.url}${notes[0].audioUrl.replace(/^\/web/, "")}`);
    expect([note.status, await note.text()]).toEqual([200, expect.stringContaining(notes[0].title)]);
  });

  test.each([
    [INFO, { userRecordId: "rec-demo-1", pageNum: 1 }],
    [AUDIO, { recordId: "rec-demo-1" }],
  ])("%s refuses a stranger to the record", async (path, body) => {
    const r = await post(path, body, "tok9");
    // The refusal shows twice, as the HTTP status and as the code in the body.
    expect([r.status, r.body.code]).toEqual([403, 403]);
  });

  test("a created share answers its page's address as text and shows in its pages' shares", async () => {
    const form = new FormData();
    form.append("pages", "0,1");
    form.append("title", "分享的笔迹");
    // The share is later found on pages 2 and 3, which are the numbers in these file names and not
    // those in the "pages" field.
    for (const n of [3, 2]) form.append("files", new Blob([new Uint8Array([137, 80, 78, 71])]), `${n}.png`);
    // No content type is set by hand: fetch adds the multipart one itself, with the boundary that
    // the form needs.
    const res = await fetch(`${server.url}/groupservice/share/createShare`, {
      method: "POST",
      headers: { Authorization: "Bearer tok" },
      body: form,
    });
    const r = await res.json();
    expect(r).toMatchObject({ code: 1, data: expect.stringMatching(/^\/web\/sharePage\?id=s\d+$/) });
    // The share was created without naming a record, yet it must appear under one of its owner's
    // records.
    for (const pageNum of [2, 3]) {
      const info = await post(INFO, { userRecordId: "rec-demo-1", pageNum });
      expect(info.body.data.shareList.map((s: { shareUrl: string }) => s.shareUrl)).toContain(r.data);
    }
    const page = await fetch(`${server.url}${r.data.replace(/^\/web/, "")}`);
    expect(await page.text()).toContain("分享的笔迹");
  });
});
