/*
 * Stores shares sent as multipart forms and shows a small web page for each. Creating one splits
 * the form into text fields and files, derives the page numbers from the file names, and answers
 * with the page's address. The page route later finds the share by the id handed out then, in the
 * same per-state list that the seeded shares start in.
 */
import type { Part } from "../multipart";
import { ReplyError, type RequestContext, type Router, reply, userOf } from "../router";
import { type SeedShare, seedShares, sharePageUrl } from "../seed/pageInfo";
import { featureState, type StandInState } from "../state";

export interface StoredShare extends SeedShare {
  fields: Record<string, string>;
  files: Part[];
}

export interface SharesState {
  /**
   * Seeded shares carry empty fields and files; only uploaded ones have content there.
   */
  shares: StoredShare[];
  next: number;
}

export const sharesState = (state: StandInState): SharesState =>
  featureState<SharesState>(state, "shares", () => ({
    shares: seedShares().map((s) => ({ ...s, fields: {}, files: [] })),
    next: 1,
  }));

/**
 * All five characters are replaced in a single pass, so the "&" of an inserted entity is not
 * escaped again: "<b>" becomes "&lt;b&gt;".
 */
const escapeHtml = (t: string) =>
  t.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** A small titled web page (a share's or an audio note's), its title escaped. */
export function webPage(ctx: RequestContext, found: boolean, title: string): void {
  const t = escapeHtml(title);
  ctx.res.writeHead(found ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
  ctx.res.end(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${t}</title></head><body><h1 data-testid="web-title">${t}</h1></body></html>`,
  );
}

/** Share creation and the share's own web page. */
export function registerShares(router: Router): void {
  router.post("/groupservice/share/createShare", "token", (ctx) => {
    if (!ctx.parts) throw new ReplyError(400, "需要 multipart 表单");
    const files = ctx.parts.filter((p) => p.fileName !== null);
    // One file under another field name rejects the whole request, before anything is stored.
    if (files.some((f) => f.name !== "files")) throw new ReplyError(400, "文件字段应为 files");
    if (files.length === 0) return reply(ctx, 0, null, "请选择要分享的页面");
    // If a text field is sent twice, the last value wins, as later entries overwrite earlier ones.
    const fields = Object.fromEntries(
      ctx.parts.filter((p) => p.fileName === null).map((p) => [p.name, p.data.toString("utf8")]),
    );
    // The request names no record: the pages are the files named "{page}.png".
    const pageNums = files.flatMap((f) => {
      // "12.png" gives page 12, while "cover.png" gives none. Such a file is still stored, so
      // pageNums can be shorter than files.
      const m = /^(\d+)\.png$/i.exec(f.fileName ?? "");
      return m ? [Number(m[1])] : [];
    });
    const s = sharesState(ctx.state);
    // The counter moves on with each share, so the first upload gets "s1" and the next "s2".
    const id = `s${s.next++}`;
    const shareUrl = sharePageUrl(id);
    s.shares.push({
      id,
      userId: userOf(ctx),
      title: fields.title ?? "",
      pageNums,
      shareUrl,
      readCount: 0,
      createTime: Date.now(),
      fields,
      files,
    });
    reply(ctx, 1, shareUrl);
  });

  router.get("/sharePage", "public", (ctx) => {
    const share = sharesState(ctx.state).shares.find((s) => s.id === ctx.url.searchParams.get("id"));
    webPage(ctx, share !== undefined, share ? share.title : "分享不存在");
  });
}
