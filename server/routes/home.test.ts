import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn({ config: { appSecret: "s3cret" } });
  server.state.tokens.set("tok", "u1");
});
afterAll(() => server.close());

/**
 * The body is parsed only when the content type says JSON; an image reply gives null instead of
 * failing in the parser. Passing headers replaces the default token rather than adding to it.
 */
const get = async (path: string, headers: Record<string, string> = { Authorization: "Bearer tok" }) => {
  const res = await fetch(`${server.url}${path}`, { headers });
  const type = res.headers.get("content-type") ?? "";
  return { status: res.status, type, body: type.includes("json") ? await res.json() : null };
};

describe("home endpoints", () => {
  test("the demo user's cloud books: five over four printed books, two of one book", async () => {
    const { body } = await get("/groupservice/qunMemberRecord/userCloudBooks");
    expect(body.code).toBe(1);
    const books = body.data as { id: string; resourceId: string; qunId: string; resourceType: number }[];
    // The comparison fixes the order as well as the content. The printed book "book-1713-b"
    // appears twice because its two records belong to different groups, g1 and g2.
    expect(books.map((b) => [b.id, b.resourceId, b.qunId, b.resourceType])).toEqual([
      ["rc-a1", "book-1536-a", "g1", 0],
      ["rc-b1", "book-1713-b", "g1", 0],
      ["rc-b2", "book-1713-b", "g2", 0],
      ["rec-demo-1", "form-demo-1", "g1", 1],
      ["rc-w1", "book-1536-w", "g1", 0],
    ]);
  });

  test("a written cloud book reports its last page and time from its strokes; an unwritten one none", async () => {
    const { body } = await get("/groupservice/qunMemberRecord/userCloudBooks");
    const byId = new Map((body.data as Record<string, unknown>[]).map((b) => [b.id, b]));
    expect(byId.get("rec-demo-1")).toMatchObject({ lastWritePage: 2, writePages: "1,2" });
    expect(byId.get("rec-demo-1")?.lastWriteTime).toBeGreaterThan(0);
    expect(byId.get("rc-a1")).toMatchObject({ lastWritePage: null, lastWriteTime: null, writePages: "" });
  });

  // The empty headers object really sends no credentials, since it replaces the helper's default.
  test.each([
    ["without a token or secret", {}, 401],
    ["with the application secret", { secret: "s3cret" }, 200],
    ["with a wrong secret", { secret: "nope" }, 401],
  ])("the resource sync %s answers %i", async (_n, headers, status) => {
    const r = await get("/authservice/book/syncResourceData", headers);
    expect(r.status).toBe(status);
    if (status === 200) {
      const ids = (r.body.data.bookList as { id: string; booktype: number }[]).map((b) => [b.id, b.booktype]);
      expect(ids).toContainEqual(["form-demo-1", 1]);
      expect(r.body.data.actionList.length).toBeGreaterThan(0);
    }
  });

  // Each row ends with the HTTP status, then the code in the body. They differ for a missing
  // record: the request answers 200 while the body carries code 0.
  test.each([
    ["the user's own record", "rc-b2", 200, 1],
    ["a record of a group the user is not in", "rc-x1", 403, 403],
    ["a record that does not exist", "nope", 200, 0],
  ])("the detail of %s", async (_n, id, status, code) => {
    const r = await get(`/groupservice/qunMemberRecord/userBookinfo?userRecordId=${id}`);
    expect([r.status, r.body.code]).toEqual([status, code]);
    if (code === 1)
      expect(r.body.data.bookInfo).toMatchObject({ id: "book-1713-b", pageWidth: 210, booktype: 0 });
  });

  test.each([
    "/book/book-1536-a/img/cover.png_thumbnail",
    "/book/book-1713-b/img/5.png_thumbnail",
    "/book/book-1713-b/img/5.png_original",
    "/forms/form-demo-1/1@low.png",
    "/forms/form-demo-1/4.png",
  ])("the seed image %s is served", async (path) => {
    // No token is sent, so these paths must stay public.
    const r = await get(path, {});
    expect([r.status, r.type]).toEqual([200, "image/png"]);
  });
});
