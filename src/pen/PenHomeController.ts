/*
 * Scans for pens nearby, looks them up on the server, and binds one or applies for permission to
 * use it. pressButton() starts a scan of three seconds; scanEnd() hands the raw results to
 * lookUp() and stops the scan through toggleScan(). applyFor() connects a pen just to read its
 * serial. The Probe it creates is shared by the time-out, the serial callback and close(), so
 * whichever comes first settles the waiting.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { AppConfig } from "../services/AppConfig";
import { DialogManager, showLoadingDialog } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import type { PenInfo } from "../services/UserModel";
import type { BindPenModel } from "./BindPenModel";
import { PenScreenController } from "./PenScreenController";
import { PenService } from "./PenService";
import type { PenStatusProvider } from "./PenStatusProvider";
import { openPenScreen } from "./penScreens";

/**
 * One object per applyFor() call: a timer reads the flags of its own attempt even after `probe`
 * points to a newer one.
 */
interface Probe {
  waiting: boolean;
  serialTaken: boolean;
  loading: OverlayHandle | undefined;
}

/** The binding screen: scan, look the pens up, bind one or ask for permission for it. */
export class PenHomeController extends PenScreenController {
  scanning = false;
  buttonText = "已完成操作，下一步";
  foundPens: BindPenModel[] = [];
  scanResults: unknown[] = [];
  /**
   * Turns false at the end of the first scan and stays so; later scans keep the result view.
   */
  guide = true;
  myPens: PenInfo[] = [];
  private probe: Probe | null = null;

  constructor(ctx: ScreenContext, penP: PenStatusProvider) {
    super(ctx, penP);
  }

  protected override open(): void {
    // If this request fails, myPens stays empty and lookUp() filters nothing out.
    PenService.getPens(this.ctx).then(
      (pens) => {
        this.myPens = pens;
      },
      () => {},
    );
    // Its own (empty) link callback: a screen below must not leave in the middle of a probe.
    this.penP.onPenLinked = () => {};
  }

  /** After the first frame. */
  afterFirstFrame(): void {
    this.penP.onScanResult = this.guard((list: unknown[]) => {
      // Each report replaces the one before, so scanEnd() sees the latest list alone.
      this.scanResults = list;
    });
  }

  pressButton(): void {
    // Presses during a scan are ignored; the scan ends by its timer.
    if (this.scanning) return;
    void this.toggleScan();
  }

  async toggleScan(): Promise<void> {
    if (!(await this.permitted())) return;
    if (!this.isOpen) return;
    // A new array, not an emptied one: scanEnd() has just given the old one to lookUp().
    this.scanResults = [];
    if (this.scanning) {
      this.penP.stopScan();
      this.buttonText = "重新搜索";
    } else {
      this.penP.startScan();
      this.buttonText = "正在扫描，请稍后...";
      // Not cancelled at close: it checks that the screen is still open.
      setTimeout(() => this.scanEnd(), 3000);
    }
    // Flipped last, because the branch above needs the state from before the call.
    this.scanning = !this.scanning;
    this.notifyListeners();
  }

  private scanEnd(): void {
    if (!this.isOpen) return;
    this.guide = false;
    if (this.scanResults.length === 0) {
      this.foundPens = [];
      HudManage.showErrorToast("没有搜索到笔");
    } else {
      void this.lookUp(this.scanResults);
    }
    // scanning is still true here, so this call takes the stop branch; its notification also
    // redraws the page for the values set above.
    void this.toggleScan();
  }

  private async lookUp(list: unknown[]): Promise<void> {
    let found: BindPenModel[];
    try {
      found = await PenService.getPenInfo(this.ctx, list);
    } catch {
      return;
    }
    if (!this.isOpen) return;
    const mine = new Set(this.myPens.map((p) => p.tdSerial));
    // Pens the user already has are dropped: with A, B and C found and B owned, A and C remain.
    this.foundPens = mine.size ? found.filter((p) => !mine.has(p.tdSerial)) : found;
    this.notifyListeners();
  }

  bind(pen: BindPenModel): void {
    this.askPenName("我的智能笔", "绑定", (name) => {
      pen.penName = name;
      void PenService.bindPen(this.ctx, pen, () => {
        this.penP.keepConnection = true;
        // The serial makes the pen list screen connect this pen once its list has loaded.
        if (this.isOpen) openPenScreen(this.ctx, "PenConnect", "replace", pen.tdSerial);
      });
    });
  }

  /** "获得许可": connect the pen only to read its hardware serial, then ask for permission. */
  applyFor(pen: BindPenModel): void {
    this.penP.beginProbe(pen.tdSerial);
    const probe: Probe = {
      waiting: true,
      serialTaken: false,
      loading: showLoadingDialog(this.ctx, "正在获取智能笔信息..."),
    };
    this.probe = probe;
    // Separate from the base class's timer slot, so cancelTimer() does not stop it; the waiting
    // flag does.
    setTimeout(() => {
      if (!probe.waiting) return;
      probe.waiting = false;
      probe.loading?.close();
      if (this.isOpen) HudManage.showErrorToast("获取智能笔信息失败\n请确保智能笔开机状态");
      this.penP.endProbe();
    }, 5000);
    this.penP.onPenSerial = this.guard((serial: string) => {
      // One form per probe, also when the serial comes after the time-out.
      if (probe.serialTaken) return;
      probe.serialTaken = true;
      this.serialStep(probe, pen, serial);
    });
  }

  private serialStep(probe: Probe, pen: BindPenModel, serial: string): void {
    // The serial has been read, so the link is dropped before the form opens.
    this.penP.disconnectPen();
    if (probe.waiting) {
      probe.waiting = false;
      probe.loading?.close();
    }
    DialogManager.showInputDialog(
      this.ctx,
      (answer) => {
        // "-1" ends the form silently, while an empty answer gets a toast; neither sends a
        // request.
        if (answer === "-1") return;
        if (!answer) {
          HudManage.showSuccessToast("请填写正确的笔的来源");
          return;
        }
        void LocalStorage.getPhone().then((phone) =>
          PenService.applyPenAuth(this.ctx, {
            mobile: phone ?? "",
            penSerial: serial,
            tdSerial: pen.tdSerial,
            penSource: answer,
          }),
        );
      },
      "智能笔获取许可",
      {
        message: AppConfig.servicePhone,
        hintText: "请输入您的笔来源,例如：xxx活动赠送，xxx人赠送，线上购买等",
        minLines: 3,
      },
    );
  }

  override close(): void {
    // Runs first, so isOpen is already false and guarded callbacks stay quiet while the probe is
    // ended.
    super.close();
    const probe = this.probe;
    if (probe?.waiting) {
      // Makes the five-second timer return at its first check, without a toast or a second
      // endProbe().
      probe.waiting = false;
      this.penP.endProbe();
    }
  }
}
