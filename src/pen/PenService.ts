/*
 * Sends the pen requests and turns their replies into models, toasts and callbacks. The client
 * hands a reply to a callback, and two helpers turn that into a returned value that stays
 * undefined when the callback was not called. Requests that change something pass that value on to
 * one reporting function, while the two reading requests build their result from it themselves. A
 * failed exchange is not caught here and rejects to the caller.
 */
import { type HttpContext, HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { type PenInfo, UserModel } from "../services/UserModel";
import { BindPenModel } from "./BindPenModel";

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Only the number 1 counts; a reply with code "1" as text is treated as refused.
 */
const succeeded = (reply: unknown): reply is Json => isObject(reply) && reply.code === 1;
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The reply of a status-200 exchange, or undefined for any other status; rejects when the exchange failed. */
async function getReply(context: HttpContext, path: string, data?: Record<string, string>): Promise<unknown> {
  let reply: unknown;
  await HttpService.get(
    context,
    path,
    (r) => {
      reply = r;
    },
    data ? { data } : {},
  );
  return reply;
}

/**
 * Gives undefined when the client does not call back, just as getReply does, so callers must check
 * the reply's shape.
 */
async function postReply(context: HttpContext, path: string, body: unknown): Promise<unknown> {
  let reply: unknown;
  await HttpService.post(context, path, body, (r) => {
    reply = r;
  });
  return reply;
}

/** Code 1: the success toast and the callback; otherwise the server's message. */
function report(reply: unknown, success: string, done?: () => void): void {
  // An undefined reply, or one without a text message, passes both branches: the user sees nothing
  // and the callback is not run.
  if (succeeded(reply)) {
    HudManage.showSuccessToast(success);
    done?.();
  } else if (isObject(reply) && typeof reply.msg === "string") {
    HudManage.showErrorToast(reply.msg);
  }
}

/** The pen requests to the group server. */
export class PenService {
  /** The user's bound pens; an empty list for any reply but code 1. */
  static async getPens(context: HttpContext): Promise<PenInfo[]> {
    const reply = await getReply(context, "/groupservice/user/userInfo");
    if (!succeeded(reply)) return [];
    return UserModel.fromJson(reply.data).userInfo.penInfos;
  }

  /** The discovered pens as models, those the server knows marked bindable with their server serial. */
  static async getPenInfo(context: HttpContext, discovered: unknown[]): Promise<BindPenModel[]> {
    // An item without a usable serial becomes "" instead of being left out, so models and
    // discovered items keep the same positions.
    const serials = discovered.map((item) => text(isObject(item) ? item.tdSerial : undefined));
    // Until the server names a pen, its scan serial also fills the server serial and the name.
    const models = serials.map((td) => new BindPenModel(td, td, td, false, 0));
    const reply = await postReply(context, "/groupservice/pen/penInfo", serials);
    const data = isObject(reply) ? reply.data : undefined;
    // The reply's code is not looked at: a list counts even with code 0, and anything malformed
    // leaves the models unmarked.
    const list = isObject(data) && Array.isArray(data.listValue) ? data.listValue : [];
    for (const el of list) {
      if (!isObject(el) || typeof el.tdSerial !== "string") continue;
      // Finds the first model with that serial, so with two models "A" the second stays unmarked,
      // and a repeated server entry overwrites the first model again.
      const i = models.findIndex((m) => m.tdSerial === el.tdSerial);
      if (i < 0) continue;
      const m = models[i];
      // An empty server serial does not erase the scan serial: for "A" with vqSerial "" the model
      // keeps "A" but is still marked.
      models[i] = new BindPenModel(text(el.vqSerial) || m.vqSerial, m.tdSerial, m.penName, true, m.battery);
    }
    return models;
  }

  static async bindPen(context: HttpContext, pen: BindPenModel, done: () => void): Promise<void> {
    const reply = await postReply(context, "/groupservice/pen/bindPen", {
      penName: pen.penName,
      vqSerial: pen.vqSerial,
    });
    report(reply, "绑定成功", done);
  }

  static async renamePen(
    context: HttpContext,
    penName: string,
    vqSerial: string,
    done: () => void,
  ): Promise<void> {
    const reply = await postReply(context, "/groupservice/pen/renamePen", { penName, vqSerial });
    report(reply, "智能笔重命名成功", done);
  }

  static async removePen(context: HttpContext, vqSerial: string, done: () => void): Promise<void> {
    const reply = await getReply(context, "/groupservice/pen/removePen", { vqSerial });
    report(reply, "智能笔解绑成功", done);
  }

  static async applyPenAuth(
    context: HttpContext,
    form: { mobile: string; penSerial: string; tdSerial: string; penSource: string },
  ): Promise<void> {
    const reply = await postReply(context, "/groupservice/pen/applyPenAuth", form);
    report(reply, "提交成功");
  }
}
