/*
 * Checks over HTTP that writing to a book is open to its owner and refused to another member, and
 * that picture images can be revalidated by ETag. One server and its state serve all the tests
 * here, so whatever one test writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { SEED_WRITTEN_BOOK } from "../seed/writtenPages";

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
  // Puts tokens straight into the state's map from token to user id, so the tests can use readable
  // names without a login.
  server.state.tokens.set("owner", SEED_WRITTEN_BOOK.ownerId);
  server.state.tokens.set("other", "u-other");
});
afterAll(async () => {
  await server.close();
});

const post = async (path: string, token: string, body: unknown) =>
  (await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { code: number };

describe("surface routes", () => {
  // An empty stroke list passes validation and reaches the access check, but adds no strokes to
  // the shared book.
  const upload = { pageNum: 1, userRecordId: SEED_WRITTEN_BOOK.userRecordId, strokeList: [] };

  test.each([
    ["the owner", "owner", 1],
    ["another member", "other", 0],
  ])("%s writing strokes of the seed book gets code %i", async (_n, token, code) => {
    // The same code is expected from strokes, pictures and tags, which ties the three write routes
    // to one access rule.
    expect((await post("/groupservice/qunMemberRecord/uploadStroke", token, upload)).code).toBe(code);
    expect(
      (await post("/groupservice/qunMemberRecord/modifyIllustration", token, { id: "pic-1", x: 1 })).code,
    ).toBe(code);
    const tag = { userRecordId: SEED_WRITTEN_BOOK.userRecordId, pageNum: 1, tagName: "复习" };
    expect((await post("/groupservice/bookTag/modifyTag", token, tag)).code).toBe(code);
  });

  test("picture images carry validators and answer 304 to a matching ETag", async () => {
    const first = await fetch(`${server.url}/illustration/demo/pic-1.png`);
    expect(first.headers.get("cache-control")).toMatch(/max-age=\d+/);
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    // Sending the ETag back unchanged is what earns the 304.
    const again = await fetch(`${server.url}/illustration/demo/pic-1.png`, {
      headers: { "If-None-Match": etag },
    });
    expect(again.status).toBe(304);
  });
});
