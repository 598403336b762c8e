/*
 * Tests stroke upload over real HTTP against a started server, including what survives when a
 * reply is lost. Each test starts its own server, gets a token from that server's state, uploads,
 * and reads the page back through pageData. Faults are set on the upload path only, so the read
 * that checks the result is not disturbed. The point checked throughout is whether the route ran,
 * whatever the caller saw.
 */
import { afterEach, describe, expect, test } from "vitest";
import { CLIENT_GONE, type StandIn, startStandIn } from "../StandInServer";
import { issueToken } from "../state";

/**
 * Kept outside the tests so that the hook below can close the listener even when an assertion
 * fails halfway.
 */
let server: StandIn | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The connection header asks that the socket not be kept for reuse, which matters where a test
 * closes the listener and opens another on the same port.
 */
const upload = (s: StandIn, token: string, strokeList: unknown[], pageNum = 2) =>
  fetch(`${s.url}/groupservice/qunMemberRecord/uploadStroke`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, connection: "close" },
    body: JSON.stringify({ pageNum, userRecordId: "rc-a1", strokeList }),
  }).then((r) => r.json());

const pageData = (s: StandIn, token: string, pageNum = 2) =>
  fetch(`${s.url}/groupservice/qunMemberRecord/pageData?pageNum=${pageNum}&userRecordId=rc-a1`, {
    headers: { authorization: `Bearer ${token}`, connection: "close" },
  }).then((r) => r.json());

test("a stroke sent again is stored once, and strokes outlive a restart of the listener", async () => {
  server = await startStandIn();
  const token = issueToken(server.state, "u1");
  // The second upload repeats stroke 1 beside a new stroke 2, as a client would after missing the
  // first reply. The final list [1, 2] shows that the repeat was dropped.
  expect((await upload(server, token, [{ st: 1, p: "M1 1l1 1" }])).code).toBe(1);
  expect(
    (
      await upload(server, token, [
        { st: 1, p: "M1 1l1 1" },
        { st: 2, p: "M2 2l1 1" },
      ])
    ).code,
  ).toBe(1);
  const { port, state } = server;
  await server.close();
  // The new listener takes over the old port and state. The strokes live in the state, so closing
  // the listener does not lose them.
  server = await startStandIn({ port, state });
  const reply = await pageData(server, token);
  expect(reply.data.strokeList.map((s: { st: number }) => s.st)).toEqual([1, 2]);
});

describe("a fault on the upload path", () => {
  const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
  // What the caller sees: a reply's status, or the error of a lost one.
  const send = (s: StandIn, token: string) =>
    fetch(`${s.url}${UPLOAD}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, connection: "close" },
      body: JSON.stringify({ pageNum: 2, userRecordId: "rc-a1", strokeList: [{ st: 7, p: "M1 1l1 1" }] }),
      signal: AbortSignal.timeout(500),
    }).then(
      (r) => r.status,
      (e: Error) => e.name,
    );

  // The last column is what send returns. A malformed body still counts as 200 there, since send
  // looks at the status and does not parse the body.
  test.each([
    ["status 500", { status: 500 }, 500],
    ["a hang", { hang: true }, "TimeoutError"],
    ["a dropped connection", { drop: true }, "TypeError"],
    ["a malformed body", { body: "malformed" as const }, 200],
  ])("%s before the route stores nothing; after it, the stroke is stored", async (_n, fault, seen) => {
    server = await startStandIn();
    const token = issueToken(server.state, "u1");
    // The order matters: "before" must come first, while the page is still empty. Run the other
    // way round, stroke 7 would already be stored when the "before" case expects an empty list.
    for (const phase of ["before", "after"] as const) {
      server.setFault(UPLOAD, { ...fault, phase, times: 1 });
      expect(await send(server, token)).toBe(seen);
      const stored = (await pageData(server, token)).data.strokeList.map((s: { st: number }) => s.st);
      // The phase is put into both sides so that a failed comparison names the round it came from.
      expect([phase, stored]).toEqual([phase, phase === "before" ? [] : [7]]);
    }
    // The request log still names the caller of a refused request.
    expect(server.requests.filter((r) => r.path === UPLOAD).map((r) => r.userId)).toEqual(["u1", "u1"]);
  });

  test("a caller that goes away during a delay before the route stores nothing; one that waits, stores", async () => {
    server = await startStandIn();
    const token = issueToken(server.state, "u1");
    // The delay of 400 ms outlasts the caller, who gives up after 100 ms, so the connection is
    // gone before the route's turn comes.
    server.setFault(UPLOAD, { delayMs: 400, phase: "before", times: 1 });
    // The send gives up after 500 ms: here the caller goes after 100 ms.
    const gone = fetch(`${server.url}${UPLOAD}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ pageNum: 2, userRecordId: "rc-a1", strokeList: [{ st: 8, p: "" }] }),
      signal: AbortSignal.timeout(100),
    }).catch((e: Error) => e.name);
    expect(await gone).toBe("TimeoutError");
    // Waits until well past the end of the delay. Checking at once would find an empty page even
    // if the route were still going to run.
    await new Promise((r) => setTimeout(r, 500));
    expect((await pageData(server, token)).data.strokeList).toEqual([]);
    expect(server.requests.find((r) => r.path === UPLOAD)?.status).toBe(CLIENT_GONE);
    // This time the delay of 100 ms is well within the 500 ms that send waits, so the same kind of
    // fault ends in a stored stroke.
    server.setFault(UPLOAD, { delayMs: 100, phase: "before", times: 1 });
    expect(await send(server, token)).toBe(200);
    expect((await pageData(server, token)).data.strokeList).toHaveLength(1);
  });

  test("without a phase a fault acts after the route, as before; a delay before it still runs the route", async () => {
    server = await startStandIn();
    const token = issueToken(server.state, "u1");
    server.setFault(UPLOAD, { status: 500, times: 1 });
    // The caller sees a failure although the stroke is stored, which is the case that makes
    // resending necessary.
    expect(await send(server, token)).toBe(500);
    expect((await pageData(server, token)).data.strokeList).toHaveLength(1);
    server.setFault(UPLOAD, { delayMs: 50, phase: "before", times: 1 });
    expect(await send(server, token)).toBe(200);
  });
});
