import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LogUtil } from "../services/LogUtil";
import { checkCodeRequest } from "./inputChecks";

export const CODE_PATH = "/authservice/group/getMobileCode";
export const RESEND_SECONDS = 60;

/**
 * The send-code button of both entry screens: the request and the 60 s resend
 * countdown, one 1 s step at a time, ended by `stop` when the screen closes.
 */
export class SmsCodeSender extends ChangeNotifier {
  counting = false;
  seconds = RESEND_SECONDS;
  /** A send-code request is under way: a second tap does nothing. */
  sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly type: "login_register" | "resetPassword") {
    super();
  }

  get label(): string {
    return this.counting ? `重新发送(${this.seconds}s)` : "发送验证码";
  }

  /** `sendVerificationCode`: the phone must have 11 characters; counting starts only after code 1. */
  async send(phone: string): Promise<void> {
    if (this.counting || this.sending) return;
    const invalid = checkCodeRequest(phone);
    if (invalid) {
      HudManage.showErrorToast(invalid);
      return;
    }
    let reply: unknown;
    this.sending = true;
    try {
      await HttpService.post(null, CODE_PATH, { mobile: phone, type: this.type }, (r) => {
        reply = r;
      });
    } catch (e) {
      // The service has reported it.
      LogUtil.d("验证码请求失败", e);
      return;
    } finally {
      this.sending = false;
    }
    if (reply === undefined || this.stopped) return;
    if (codeOf(reply) === 1) {
      this.counting = true;
      this.seconds = RESEND_SECONDS;
      this.notifyListeners();
      HudManage.showSuccessToast("验证码已发送");
      this.startCountDown();
    } else {
      HudManage.showErrorToast("验证码发送失败");
    }
  }

  /** One step: wait 1 s and count down, or end the countdown at 0. */
  startCountDown(): void {
    if (this.stopped) return;
    // One chain of steps at a time: a second one would count twice as fast.
    clearTimeout(this.timer);
    if (this.seconds !== 0) {
      this.timer = setTimeout(() => {
        this.seconds--;
        this.notifyListeners();
        this.startCountDown();
      }, 1000);
    } else {
      this.counting = false;
      this.seconds = RESEND_SECONDS;
      this.notifyListeners();
    }
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.dispose();
  }
}

/** The reply envelope's code, or undefined when the reply is no envelope. */
export function codeOf(reply: unknown): unknown {
  return reply !== null && typeof reply === "object" ? (reply as { code?: unknown }).code : undefined;
}

/** The reply's "msg" when it is a text. */
export function msgOf(reply: unknown): string | null {
  const msg = reply !== null && typeof reply === "object" ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === "string" ? msg : null;
}
