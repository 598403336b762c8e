import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { type StandIn, startStandIn } from "../../server/StandInServer";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { BindPenModel } from "./BindPenModel";
import { PenService } from "./PenService";

// The requests only hand the context on to the client; any page context does.
const ctx = { mounted: true } as unknown as ScreenContext;
const KNOWN = "TD5A1C000001";
const UNKNOWN = "TD5A1C000099";
let server: StandIn;
let toasts: string[];

beforeAll(async () => {
  server = await startStandIn();
  // The same token text goes into the server's table, as user u1, and into LocalStorage below.
  // Change one and the other has to follow.
  server.state.tokens.set("tok", "u1");
  setPreferences(new MemoryPreferences());
  await LocalStorage.saveToken("tok");
  HttpService.configure({ baseUrl: server.url, receiveTimeoutMs: 2000 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // A fault stays set for its path until cleared, so without this a 201 set in one test would
  // still answer the next one.
  server.clearFaults();
  vi.restoreAllMocks();
});
/**
 * Call it first in each test that reads toasts: it starts a new list and puts spies in place that
 * the hook above removes again.
 */
const watchToasts = () => {
  toasts = [];
  vi.spyOn(HudManage, "showSuccessToast").mockImplementation((m) => void toasts.push(`ok:${m}`));
  vi.spyOn(HudManage, "showErrorToast").mockImplementation((m) => void toasts.push(`err:${m}`));
};

describe("getPens", () => {
  test("the bound pens of the user record", async () => {
    const pens = await PenService.getPens(ctx);
    expect(pens.map((p) => [p.tdSerial, p.vqSerial])).toEqual([["TD0001", "VQ0001"]]);
  });

  test.each([
    ["a code other than 1", { body: { json: { code: 0, msg: "x", data: null } } }],
    ["a 2xx status other than 200", { status: 201 }],
  ])("%s gives an empty list", async (_n, fault) => {
    server.setFault("/groupservice/user/userInfo", fault);
    await expect(PenService.getPens(ctx)).resolves.toEqual([]);
  });

  test("a failed exchange fails to the caller", async () => {
    // getPens catches nothing, so a broken exchange stays distinct from a refusal, which gives an
    // empty list.
    server.setFault("/groupservice/user/userInfo", { drop: true });
    await expect(PenService.getPens(ctx)).rejects.toThrow();
  });
});

describe("getPenInfo", () => {
  test("marks the pens the server knows, keeps the rest under their scan serial", async () => {
    // The item without a serial still yields a model with empty texts, so the result has one model
    // for each item, in the same order.
    const models = await PenService.getPenInfo(ctx, [{ tdSerial: KNOWN }, { tdSerial: UNKNOWN }, {}]);
    expect(models.map((m) => m.toJson())).toEqual([
      { vqSerial: "VQ2026000001", tdSerial: KNOWN, penName: KNOWN, isBinded: true, battery: 0 },
      { vqSerial: UNKNOWN, tdSerial: UNKNOWN, penName: UNKNOWN, isBinded: false, battery: 0 },
      { vqSerial: "", tdSerial: "", penName: "", isBinded: false, battery: 0 },
    ]);
    expect(server.requests.at(-1)?.path).toBe("/groupservice/pen/penInfo");
  });

  // Both "A" entries find model 0: V1 is written first, then V2 over it. Model 1 keeps its scan
  // serial, and the 7 is skipped because it is not an object.
  test("a server list with one serial twice marks only the first model that has it", async () => {
    server.setFault("/groupservice/pen/penInfo", {
      body: {
        json: {
          code: 0,
          data: { listValue: [{ tdSerial: "A", vqSerial: "V1" }, { tdSerial: "A", vqSerial: "V2" }, 7] },
        },
      },
    });
    const models = await PenService.getPenInfo(ctx, [{ tdSerial: "A" }, { tdSerial: "A" }]);
    expect(models.map((m) => [m.vqSerial, m.isBinded])).toEqual([
      ["V2", true],
      ["A", false],
    ]);
  });

  test("a 2xx status other than 200 gives the unmarked models", async () => {
    server.setFault("/groupservice/pen/penInfo", { status: 201 });
    const models = await PenService.getPenInfo(ctx, [{ tdSerial: KNOWN }]);
    expect(models[0].isBinded).toBe(false);
  });
});

describe("bind, rename, unbind, permission request", () => {
  test("success: the toast and the callback, in that order", async () => {
    watchToasts();
    // Hides the shared mock of the same name and writes into the toast list, which makes the order
    // of toast and callback visible.
    const done = vi.fn(() => toasts.push("done"));
    const pen = new BindPenModel("VQ2026000001", KNOWN, "新笔", true);
    await PenService.bindPen(ctx, pen, done);
    await PenService.renamePen(ctx, "改名", "VQ2026000001", done);
    await PenService.removePen(ctx, "VQ2026000001", done);
    // This request takes no callback, so no "done" follows its toast.
    await PenService.applyPenAuth(ctx, { mobile: "", penSerial: "P", tdSerial: UNKNOWN, penSource: "赠送" });
    expect(toasts).toEqual([
      "ok:绑定成功",
      "done",
      "ok:智能笔重命名成功",
      "done",
      "ok:智能笔解绑成功",
      "done",
      "ok:提交成功",
    ]);
  });

  test.each([
    [
      "bind of another member's pen",
      () => PenService.bindPen(ctx, new BindPenModel("VQ2026000002", "T", "ab"), done),
    ],
    ["rename of a pen not bound to the user", () => PenService.renamePen(ctx, "ab", "VQ2026000002", done)],
    ["unbind of a pen not bound to the user", () => PenService.removePen(ctx, "VQ2026000002", done)],
  ])("refused %s: the server's message, no callback", async (_n, run) => {
    watchToasts();
    // The mock is shared by the rows and the next test; its call count has to start from zero.
    done.mockClear();
    await run();
    expect(done).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^err:.+/);
  });

  test("a 2xx status other than 200 calls nothing", async () => {
    watchToasts();
    done.mockClear();
    server.setFault("/groupservice/pen/renamePen", { status: 201 });
    // The reply stays undefined here, which is neither a success nor an object with a message, so
    // there is no toast either.
    await PenService.renamePen(ctx, "ab", "VQ0001", done);
    expect(done).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

/**
 * Declared below its users, which works because they read it inside functions that run after the
 * whole module has been evaluated.
 */
const done = vi.fn();
