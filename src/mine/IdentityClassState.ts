import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { AppConfig } from "../services/AppConfig";
import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";
import { IdentityModel } from "./IdentityModel";

export const GROUPS_PATH = "/groupservice/qun/myQunList";

/** A group's logo on the group server's host, fresh at every call. */
export function groupLogoUrl(id: string): string {
  return `${AppConfig.groupServerBase}/annex/${encodeURIComponent(id)}.png?time=${JwTool.timeIntervalNow()}`;
}

/** "我的身份" without pixels: the user's groups, fetched once. */
export class IdentityClassState extends ChangeNotifier {
  list: IdentityModel[] = [];
  private closed = false;

  constructor(private readonly get: (path: string, onSuccess: (reply: unknown) => void) => Promise<unknown>) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** A code other than 1 or a record that does not read leaves the list as it was. */
  async getMineGroups(): Promise<void> {
    let read: IdentityModel[] | null = null;
    try {
      await this.get(GROUPS_PATH, (reply) => {
        const r = reply as { code?: unknown; data?: unknown } | null;
        if (r?.code !== 1) return;
        if (!Array.isArray(r.data)) throw new TypeError("myQunList: data is not a list");
        read = r.data.map((g) => IdentityModel.fromJson(g));
      });
    } catch (e) {
      LogUtil.d("群组读取失败: ", e);
      return;
    }
    if (read === null || this.closed) return;
    this.list = [...this.list, ...(read as IdentityModel[])];
    this.notifyListeners();
  }
}
