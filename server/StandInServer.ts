import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type RequestContext, Router, sendJson } from "./router";
import { registerAll } from "./routes";
import { createState, type StandInState } from "./state";

export interface StandIn {
  url: string;
  port: number;
  state: StandInState;
  router: Router;
  /** Lines `npm start` prints: the demo sign-in and the like. */
  banner?: string[];
  close(): Promise<void>;
}

/** Starts a fresh stand-in of the group server on 127.0.0.1 (port 0 picks a free one). */
export async function startStandIn(options: { port?: number } = {}): Promise<StandIn> {
  const state = createState();
  const router = new Router();
  registerAll(router, state);
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    let json: unknown;
    try {
      json = body.length ? JSON.parse(body.toString("utf8")) : undefined;
    } catch {
      json = undefined;
    }
    const route = router.match(req.method ?? "GET", url.pathname);
    if (!route) return sendJson(res, 404, { code: 0, msg: "not found", data: null });
    const ctx: RequestContext = { req, res, url, body, json, userId: null, state };
    try {
      await route.handler(ctx);
    } catch (e) {
      if (!res.headersSent) sendJson(res, 500, { code: 0, msg: String(e), data: null });
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    router,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
