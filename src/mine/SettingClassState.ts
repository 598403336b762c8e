import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { AppConfig } from "../services/AppConfig";
import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";

export const NICKNAME_PATH = "/groupservice/user/modifyNickName";

export const ROW_LABELS = ["头像", "昵称", "手机号", "修改密码", "注销账号"];

export interface ConfirmOptions {
  title: string;
  comStr?: string;
  isDestructiveAction?: boolean;
}

/** What the profile screen asks of the app. */
export interface SettingDeps {
  readUserInfo(): Promise<Record<string, unknown> | null>;
  /** The nickname dialog: the text, "-1" for 取消, nothing when it did not show. */
  askNickName(answer: (text?: string) => void): void;
  confirm(message: string, options: ConfirmOptions, answer: (ok: boolean) => void): void;
  get(path: string, query: Record<string, string>, onSuccess: (reply: unknown) => void): Promise<unknown>;
  showSuccessToast(text: string): void;
  updateUserInfo(nickName: string): Promise<void>;
  /** The photo or album sheet, then the upload, which reports by itself. */
  changeAvatar(): void;
  openPasswordReset(): void;
  signOut(): Promise<void>;
}

const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/** The profile screen without pixels: its rows from the stored user record, and their taps. */
export class SettingClassState extends ChangeNotifier {
  values = ["", "", "", "", ""];
  imgUrl = "";
  private closed = false;

  constructor(private readonly deps: SettingDeps) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** Reads the stored record once; none leaves every value empty. */
  async getImageurl(): Promise<void> {
    let info: Record<string, unknown> | null;
    try {
      info = await this.deps.readUserInfo();
    } catch (e) {
      LogUtil.d("用户信息读取失败: ", e);
      info = null;
    }
    if (this.closed) return;
    if (!info) {
      LogUtil.d("没有已保存的用户信息");
      return;
    }
    this.imgUrl = `${AppConfig.ossHost}/user/head/${encodeURIComponent(text(info.userId))}.png_original?time=${JwTool.timeIntervalNow()}`;
    this.values = [this.imgUrl, text(info.nickName), text(info.phone), "", ""];
    this.notifyListeners();
  }

  onRow(index: number): void {
    if (index === 0) this.deps.changeAvatar();
    else if (index === 1) this.deps.askNickName((answer) => void this.changeNickName(answer));
    else if (index === 3) this.deps.openPasswordReset();
    else if (index === 4) this.cancelAccount();
  }

  /** Sent unchanged, the empty text too; 取消 or no dialog sends nothing. */
  async changeNickName(answer: string | undefined): Promise<void> {
    if (answer === undefined || answer === "-1") return;
    let ok = false;
    try {
      await this.deps.get(NICKNAME_PATH, { nickName: answer }, (reply) => {
        ok = isCode1(reply);
      });
    } catch (e) {
      LogUtil.d("昵称修改失败: ", e);
      return;
    }
    if (!ok) return;
    this.deps.showSuccessToast("修改成功");
    if (!this.closed) {
      this.values = [...this.values];
      this.values[1] = answer;
      this.notifyListeners();
    }
    await this.deps.updateUserInfo(answer);
  }

  /** No cancellation request exists: the user is told whom to call, and nothing is sent. */
  cancelAccount(): void {
    this.deps.confirm("确定注销该账号吗", { title: "注销账号" }, (ok) => {
      if (!ok) return;
      this.deps.confirm(
        `请致电${AppConfig.servicePhone}申请注销账号`,
        { title: "注销账号", comStr: "确定", isDestructiveAction: false },
        () => {},
      );
    });
  }

  /** 退出登录, after its question. */
  askSignOut(): void {
    this.deps.confirm("确定退出登录吗", { title: "提示" }, (ok) => {
      if (ok) void this.deps.signOut();
    });
  }
}

function isCode1(reply: unknown): boolean {
  return reply !== null && typeof reply === "object" && (reply as { code?: unknown }).code === 1;
}
