import { HttpService } from "../services/HttpService";
import type { HttpContext } from "../services/httpUi";
import { LogUtil } from "../services/LogUtil";
import { type UserInfo, UserModel } from "../services/UserModel";

export const USER_INFO_PATH = "/groupservice/user/userInfo";

const codeOf = (reply: unknown): unknown =>
  reply !== null && typeof reply === "object" ? (reply as { code?: unknown }).code : undefined;

/** The 我的 tab's request for the server's copy of the user record. */
export class MineService {
  /** The user record; fails on a code other than 1, a record that does not read, or a failed exchange. */
  static async getUserInfo(context: HttpContext | null, onSuccess: () => void): Promise<UserInfo> {
    let reply: unknown;
    await HttpService.get(context, USER_INFO_PATH, (r) => {
      reply = r;
    });
    if (codeOf(reply) !== 1) throw new Error(`userInfo: code ${String(codeOf(reply))}`);
    const info = UserModel.fromJson((reply as { data?: unknown }).data).userInfo;
    LogUtil.d("用户信息已获取");
    onSuccess();
    return info;
  }
}
