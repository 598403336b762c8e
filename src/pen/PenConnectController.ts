/*
 * Loads the user's pens and carries out connect, rename and unbind on them. open() fills the
 * provider's slots and fetches the list; if the page was given a serial found in it, that pen is
 * connected straight away. Every attempt goes through startConnectTimeout(), which ends in
 * connectedStep() or, after five seconds, in a toast. Two seconds after success the screen leaves
 * for the tabs.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { HudManage } from "../services/HudManage";
import { PenInfo } from "../services/UserModel";
import { CONNECT_TIMEOUT_TEXT, PenScreenController } from "./PenScreenController";
import { PenService } from "./PenService";
import type { PenStatusProvider } from "./PenStatusProvider";
import { openPenScreen } from "./penScreens";

export type PenListState = { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; pens: PenInfo[] };

/** The pen list screen: the user's bound pens, connect, rename, unbind. */
export class PenConnectController extends PenScreenController {
  list: PenListState = { kind: "loading" };
  connecting = false;
  /**
   * Starts from the provider's last value and then follows the onBattery reports.
   */
  battery: number;

  constructor(
    ctx: ScreenContext,
    penP: PenStatusProvider,
    readonly tdSerial?: string,
  ) {
    super(ctx, penP);
    this.battery = penP.penInfo.battery;
  }

  protected override open(): void {
    this.penP.onPenConnected = this.guard(() => this.connectedStep());
    // Replaces a link callback left by another screen, such as the my-pen screen's move to the
    // tabs.
    this.penP.onPenLinked = () => {};
    this.penP.onBattery = this.guard((b: number) => {
      this.battery = b;
      this.notifyListeners();
    });
    PenService.getPens(this.ctx).then(
      (pens) => {
        if (!this.isOpen) return;
        this.list = { kind: "loaded", pens };
        // No serial, or one that is not in the list, means that nothing is connected and the list
        // is just shown.
        const pen = this.tdSerial ? pens.find((p) => p.tdSerial === this.tdSerial) : undefined;
        if (pen) {
          this.penP.disconnectPen();
          this.penP.connectPen(pen.toJson());
          this.startConnectTimeout();
        }
        this.notifyListeners();
      },
      () => {
        if (!this.isOpen) return;
        this.list = { kind: "failed" };
        this.notifyListeners();
      },
    );
  }

  private startConnectTimeout(): void {
    this.connecting = true;
    this.startTimer(5000, () => {
      this.connecting = false;
      this.notifyListeners();
      HudManage.showErrorToast(CONNECT_TIMEOUT_TEXT);
    });
  }

  private connectedStep(): void {
    this.cancelTimer();
    this.connecting = false;
    this.notifyListeners();
    // Uses the one timer slot, so connecting another pen within these two seconds cancels the
    // departure.
    this.startTimer(2000, () => this.toTabs());
  }

  /** What the item shows on its right. */
  itemState(pen: PenInfo): "connecting" | "battery" | "connect" {
    const current = this.penP.penInfo.tdSerial === pen.tdSerial;
    // Tested before the battery case, so a new attempt shows as connecting even while the status
    // still reads 2.
    if (this.connecting && current) return "connecting";
    if (this.penP.penStatus === 2 && current) return "battery";
    return "connect";
  }

  async connect(pen: PenInfo): Promise<void> {
    if (!(await this.permitted())) return;
    if (!this.isOpen) return;
    if (this.penP.penStatus === 2) this.penP.disconnectPen();
    this.cancelTimer();
    this.penP.connectPen(pen.toJson());
    this.startConnectTimeout();
    this.notifyListeners();
  }

  rename(pen: PenInfo): void {
    this.renamePen(pen.vqSerial, pen.penName, (name) => {
      if (!this.isOpen || this.list.kind !== "loaded") return;
      // Matched by object, not by serial, so exactly the row that was renamed changes; the array
      // and the pen are replaced rather than altered.
      this.list = { kind: "loaded", pens: this.list.pens.map((p) => (p === pen ? renamed(p, name) : p)) };
      this.notifyListeners();
    });
  }

  unbind(pen: PenInfo): void {
    // Status 1 counts as in use too, so a pen cannot be unbound halfway through connecting.
    if (this.penP.penStatus !== 0 && this.penP.penInfo.tdSerial === pen.tdSerial) {
      HudManage.showErrorToast("智能笔正在使用,无法解绑");
      return;
    }
    this.confirmUnbind(pen.vqSerial, () => {
      // The stored pen is cleared when it is the one removed; unbinding another pen leaves it
      // alone.
      if (pen.vqSerial === this.penP.penInfo.vqSerial) this.forgetCurrentPen();
      if (this.list.kind !== "loaded") return;
      this.list = { kind: "loaded", pens: this.list.pens.filter((p) => p.vqSerial !== pen.vqSerial) };
      this.notifyListeners();
    });
  }

  bindNew(): void {
    this.cancelTimer();
    openPenScreen(this.ctx, "PenHome", "replace");
  }
}

/**
 * Builds a new pen with the other four values carried over.
 */
function renamed(p: PenInfo, penName: string): PenInfo {
  return new PenInfo(penName, p.penSerial, p.tdSerial, p.vqSerial, p.dotType);
}
