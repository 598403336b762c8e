import { LocalStorage } from "../services/LocalStorage";
import { LogUtil } from "../services/LogUtil";

export interface PrivacyDialogHandlers {
  onAgree(): Promise<void>;
  onDecline(): void;
}

/** What the splash screen asks of the screen around it. */
export interface SplashPorts {
  replaceWith(route: "/" | "/login"): void;
  /** Opens the consent dialog; the handle closes it. */
  showPrivacyDialog(handlers: PrivacyDialogHandlers): { close(): void };
  /** Ends the app. */
  quit(): void;
}

export const SPLASH_WAIT_MS = 1000;
export const QUIT_DELAY_MS = 200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The three steps of the splash screen's state. */
export class SplashController {
  private cancelled = false;

  constructor(private readonly ports: SplashPorts) {}

  cancel(): void {
    this.cancelled = true;
  }

  /** `_checkFirstLaunch`: a failing read ends the step and the splash stays. */
  async checkFirstLaunch(): Promise<void> {
    await wait(SPLASH_WAIT_MS);
    if (this.cancelled) return;
    try {
      const first = await LocalStorage.isFirstLaunch();
      if (this.cancelled) return;
      if (first) this.showPrivacyDialog();
      else await this.navigateToNextScreen();
    } catch (e) {
      LogUtil.e("启动检查失败", e);
    }
  }

  async navigateToNextScreen(): Promise<void> {
    const loggedIn = await LocalStorage.isLoggedIn();
    if (!this.cancelled) this.ports.replaceWith(loggedIn ? "/" : "/login");
  }

  showPrivacyDialog(): void {
    const dialog = this.ports.showPrivacyDialog({
      onAgree: async () => {
        try {
          await LocalStorage.setFirstLaunch();
          dialog.close();
          await this.navigateToNextScreen();
        } catch (e) {
          LogUtil.e("保存同意状态失败", e);
        }
      },
      onDecline: () => {
        dialog.close();
        setTimeout(() => this.ports.quit(), QUIT_DELAY_MS);
      },
    });
  }
}
