import type { StandIn } from "../../server/StandInServer";

/**
 * For tests that open the tab shell without signing in: the loads of the home
 * tab, the 他人云本 tab, the 微课 tab's first list and the 我的 tab are answered
 * with code 0, so they show no "请先登录" toast over what they check.
 */
export function quietHomeTab(server: StandIn): void {
  for (const path of [
    "/groupservice/qunMemberRecord/userCloudBooks",
    "/groupservice/qunMemberRecord/otherUserCloudBooks",
    "/groupservice/audio/queryMicrocourse",
    "/groupservice/user/userInfo",
    "/groupservice/qunMessage/queryMyMessage",
  ])
    server.setFault(path, { status: 200, body: { json: { code: 0, msg: "未登录", data: null } } });
}
