/*
 * Holds what the user types on the reset screen and runs its two requests, the one for the SMS
 * code and the reset itself. Edits, visibility toggles and the sender's ticks all end in
 * notifyListeners, which redraws the page. A reset passes the input checks, then encryption, then
 * the post, and only a reply with code 1 leads back.
 */
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { CryptoUtil } from "../services/CryptoUtil";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LogUtil } from "../services/LogUtil";
import { checkReset } from "./inputChecks";
import { REQUEST_FAILED } from "./LoginController";
import { codeOf, SmsCodeSender } from "./SmsCodeSender";

export const RESET_PATH = "/authservice/group/resetPassword";

export interface ForgotNavigation {
  /** The route manager's back step: closes the reset screen. */
  back(): void;
}

/** The state and operations of the password-reset screen (`_ForgotPageState`). */
export class ForgotController extends ChangeNotifier {
  phone = "";
  code = "";
  newPassword = "";
  confirmation = "";
  newPasswordHidden = true;
  confirmationHidden = true;
  readonly sender = new SmsCodeSender("resetPassword");
  /**
   * Read when a reply arrives: after close, a late success must not step back from whatever screen
   * is then showing.
   */
  private closed = false;

  constructor(private readonly nav: ForgotNavigation) {
    super();
    this.sender.addListener(() => this.notifyListeners());
  }

  close(): void {
    this.closed = true;
    // This also disposes the sender, so a closed controller is not meant to be used again.
    this.sender.stop();
  }

  update(change: Partial<Pick<ForgotController, "phone" | "code" | "newPassword" | "confirmation">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  toggleHidden(field: "newPassword" | "confirmation"): void {
    if (field === "newPassword") this.newPasswordHidden = !this.newPasswordHidden;
    else this.confirmationHidden = !this.confirmationHidden;
    this.notifyListeners();
  }

  sendVerificationCode(): Promise<void> {
    return this.sender.send(this.phone);
  }

  /** `validateInputs`: the first failing check as an error toast. */
  validateInputs(): boolean {
    const invalid = checkReset(this);
    if (invalid) HudManage.showErrorToast(invalid);
    return invalid === null;
  }

  /** Sends the reset; code 1 closes the screen, any other code shows nothing. */
  async resetPassword(): Promise<void> {
    if (!this.validateInputs()) return;
    // Only the encrypted new password goes out; the confirmation serves the local check alone. A
    // null result ends here, before any request.
    const newPassword = CryptoUtil.aesEncrypt(this.newPassword);
    if (newPassword === null) return HudManage.showErrorToast(REQUEST_FAILED);
    const body = { username: this.phone, code: this.code, newPassword };
    try {
      await HttpService.post(null, RESET_PATH, body, (reply) => {
        if (codeOf(reply) !== 1) return;
        HudManage.showSuccessToast("密码重置成功");
        // The toast appears even after close; only the step back is withheld.
        if (!this.closed) this.nav.back();
      });
    } catch (e) {
      LogUtil.d("重置密码请求失败", e);
    }
  }
}
