/*
 * Answers the user-info request by looking up the caller's record, replying with a failure when
 * none matches, and otherwise replacing the stored penInfos with what penInfosOf gives.
 */
import { bearerToken, type Router, reply, userOf } from "../router";
import { userById } from "../seed/users";
import { penInfosOf } from "./pen";

export function registerUser(router: Router): void {
  router.get("/groupservice/user/userInfo", "token", (ctx) => {
    const user = userById(ctx.state, userOf(ctx));
    if (!user) return reply(ctx, 0, null, "用户不存在");
    reply(ctx, 1, {
      token: bearerToken(ctx.req),
      lastGroupId: user.groupList[0]?.id ?? null,
      groupList: user.groupList,
      userInfo: { ...user.userInfo, penInfos: penInfosOf(ctx.state, user.userInfo.userId) },
    });
  });
}
