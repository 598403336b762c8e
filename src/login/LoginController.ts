import { type DeviceData, deviceName } from "../platform/device/DeviceInfo";
import { deviceInfo } from "../platform/device/device";
import { HttpError } from "../platform/http/HttpClient";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { CryptoUtil } from "../services/CryptoUtil";
import { Decoder } from "../services/decode";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { LogUtil } from "../services/LogUtil";
import { checkPasswordLogin, checkSmsLogin } from "./inputChecks";
import { codeOf, msgOf, SmsCodeSender } from "./SmsCodeSender";

export const SMS_LOGIN_PATH = "/authservice/group/loginOrRegister";
export const PASSWORD_LOGIN_PATH = "/authservice/group/login";
export const REQUEST_FAILED = "请求失败，请稍后再试";
/** A token travels in a header: printable ASCII only, and not without end. */
export const MAX_TOKEN_LENGTH = 4096;

export function isSendableToken(token: string): boolean {
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token);
}

export type LoginMode = "sms" | "password";

/** What the sign-in screen asks of the navigation. */
export interface LoginNavigation {
  /** Replaces "/login" by the named route. */
  replaceWith(route: "/"): void;
  /** Takes the keyboard focus away. */
  unfocus(): void;
}

/** The state and operations of the sign-in screen (`_LoginPageState`). */
export class LoginController extends ChangeNotifier {
  mode: LoginMode = "sms";
  phone = "";
  code = "";
  password = "";
  agreed = false;
  passwordHidden = true;
  device: DeviceData | null = null;
  readonly sender = new SmsCodeSender("login_register");
  private closed = false;

  constructor(private readonly nav: LoginNavigation) {
    super();
    this.sender.addListener(() => this.notifyListeners());
  }

  /** `_getDeviceInfo`, once when the screen opens. */
  open(): void {
    deviceInfo()
      .read()
      .then((d) => {
        if (this.closed) return;
        this.device = d;
        this.notifyListeners();
      })
      .catch((e) => LogUtil.w("设备信息读取失败", e));
  }

  close(): void {
    this.closed = true;
    this.sender.stop();
  }

  private set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setMode(mode: LoginMode): void {
    this.nav.unfocus();
    this.set(() => {
      this.mode = mode;
    });
  }
  setPhone(v: string): void {
    this.set(() => {
      this.phone = v;
    });
  }
  setCode(v: string): void {
    this.set(() => {
      this.code = v;
    });
  }
  setPassword(v: string): void {
    this.set(() => {
      this.password = v;
    });
  }
  /** The box's new value; none counts as false. */
  setAgreed(v: boolean | null | undefined): void {
    this.set(() => {
      this.agreed = v ?? false;
    });
  }
  togglePasswordHidden(): void {
    this.set(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  sendVerificationCode(): Promise<void> {
    return this.sender.send(this.phone);
  }

  /** The main button. */
  submit(): Promise<void> {
    return this.mode === "sms" ? this.onLoginRegister() : this.passwordToLogin();
  }

  async onLoginRegister(): Promise<void> {
    this.nav.unfocus();
    const invalid = checkSmsLogin(this.phone, this.code, this.agreed);
    if (invalid) return HudManage.showErrorToast(invalid);
    await this.signIn(SMS_LOGIN_PATH, () => ({
      username: this.phone,
      code: this.code,
      device: deviceName(this.device),
    }));
  }

  async passwordToLogin(): Promise<void> {
    this.nav.unfocus();
    const invalid = checkPasswordLogin(this.phone, this.password, this.agreed);
    if (invalid) return HudManage.showErrorToast(invalid);
    await this.signIn(PASSWORD_LOGIN_PATH, () => {
      const password = CryptoUtil.aesEncrypt(this.password);
      // Sending null would only earn a refusal; the user is told at once instead.
      if (password === null) throw new Error("password not encrypted");
      return { username: this.phone, password, device: deviceName(this.device) };
    });
  }

  /** `prepare` builds the body; an error there or before the request goes out is reported like a failure. */
  private async signIn(path: string, prepare: () => Record<string, unknown>): Promise<void> {
    let reply: unknown;
    try {
      await HttpService.post(null, path, prepare(), (r) => {
        reply = r;
      });
    } catch (e) {
      LogUtil.d("登录请求失败", e);
      // A transport failure the service has reported; anything else never reached the server.
      if (!(e instanceof HttpError)) HudManage.showErrorToast(REQUEST_FAILED);
      return;
    }
    if (reply === undefined) return;
    if (codeOf(reply) !== 1) {
      const msg = msgOf(reply);
      if (msg !== null) HudManage.showErrorToast(msg);
      return;
    }
    let session: { token: string; userInfo: Record<string, unknown> };
    try {
      session = new Decoder(reply, "loginReply").object("data", (d) => {
        const data = new Decoder(d, "data");
        return {
          token: data.str("token"),
          userInfo: data.object("userInfo", (u) => new Decoder(u, "userInfo").obj),
        };
      });
    } catch (e) {
      // Nothing half-stored: a reply without its token or user record is refused whole.
      LogUtil.e("登录返回数据无效", e);
      return HudManage.showErrorToast(REQUEST_FAILED);
    }
    try {
      await LocalStorage.claimOfflineData(String(session.userInfo.userId ?? ""));
    } catch (e) {
      // Another user's offline books must not be left to this one.
      LogUtil.e("离线数据清理失败", e);
      return HudManage.showErrorToast(REQUEST_FAILED);
    }
    if (!isSendableToken(session.token)) {
      // Stored, it would fail every later request, across restarts.
      LogUtil.e("登录返回的 token 无效");
      return HudManage.showErrorToast(REQUEST_FAILED);
    }
    try {
      // The record first: a token without its user is never left behind.
      await LocalStorage.saveUserInfo(session.userInfo);
      await LocalStorage.saveToken(session.token);
    } catch (e) {
      LogUtil.e("登录信息保存失败", e);
      await LocalStorage.forgetSignIn().catch((err) => LogUtil.e("登录信息清除失败", err));
      return HudManage.showErrorToast(REQUEST_FAILED);
    }
    HudManage.showSuccessToast("登录成功");
    if (!this.closed) this.nav.replaceWith("/");
  }
}
