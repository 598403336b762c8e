import type { IncomingMessage, ServerResponse } from "node:http";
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
  /** The signed-in user's id, when the request carried a valid token. */
  userId: string | null;
  state: StandInState;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  method: "GET" | "POST";
  path: string;
  access: Access;
  handler: Handler;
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

  match(method: string, path: string): Route | undefined {
    return this.routes.find((r) => r.method === method && r.path === path);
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
