/*
 * Shows the pen the provider currently holds and lets the user reconnect, rename, unbind or change
 * it. open() writes this screen's callbacks into the provider's slots and runs again through
 * shown() when the page is back on top. connect() puts up a loading dialog and a five-second
 * timer; a successful connection or an unbinding leads to the tab shell.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { showLoadingDialog } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import type { BindPenModel } from "./BindPenModel";
import { CONNECT_TIMEOUT_TEXT, PenScreenController } from "./PenScreenController";
import type { PenStatusProvider } from "./PenStatusProvider";
import { openPenScreen } from "./penScreens";

/** The my-pen screen: the current pen's state, connect, rename, unbind. */
export class MyPenController extends PenScreenController {
  penInfo: BindPenModel;
  waiting = false;
  private loading: OverlayHandle | undefined;

  constructor(ctx: ScreenContext, penP: PenStatusProvider) {
    super(ctx, penP);
    this.penInfo = penP.penInfo;
  }

  /** At every showing: a screen above (切换云笔, 绑定新笔) writes the slots and may change the pen. */
  protected override open(): void {
    this.penP.onPenConnected = this.guard(() => this._onConnectPenSuccess());
    this.penP.onPenLinked = this.guard(() => this._onConnectPen());
    // Compared by reference: listeners hear of it when the provider holds a different object from
    // the one kept here.
    if (this.penInfo !== this.penP.penInfo) {
      this.penInfo = this.penP.penInfo;
      this.notifyListeners();
    }
  }

  protected override shown(): void {
    this.open();
  }

  async connect(): Promise<void> {
    if (!(await this.permitted())) return;
    // The permission request is awaited, so the page may have closed in the meantime.
    if (!this.isOpen) return;
    this.waiting = true;
    this.loading = showLoadingDialog(this.ctx, "连接中,请稍后");
    this.penP.connectCurrentPen();
    this.startTimer(5000, () => {
      this.loading?.close();
      HudManage.showErrorToast(CONNECT_TIMEOUT_TEXT);
      this.waiting = false;
    });
  }

  private _onConnectPen(): void {
    this.cancelTimer();
    // Takes over the single timer slot: a link made 4 s into the attempt leads to the tabs at 6 s,
    // unless the success callback leaves earlier.
    this.startTimer(2000, () => this.toTabs());
  }

  private _onConnectPenSuccess(): void {
    // A connection that was not started by connect() does not move the user off this screen.
    if (!this.waiting) return;
    this.loading?.close();
    this.cancelTimer();
    this.waiting = false;
    this.toTabs();
  }

  rename(): void {
    this.renamePen(this.penInfo.vqSerial, this.penInfo.penName, (name) => {
      this.penInfo = this.penInfo.copyWith({ penName: name });
      this.notifyListeners();
    });
  }

  unbind(): void {
    this.confirmUnbind(this.penP.penInfo.vqSerial, () => {
      this.forgetCurrentPen();
      this.toTabs();
    });
  }

  switchPen(): void {
    openPenScreen(this.ctx, "PenConnect", "push");
  }

  bindNew(): void {
    openPenScreen(this.ctx, "PenHome", "push");
  }
}
