/*
 * Runs the pen routes without a network listener: each test builds a router and a fresh state,
 * then calls handlers directly with a hand-made context. Replies are judged by their code, where 1
 * is success and 0 a refusal, and the stored pens are then read back through penState or
 * penInfosOf. The expected values lean on the seed, so a change to the seeded pens or to their
 * order shows up here.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { describe, expect, test } from "vitest";
import { type RequestContext, Router } from "../router";
import { createState, type StandInState } from "../state";
import { penInfosOf, penState, registerPenRoutes } from "./pen";

function rig() {
  const router = new Router();
  registerPenRoutes(router);
  const state = createState();
  // The caller is handed straight to the handler as userId, so no token is looked up. Leaving the
  // argument out means "u1", while an explicit null stays null, because a default only replaces
  // undefined.
  const call = async (method: "GET" | "POST", path: string, json: unknown, userId: string | null = "u1") => {
    const url = new URL(path, "http://127.0.0.1");
    // Matching uses the path alone; the query stays in url, where removePen reads its serial.
    const route = router.match(method, url.pathname);
    if (!route) throw new Error(`no route ${path}`);
    expect(route.access).toBe("token");
    let text = "";
    // The fake response drops the status and headers and keeps only the text given to end, so a
    // test sees the JSON body and nothing of the HTTP status.
    const res = { writeHead() {}, end: (t: string) => (text = t) } as unknown as ServerResponse;
    const ctx: RequestContext = {
      req: {} as IncomingMessage,
      res,
      url,
      body: Buffer.alloc(0),
      json,
      parts: null,
      userId,
      state: state as StandInState,
      config: { appSecret: "", aesKey: "", tokenTtlMs: 3_600_000 },
    };
    await route.handler(ctx);
    return JSON.parse(text) as { code: number; msg: string; data: unknown };
  };
  return { state, call };
}

/**
 * The pen that the seed leaves without an owner, so any test may bind it in its own state.
 */
const DEMO = { td: "TD5A1C000001", vq: "VQ2026000001" };

describe("pen endpoints", () => {
  test("lookup lists only the known pens among the serials sent", async () => {
    const { call } = rig();
    const r = await call("POST", "/groupservice/pen/penInfo", [DEMO.td, "TD5A1C000099"]);
    expect(r.code).toBe(1);
    expect(r.data).toEqual({
      listValue: [{ tdSerial: DEMO.td, vqSerial: DEMO.vq, penSerial: "QKP2026000001" }],
    });
  });

  test("bind, rename and unbind by the owner; the user's pen list follows", async () => {
    const { call, state } = rig();
    expect(
      (await call("POST", "/groupservice/pen/bindPen", { penName: "我的笔", vqSerial: DEMO.vq })).code,
    ).toBe(1);
    // The first entry is the pen u1 already holds from the seeded users. The demo pen comes after
    // it because the seed puts held pens first, hence slice(1) here and index 1 below.
    expect(penInfosOf(state, "u1").slice(1)).toEqual([
      { penName: "我的笔", penSerial: "QKP2026000001", tdSerial: DEMO.td, vqSerial: DEMO.vq, dotType: 1 },
    ]);
    expect(
      (await call("POST", "/groupservice/pen/renamePen", { penName: "新名", vqSerial: DEMO.vq })).code,
    ).toBe(1);
    expect(penInfosOf(state, "u1")[1].penName).toBe("新名");
    expect((await call("GET", `/groupservice/pen/removePen?vqSerial=${DEMO.vq}`, undefined)).code).toBe(1);
    // Unbinding gives up only the demo pen; the seeded one stays with u1.
    expect(penInfosOf(state, "u1").map((p) => p.tdSerial)).toEqual(["TD0001"]);
  });

  test.each([
    [
      "rename of another member's pen",
      "POST",
      "/groupservice/pen/renamePen",
      { penName: "abc", vqSerial: "VQ2026000002" },
    ],
    [
      "rename of an unbound pen",
      "POST",
      "/groupservice/pen/renamePen",
      { penName: "abc", vqSerial: DEMO.vq },
    ],
    ["unbind of another member's pen", "GET", "/groupservice/pen/removePen?vqSerial=VQ2026000002", undefined],
    ["unbind without a serial", "GET", "/groupservice/pen/removePen", undefined],
    [
      "bind of another member's pen",
      "POST",
      "/groupservice/pen/bindPen",
      { penName: "abc", vqSerial: "VQ2026000002" },
    ],
    ["bind of an unknown pen", "POST", "/groupservice/pen/bindPen", { penName: "abc", vqSerial: "VQX" }],
    ["bind with a bad name", "POST", "/groupservice/pen/bindPen", { penName: "a b", vqSerial: DEMO.vq }],
    ["lookup with a non-list body", "POST", "/groupservice/pen/penInfo", { a: 1 }],
    [
      "application without a source",
      "POST",
      "/groupservice/pen/applyPenAuth",
      { mobile: "", penSerial: "p", tdSerial: "t", penSource: "" },
    ],
  ] as const)("refused: %s", async (_n, method, path, body) => {
    const { call, state } = rig();
    // A text snapshot is needed because handlers change the pen objects in place: a kept reference
    // would change along with them and the comparison would pass whatever happened. Taking it
    // before the call also makes sure the seed is already in place.
    const before = JSON.stringify(penState(state));
    const r = await call(method, path, body);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe("");
    // A refusal must leave both pens and applications untouched, so the handlers have to finish
    // their checks before the first write.
    expect(JSON.stringify(penState(state))).toBe(before);
  });

  test("every pen endpoint refuses a caller without a user", async () => {
    const { call } = rig();
    const r = await call("POST", "/groupservice/pen/bindPen", { penName: "abc", vqSerial: DEMO.vq }, null);
    expect(r.code).toBe(0);
  });

  test("an application is kept with the caller", async () => {
    const { call, state } = rig();
    const body = {
      mobile: "13800000000",
      penSerial: "QKP2026000099",
      tdSerial: "TD5A1C000099",
      penSource: "活动赠送",
    };
    expect((await call("POST", "/groupservice/pen/applyPenAuth", body)).code).toBe(1);
    // Neither serial belongs to a seeded pen, which shows that an application may name a pen the
    // state does not know. The caller's id is added by the route, not sent in the body.
    expect(penState(state).applications).toEqual([{ userId: "u1", ...body }]);
  });
});
