import type { IncomingMessage, ServerResponse } from "node:http";
import type { StandInConfig } from "./config";
import type { Part } from "./multipart";
import type { StandInState } from "./state";

/** Who may call an endpoint: a bearer token, or also the application secret. */
export type Access = "token" | "secretOrToken" | "public";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The raw body (multipart and archives read it themselves). */
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The multipart parts, when the body is a multipart form. */
  parts: Part[] | null;
  /** The signed-in user's id, when the request carried a valid token. */
  userId: string | null;
  state: StandInState;
  config: StandInConfig;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  method: "GET" | "POST";
  path: string;
  access: Access;
  handler: Handler;
  /** The route answers every path under `path` (pictures named by id). */
  prefix?: boolean;
}

/** The table of endpoints; each feature's file adds its own. */
export class Router {
  readonly routes: Route[] = [];

  get(path: string, access: Access, handler: Handler): void {
    this.routes.push({ method: "GET", path, access, handler });
  }

  post(path: string, access: Access, handler: Handler): void {
    this.routes.push({ method: "POST", path, access, handler });
  }

  /** Every GET under `prefix`; an exact route of the same path wins. */
  getUnder(prefix: string, access: Access, handler: Handler): void {
    this.routes.push({ method: "GET", path: prefix, access, handler, prefix: true });
  }

  match(method: string, path: string): Route | undefined {
    return (
      this.routes.find((r) => r.method === method && !r.prefix && r.path === path) ??
      this.routes.find((r) => r.method === method && r.prefix && path.startsWith(r.path))
    );
  }
}

/** The reply envelope every group-server endpoint answers with. */
export function reply(
  ctx: RequestContext,
  code: number,
  data: unknown = null,
  msg = code === 1 ? "成功" : "失败",
): void {
  sendJson(ctx.res, 200, { code, msg, data });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** Thrown by a handler to answer with a status and the envelope's refusal. */
export class ReplyError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

/** The caller's user id; a route of access "token" always has one. */
export function userOf(ctx: RequestContext): string {
  if (!ctx.userId) throw new ReplyError(401, "请先登录", 401);
  return ctx.userId;
}

/** Refuses a caller who does not own the resource. */
export function requireOwner(ctx: RequestContext, ownerId: string | null | undefined): void {
  if (userOf(ctx) !== ownerId) throw new ReplyError(403, "无权访问", 403);
}

/** A JSON body's object, or a refusal naming what is missing. */
export function bodyOf(ctx: RequestContext): Record<string, unknown> {
  const j = ctx.json;
  if (j === null || typeof j !== "object" || Array.isArray(j))
    throw new ReplyError(400, "请求体不是 JSON 对象");
  return j as Record<string, unknown>;
}

/** The bearer token a request carries, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  return m ? m[1] : null;
}
