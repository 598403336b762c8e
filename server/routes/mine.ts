/*
 * Answers the caller's messages and groups, changes the nickname and serves pictures. The token
 * routes use the caller's id as the key into per-user maps, so a user with no entry gets empty
 * lists rather than an error. The picture routes take their key from the path instead, and both
 * end in sendPicture.
 */
import { ReplyError, type RequestContext, type Router, reply, userOf } from "../router";
import { mineState } from "../seed/mine";
import { userById } from "../seed/users";
import { uploadsState } from "./uploads";

/**
 * The throw comes before writeHead, while the status can still be chosen. The default type also
 * applies when undefined is passed, and length counts the buffer's bytes.
 */
function sendPicture(ctx: RequestContext, data: Buffer | undefined, type = "image/png"): void {
  if (!data) throw new ReplyError(404, "not found");
  ctx.res.writeHead(200, {
    "content-type": type,
    "content-length": data.length,
    "cache-control": "no-store",
  });
  ctx.res.end(data);
}

/** The 我的 tab: nickname, messages, groups, group logos and avatars. */
export function registerMine(router: Router): void {
  router.get("/groupservice/user/modifyNickName", "token", (ctx) => {
    const nickName = ctx.url.searchParams.get("nickName");
    if (nickName === null) return reply(ctx, 0, null, "昵称不能为空");
    const user = userById(ctx.state, userOf(ctx));
    if (!user) return reply(ctx, 0, null, "用户不存在");
    // Changes the shared user record, so other replies built from it, such as recordUserName in
    // bookPageInfo, show the new name too.
    user.userInfo.nickName = nickName;
    reply(ctx, 1, null, "修改成功");
  });

  router.get("/groupservice/qunMessage/queryMyMessage", "token", (ctx) => {
    const own = mineState(ctx.state).messages.get(userOf(ctx));
    const businessMessages = own?.businessMessages ?? [];
    reply(ctx, 1, {
      businessMessages,
      businessCount: businessMessages.filter((m) => m.isRead === 0).length,
      noticeList: own?.noticeList ?? [],
    });
  });

  router.get("/groupservice/qunMessage/cleanAllUnread", "token", (ctx) => {
    const own = mineState(ctx.state).messages.get(userOf(ctx));
    for (const m of own?.businessMessages ?? []) m.isRead = 1;
    reply(ctx, 1, null, "清除成功");
  });

  router.get("/groupservice/qun/myQunList", "token", (ctx) => {
    reply(ctx, 1, mineState(ctx.state).groups.get(userOf(ctx)) ?? []);
  });

  // Pictures are public, as on the real hosts: a group logo by group id, an avatar by user id.
  router.getUnder("/annex/", "public", (ctx) => {
    // The pathname excludes the query, so /annex/g1.png?time=1 looks up g1. A path that doesn't
    // fit ends as a 404, like an unknown id.
    const m = /^\/annex\/([^/]+)\.png$/.exec(ctx.url.pathname);
    sendPicture(ctx, m ? mineState(ctx.state).logos.get(decodeURIComponent(m[1])) : undefined);
  });

  router.getUnder("/user/head/", "public", (ctx) => {
    const m = /^\/user\/head\/([^/]+)\.png_original$/.exec(ctx.url.pathname);
    const pic = m ? uploadsState(ctx.state).avatars.get(decodeURIComponent(m[1])) : undefined;
    sendPicture(ctx, pic?.data, pic?.contentType);
  });
}
