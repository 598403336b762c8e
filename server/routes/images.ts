import type { Part } from "../multipart";
import { ReplyError, type Router, reply, userOf } from "../router";
import { userBookImagesArchive } from "../seed/bookImages";
import { featureState } from "../state";

export interface SharesState {
  shares: { id: string; userId: string; fields: Record<string, string>; files: Part[] }[];
}

export function registerImages(router: Router): void {
  router.get("/groupservice/qunMemberRecord/getUserBookImgs", "token", (ctx) => {
    const bytes = userBookImagesArchive(ctx.state, userOf(ctx));
    ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": bytes.length });
    ctx.res.end(bytes);
  });

  router.post("/groupservice/share/createShare", "token", (ctx) => {
    if (!ctx.parts) throw new ReplyError(400, "需要 multipart 表单");
    const files = ctx.parts.filter((p) => p.fileName !== null);
    if (files.some((f) => f.name !== "files")) throw new ReplyError(400, "文件字段应为 files");
    const fields = Object.fromEntries(
      ctx.parts.filter((p) => p.fileName === null).map((p) => [p.name, p.data.toString("utf8")]),
    );
    const s = featureState<SharesState>(ctx.state, "shares", () => ({ shares: [] }));
    const id = `s${s.shares.length + 1}`;
    s.shares.push({ id, userId: userOf(ctx), fields, files });
    reply(ctx, 1, { id, shareUrl: `/web/share/${id}` });
  });
}
