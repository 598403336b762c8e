import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { configFromEnv, type StandInConfig } from "./config";
import { type Part, parseMultipart } from "./multipart";
import { bearerToken, ReplyError, type RequestContext, type Route, Router, sendJson } from "./router";
import { registerAll } from "./routes";
import { createState, type StandInState, tokenUser } from "./state";
import { loadStateFile, StateSaver } from "./stateFile";

/** A fault switched on for one path (all requests to it until cleared, or `times` of them). */
export interface Fault {
  /** Waits this long before answering. */
  delayMs?: number;
  /** Accepts the request and never answers. */
  hang?: boolean;
  /** Closes the connection without a reply. */
  drop?: boolean;
  /** Sends the headers and this many body bytes, then stalls (or drops, with `drop`). */
  afterBytes?: number;
  /** Replaces the status code. */
  status?: number;
  /** Replaces the body: "malformed" JSON, a "nonJson" HTML page, or a JSON value. */
  body?: "malformed" | "nonJson" | { json: unknown };
  /** Sends the body gzip-encoded. */
  gzip?: boolean;
  /** Sends no content-length (chunked). */
  noLength?: boolean;
  times?: number;
  /**
   * "after" (the default): the route runs and stores, then the reply is reshaped or lost.
   * "before": the fault acts instead of the route, so nothing is stored.
   */
  phase?: "before" | "after";
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string[]>;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
  parts: Part[] | null;
  status: number;
  userId: string | null;
  /** When the first body byte arrived, in milliseconds since the epoch (fractional); null without a body. */
  bodyAt: number | null;
}

export interface StandIn {
  url: string;
  port: number;
  /** The control listener (request log, faults, clock): its own port, never behind the app's proxy. */
  controlUrl: string;
  /** Sent as the "x-standin-control" header; every control request without it is refused. */
  controlSecret: string;
  /** One control request with the secret; the parsed reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  state: StandInState;
  router: Router;
  config: StandInConfig;
  /** Lines `npm start` prints: the demo sign-in and the like. */
  banner: string[];
  /** Every request answered or refused, oldest first. */
  requests: LoggedRequest[];
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/** Test control over HTTP, under a path no app request uses, on the control listener only. */
export const CONTROL_PATH = "/__standin";
export const CONTROL_HEADER = "x-standin-control";

type Captured = { status: number; headers: OutgoingHttpHeaders; body: Buffer };

/** Starts a fresh stand-in of the group server on 127.0.0.1 (port 0 picks a free one). */
export async function startStandIn(
  options: {
    port?: number;
    config?: Partial<StandInConfig>;
    state?: StandInState;
    /** Keeps the state in this file: read at start, saved after requests (tests leave it out). */
    dataFile?: string;
    /** The control listener's port (0, the default, picks a free one). */
    controlPort?: number;
    /** The control secret; a random one when absent. */
    controlSecret?: string;
    log?: (line: string) => void;
  } = {},
): Promise<StandIn> {
  const config = { ...configFromEnv(), ...options.config };
  // A listener restarted within a test keeps what the last one stored.
  const state =
    options.state ?? (options.dataFile ? loadStateFile(options.dataFile, options.log) : createState());
  const saver = options.dataFile ? new StateSaver(options.dataFile, state) : null;
  const router = new Router();
  const banner: string[] = [];
  registerAll(router, state, banner);
  const faults = new Map<string, Fault>();
  const requests: LoggedRequest[] = [];

  const takeFault = (path: string): Fault | undefined => {
    const f = faults.get(path);
    if (f?.times !== undefined && --f.times <= 0) faults.delete(path);
    return f;
  };

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const chunks: Buffer[] = [];
    let bodyAt: number | null = null;
    for await (const c of req) {
      bodyAt ??= wallClock();
      chunks.push(c as Buffer);
    }
    const body = Buffer.concat(chunks);
    let json: unknown;
    try {
      json =
        body.length && /json/i.test(req.headers["content-type"] ?? "")
          ? JSON.parse(body.toString("utf8"))
          : undefined;
    } catch {
      json = undefined;
    }
    const ctx: RequestContext = {
      req,
      res,
      url,
      body,
      json,
      parts: parseMultipart(req.headers["content-type"], body),
      userId: null,
      state,
      config,
    };
    let fault = takeFault(url.pathname);
    const route = router.match(req.method ?? "GET", url.pathname);
    let out: Captured;
    if (fault?.phase === "before") {
      // Like a slow proxy in front of the server: a caller that goes away meanwhile never reaches the route.
      if (fault.delayMs && (await closedWithin(res, fault.delayMs))) {
        requests.push({ ...logged(req, url, json, ctx), status: CLIENT_GONE, bodyAt });
        return;
      }
      const { delayMs: _waited, ...rest } = fault;
      fault = rest;
      out = replacesRoute(fault) ? refusedBefore(fault, ctx) : await answer(route, ctx);
    } else out = await answer(route, ctx);
    requests.push({ ...logged(req, url, json, ctx), status: fault?.status ?? out.status, bodyAt });
    saver?.touched();
    await emit(req, res, out, fault);
  });

  const controlSecret = options.controlSecret ?? randomBytes(24).toString("hex");
  const control = (url: URL, body: Buffer, res: ServerResponse) => {
    const sub = url.pathname.slice(CONTROL_PATH.length);
    if (sub === "/requests")
      return sendJson(
        res,
        200,
        maskedLog(
          state,
          requests.map((r) => ({ ...r, parts: r.parts?.map(partInfo) })),
        ),
      );
    if (sub === "/clock" && body.length) {
      const { advanceMs } = JSON.parse(body.toString("utf8")) as { advanceMs?: unknown };
      if (typeof advanceMs === "number" && Number.isFinite(advanceMs)) state.clockOffsetMs += advanceMs;
      return sendJson(res, 200, { ok: true, offsetMs: state.clockOffsetMs });
    }
    if (sub === "/faults" && body.length) {
      const { path, fault } = JSON.parse(body.toString("utf8")) as { path: string; fault: Fault | null };
      if (fault) faults.set(path, fault);
      else faults.delete(path);
      return sendJson(res, 200, { ok: true });
    }
    if (sub === "/faults/clear") {
      faults.clear();
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { ok: false });
  };

  const controlServer: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const given = req.headers[CONTROL_HEADER];
    if (typeof given !== "string" || !sameText(given, controlSecret))
      return sendJson(res, 403, { ok: false });
    if (!url.pathname.startsWith(CONTROL_PATH)) return sendJson(res, 404, { ok: false });
    try {
      control(url, Buffer.concat(chunks), res);
    } catch {
      sendJson(res, 400, { ok: false });
    }
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  await new Promise<void>((resolve) => controlServer.listen(options.controlPort ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const controlUrl = `http://127.0.0.1:${(controlServer.address() as AddressInfo).port}`;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    controlUrl,
    controlSecret,
    control: async (path, body) => {
      const res = await fetch(`${controlUrl}${CONTROL_PATH}${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { [CONTROL_HEADER]: controlSecret, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    state,
    router,
    config,
    banner,
    requests,
    setFault: (path, fault) => faults.set(path, { ...fault }),
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise((resolve) => {
        saver?.flush();
        server.closeAllConnections();
        controlServer.closeAllConnections();
        controlServer.close();
        server.close(() => resolve());
      }),
  };
}

/** Runs the route's access check and handler into a buffer, so faults can reshape the reply. */
async function answer(route: Route | undefined, ctx: RequestContext): Promise<Captured> {
  const captured: Captured = { status: 200, headers: {}, body: Buffer.alloc(0) };
  const parts: Buffer[] = [];
  const sink = {
    headersSent: false,
    writeHead(status: number, headers?: OutgoingHttpHeaders) {
      captured.status = status;
      Object.assign(captured.headers, headers);
      sink.headersSent = true;
      return sink;
    },
    setHeader(name: string, value: string | number) {
      captured.headers[name.toLowerCase()] = value;
      return sink;
    },
    set statusCode(s: number) {
      captured.status = s;
    },
    write(chunk: string | Uint8Array) {
      parts.push(Buffer.from(chunk));
      return true;
    },
    end(chunk?: string | Uint8Array) {
      if (chunk !== undefined) parts.push(Buffer.from(chunk));
      return sink;
    },
  };
  const real = ctx.res;
  ctx.res = sink as unknown as ServerResponse;
  try {
    if (!route) throw new ReplyError(404, "not found");
    checkAccess(route, ctx);
    await route.handler(ctx);
  } catch (e) {
    const status = e instanceof ReplyError ? e.status : 500;
    const code = e instanceof ReplyError ? e.code : 0;
    parts.length = 0;
    captured.headers = {};
    sendJson(ctx.res, status, { code, msg: e instanceof Error ? e.message : String(e), data: null });
  } finally {
    ctx.res = real;
  }
  captured.body = Buffer.concat(parts);
  return captured;
}

/** The system clock at sub-millisecond resolution, comparable with a browser's `performance.timeOrigin + performance.now()`. */
const wallClock = () => performance.timeOrigin + performance.now();

/** The status logged for a request whose caller closed the connection before the route ran. */
export const CLIENT_GONE = 499;

const logged = (req: IncomingMessage, url: URL, json: unknown, ctx: RequestContext) => ({
  method: req.method ?? "GET",
  path: url.pathname,
  query: queryOf(url),
  headers: { ...req.headers },
  json,
  parts: ctx.parts,
  userId: ctx.userId,
});

/** Waits `ms`; true when the caller closed the connection meanwhile. */
function closedWithin(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      res.off("close", onClose);
      resolve(false);
    }, ms);
    res.once("close", onClose);
  });
}

const replacesRoute = (f: Fault) =>
  f.hang || f.drop || f.status !== undefined || f.body !== undefined || f.afterBytes !== undefined;

/** The reply of a fault that stands in for the route: it never runs, so nothing is stored. */
function refusedBefore(fault: Fault, ctx: RequestContext): Captured {
  const token = bearerToken(ctx.req);
  ctx.userId = token === null ? null : (ctx.state.tokens.get(token) ?? null);
  // A reshaped or cut body comes with a plain 200, as a broken proxy would send it.
  const status = fault.status ?? (fault.body !== undefined || fault.afterBytes !== undefined ? 200 : 500);
  const body = Buffer.from(JSON.stringify({ code: 0, msg: "服务器错误", data: null }));
  return { status, headers: { "content-type": "application/json; charset=utf-8" }, body };
}

function checkAccess(route: Route, ctx: RequestContext): void {
  if (route.access === "public") return;
  const token = bearerToken(ctx.req);
  if (token !== null) {
    const user = tokenUser(ctx.state, token, ctx.config.tokenTtlMs);
    if (user === null || user === "expired") throw new ReplyError(401, "登录已过期，请重新登录", 401);
    ctx.userId = user;
  }
  if (ctx.userId) return;
  if (
    route.access === "secretOrToken" &&
    ctx.config.appSecret &&
    ctx.req.headers.secret === ctx.config.appSecret
  )
    return;
  throw new ReplyError(401, "请先登录", 401);
}

async function emit(req: IncomingMessage, res: ServerResponse, out: Captured, fault?: Fault): Promise<void> {
  if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault?.hang) return;
  if (fault?.drop && fault.afterBytes === undefined) {
    req.socket.destroy();
    return;
  }
  const headers: OutgoingHttpHeaders = { ...out.headers };
  let body = out.body;
  if (fault?.body === "malformed") {
    body = Buffer.from('{"code":1,"msg":"成功","data":{');
    headers["content-type"] = "application/json; charset=utf-8";
  } else if (fault?.body === "nonJson") {
    body = Buffer.from("<html><body>502 Bad Gateway</body></html>");
    headers["content-type"] = "text/html; charset=utf-8";
  } else if (fault?.body) {
    body = Buffer.from(JSON.stringify(fault.body.json));
    headers["content-type"] = "application/json; charset=utf-8";
  }
  if (fault?.gzip) {
    body = gzipSync(body);
    headers["content-encoding"] = "gzip";
  }
  if (fault?.noLength) delete headers["content-length"];
  else headers["content-length"] = body.length;
  res.writeHead(fault?.status ?? out.status, headers);
  if (fault?.afterBytes !== undefined) {
    res.write(body.subarray(0, fault.afterBytes));
    if (fault.drop) setTimeout(() => req.socket.destroy(), 20);
    return;
  }
  // Large bodies go out in pieces, as a real server streams them.
  const piece = 256 * 1024;
  for (let at = 0; at < body.length; at += piece) {
    if (!res.write(body.subarray(at, at + piece))) await new Promise((r) => res.once("drain", r));
  }
  res.end();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request log as the control listener shows it: no token, secret or password in it. */
function maskedLog(state: StandInState, log: unknown): unknown {
  let text = JSON.stringify(log);
  const tokens = new Set([...state.tokens.keys(), ...state.issued.keys()]);
  for (const t of [...tokens].sort((a, b) => b.length - a.length)) {
    if (t.length > 0) text = text.split(JSON.stringify(t).slice(1, -1)).join("***");
  }
  const masked = JSON.parse(text, (key, value) =>
    typeof value === "string" && /^(authorization|secret|password|newpassword|token|cookie)$/i.test(key)
      ? "***"
      : value,
  );
  return masked;
}

function queryOf(url: URL): Record<string, string[]> {
  const q: Record<string, string[]> = {};
  for (const [k, v] of url.searchParams) {
    q[k] ??= [];
    q[k].push(v);
  }
  return q;
}

function partInfo(p: Part) {
  return { name: p.name, fileName: p.fileName, contentType: p.contentType, size: p.data.length };
}
