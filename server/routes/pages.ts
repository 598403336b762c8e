/*
 * Registers two fixed HTML pages that need no token, both written by one helper.
 */
import type { RequestContext, Router } from "../router";

/**
 * The title goes into both the head and the heading. Title and body are inserted as they stand, so
 * callers pass finished HTML.
 */
function page(ctx: RequestContext, title: string, body: string): void {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
  ctx.res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  ctx.res.end(html);
}

/** The host's own pages: the privacy policy and the help page. */
export function registerPages(router: Router): void {
  router.get("/policy", "public", (ctx) =>
    page(ctx, "隐私政策", "<p>青柯札记仅在提供服务所必需的范围内收集和使用您的信息。</p>"),
  );
  router.get("/chooseHelp", "public", (ctx) =>
    page(ctx, "使用帮助", "<p>连接智能笔后，在印刷本子上书写，笔迹会同步到云本。</p>"),
  );
}
