/*
 * Keeps one list of pens and one of applications per server state, and registers the routes that
 * look pens up, bind, rename and unbind them, and record applications. Each handler first checks
 * for a user, then the input, then who holds the pen, and changes the stored objects only after
 * that. Helpers that refuse a request send the reply themselves, so their callers just return.
 * Since penInfosOf reads the same list, a user's pen list follows each change at once.
 */
import { type RequestContext, type Router, reply } from "../router";
import { usersState } from "../seed/users";
import { featureState, type StandInState } from "../state";

/** A pen the stand-in knows, and whom it is bound to. */
export interface StandInPen {
  tdSerial: string;
  vqSerial: string;
  penSerial: string;
  dotType: number;
  /**
   * User id of the holder, or null while the pen is free to bind.
   */
  owner: string | null;
  penName: string;
}

export interface PenApplication {
  userId: string;
  mobile: string;
  penSerial: string;
  tdSerial: string;
  penSource: string;
}

interface PenState {
  pens: StandInPen[];
  applications: PenApplication[];
}

/**
 * Seed: the pens the seeded users already hold, the simulated pen's demo pen (free
 * to bind) and a pen bound to another member.
 */
function seed(state: StandInState): PenState {
  // Held pens are copied field by field out of the user records. From then on the copies are what
  // the routes change, and the records keep their first values.
  const held: StandInPen[] = [];
  for (const u of usersState(state).byPhone.values()) {
    for (const p of (u.userInfo.penInfos ?? []) as Record<string, unknown>[]) {
      held.push({
        tdSerial: String(p.tdSerial),
        vqSerial: String(p.vqSerial),
        penSerial: String(p.penSerial),
        dotType: Number(p.dotType),
        owner: u.userInfo.userId,
        penName: String(p.penName),
      });
    }
  }
  return {
    pens: [
      ...held,
      {
        tdSerial: "TD5A1C000001",
        vqSerial: "VQ2026000001",
        penSerial: "QKP2026000001",
        dotType: 1,
        owner: null,
        penName: "",
      },
      {
        tdSerial: "TD5A1C000002",
        vqSerial: "VQ2026000002",
        penSerial: "QKP2026000002",
        dotType: 1,
        owner: "other-member",
        penName: "同事的笔",
      },
    ],
    applications: [],
  };
}

/**
 * Handlers change what this returns in place, so they depend on getting the same object back for
 * the same state.
 */
export function penState(state: StandInState): PenState {
  return featureState(state, "pen", () => seed(state));
}

/** The "penInfos" of a user's record: the pens bound to them. */
export function penInfosOf(state: StandInState, userId: string) {
  return penState(state)
    .pens.filter((p) => p.owner === userId)
    .map((p) => ({
      penName: p.penName,
      penSerial: p.penSerial,
      tdSerial: p.tdSerial,
      vqSerial: p.vqSerial,
      dotType: p.dotType,
    }));
}

/**
 * One to eight characters, each a digit, an ASCII letter or a character from U+4E00 to U+9FA5.
 * "我的笔" passes; "a b" fails on the space.
 */
const PEN_NAME = /^[0-9a-zA-Z\u4e00-\u9fa5]{1,8}$/;

/**
 * Picks the named keys out of a JSON body, or gives null if the body is not a plain object or one
 * of them is not a string. Empty strings pass, so callers that need content check for it. Other
 * keys in the body are left behind.
 */
function texts(json: unknown, keys: string[]): Record<string, string> | null {
  if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of keys) {
    if (typeof o[k] !== "string") return null;
    out[k] = o[k] as string;
  }
  return out;
}

/** The pen the caller holds under that serial, or a refusal already sent. */
function ownPen(ctx: RequestContext, vqSerial: string): StandInPen | null {
  const pen = penState(ctx.state).pens.find((p) => p.vqSerial === vqSerial);
  // Call signedIn first: a free pen has owner null, which would equal the userId of a caller
  // without a user. An unknown serial and a pen held by someone else get the same message.
  if (!pen || pen.owner !== ctx.userId) {
    reply(ctx, 0, null, "该智能笔未绑定到当前账号");
    return null;
  }
  return pen;
}

/**
 * Narrows ctx.userId to a string for the rest of the handler. On false the refusal is already
 * sent, and a second reply must not follow.
 */
function signedIn(ctx: RequestContext): ctx is RequestContext & { userId: string } {
  if (ctx.userId) return true;
  reply(ctx, 0, null, "请先登录");
  return false;
}

export function registerPenRoutes(router: Router): void {
  router.post("/groupservice/pen/penInfo", "token", (ctx) => {
    if (!signedIn(ctx)) return;
    const list = ctx.json;
    if (!Array.isArray(list) || !list.every((t) => typeof t === "string")) {
      return reply(ctx, 0, null, "参数错误");
    }
    // The result follows the stored order, not the order sent. Unknown serials drop out, and a
    // serial sent twice still gives one entry. Pens are found whoever holds them, but the owner is
    // not in the reply.
    const known = penState(ctx.state).pens.filter((p) => list.includes(p.tdSerial));
    reply(ctx, 1, {
      listValue: known.map((p) => ({ tdSerial: p.tdSerial, vqSerial: p.vqSerial, penSerial: p.penSerial })),
    });
  });

  router.post("/groupservice/pen/bindPen", "token", (ctx) => {
    if (!signedIn(ctx)) return;
    const body = texts(ctx.json, ["penName", "vqSerial"]);
    if (!body || !PEN_NAME.test(body.penName)) return reply(ctx, 0, null, "参数错误");
    const pen = penState(ctx.state).pens.find((p) => p.vqSerial === body.vqSerial);
    if (!pen) return reply(ctx, 0, null, "智能笔不存在");
    // A pen the caller already holds passes this check, so binding it again just replaces its
    // name.
    if (pen.owner && pen.owner !== ctx.userId) return reply(ctx, 0, null, "该智能笔已被其他账号绑定");
    pen.owner = ctx.userId;
    pen.penName = body.penName;
    reply(ctx, 1);
  });

  router.post("/groupservice/pen/renamePen", "token", (ctx) => {
    if (!signedIn(ctx)) return;
    const body = texts(ctx.json, ["penName", "vqSerial"]);
    if (!body || !PEN_NAME.test(body.penName)) return reply(ctx, 0, null, "参数错误");
    const pen = ownPen(ctx, body.vqSerial);
    if (!pen) return;
    pen.penName = body.penName;
    reply(ctx, 1);
  });

  router.get("/groupservice/pen/removePen", "token", (ctx) => {
    if (!signedIn(ctx)) return;
    const pen = ownPen(ctx, ctx.url.searchParams.get("vqSerial") ?? "");
    if (!pen) return;
    // Clearing both fields puts the pen back in the form of a free seeded pen, ready for the next
    // bindPen.
    pen.owner = null;
    pen.penName = "";
    reply(ctx, 1);
  });

  router.post("/groupservice/pen/applyPenAuth", "token", (ctx) => {
    if (!signedIn(ctx)) return;
    const body = texts(ctx.json, ["mobile", "penSerial", "tdSerial", "penSource"]);
    // Only penSource and tdSerial must have content; mobile and penSerial may be empty but have to
    // be sent as strings.
    if (!body?.penSource || !body.tdSerial) return reply(ctx, 0, null, "参数错误");
    // The spread comes after userId, yet a body cannot replace the caller's id, because texts
    // copied only the four named keys.
    penState(ctx.state).applications.push({ userId: ctx.userId, ...body } as PenApplication);
    reply(ctx, 1);
  });
}
