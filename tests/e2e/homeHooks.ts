import type { StandIn } from "../../server/StandInServer";

/**
 * For tests that open the tab shell without signing in: the home tab's load and
 * the 微课 tab's first list are answered with code 0, so they show no "请先登录"
 * toast over what they check.
 */
export function quietHomeTab(server: StandIn): void {
  server.setFault("/groupservice/qunMemberRecord/userCloudBooks", {
    status: 200,
    body: { json: { code: 0, msg: "未登录", data: null } },
  });
  server.setFault("/groupservice/audio/queryMicrocourse", {
    status: 200,
    body: { json: { code: 0, msg: "未登录", data: null } },
  });
}
