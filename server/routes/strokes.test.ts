import { afterEach, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { issueToken } from "../state";

let server: StandIn | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const upload = (s: StandIn, token: string, strokeList: unknown[], pageNum = 2) =>
  fetch(`${s.url}/groupservice/qunMemberRecord/uploadStroke`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, connection: "close" },
    body: JSON.stringify({ pageNum, userRecordId: "rec-x", strokeList }),
  }).then((r) => r.json());

const pageData = (s: StandIn, token: string, pageNum = 2) =>
  fetch(`${s.url}/groupservice/qunMemberRecord/pageData?pageNum=${pageNum}&userRecordId=rec-x`, {
    headers: { authorization: `Bearer ${token}`, connection: "close" },
  }).then((r) => r.json());

test("a stroke sent again is stored once, and strokes outlive a restart of the listener", async () => {
  server = await startStandIn();
  const token = issueToken(server.state, "u1");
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
  server = await startStandIn({ port, state });
  const reply = await pageData(server, token);
  expect(reply.data.strokeList.map((s: { st: number }) => s.st)).toEqual([1, 2]);
});
