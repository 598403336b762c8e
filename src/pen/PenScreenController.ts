import { SvgUtils } from "../books/SvgUtils";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { DialogManager } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { PenService } from "./PenService";
import type { PenStatusProvider } from "./PenStatusProvider";
import { PermissionHelper } from "./PermissionHelper";

export const CONNECT_TIMEOUT_TEXT = "未找到智能笔或智能笔已被其他设备连接";
export const NO_PERMISSION_TEXT = "请开启蓝牙权限后再搜索";
export const BAD_NAME_TEXT = "智能笔名称为1-8位数字、字母或汉字";

/**
 * What the three pen screens share: their page's context, the pen link, one
 * pending timer at a time, and callbacks that act only while the screen is open.
 */
export abstract class PenScreenController extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    readonly ctx: ScreenContext,
    readonly penP: PenStatusProvider,
  ) {
    super();
  }

  /** Open: not closed, and the page still in the stack. */
  get isOpen(): boolean {
    return !this.closed && this.ctx.mounted;
  }

  /** A callback that does nothing once the screen has closed. */
  protected guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.isOpen) fn(...args);
    };
  }

  protected startTimer(ms: number, fn: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isOpen) fn();
    }, ms);
  }

  cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  protected async permitted(): Promise<boolean> {
    if (await PermissionHelper.requestBluetoothPermission(this.ctx)) return true;
    HudManage.showErrorToast(NO_PERMISSION_TEXT);
    return false;
  }

  /** The pen-name form: a valid name goes on to `onName`, any other gets the toast. */
  protected askPenName(defaultText: string, confirmText: string, onName: (name: string) => void): void {
    DialogManager.showInputDialog(
      this.ctx,
      (answer) => {
        if (answer === "-1") return;
        const name = answer ?? "";
        if (!SvgUtils.isPenName(name)) {
          HudManage.showErrorToast(BAD_NAME_TEXT);
          return;
        }
        onName(name);
      },
      "请输入智能笔别名",
      { message: "", defaultText, confirmText },
    );
  }

  /** Renames a bound pen; the new name shows only once the server has taken it. */
  protected renamePen(vqSerial: string, currentName: string, onRenamed: (name: string) => void): void {
    this.askPenName(currentName, "确定", (name) => {
      void PenService.renamePen(this.ctx, name, vqSerial, () => {
        void this.penP.applyRename(vqSerial, name);
        onRenamed(name);
      });
    });
  }

  /** Asks "确定解除绑定吗?"; `onRemoved` runs once the server has unbound the pen. */
  protected confirmUnbind(vqSerial: string, onRemoved: () => void): void {
    DialogManager.showIOSAlert(
      this.ctx,
      "确定解除绑定吗?",
      (ok) => {
        if (ok) void PenService.removePen(this.ctx, vqSerial, onRemoved);
      },
      { title: "温馨提示" },
    );
  }

  /** The current pen is gone: in the link and in storage. */
  protected forgetCurrentPen(): void {
    this.penP.updatePenInfo({});
    void LocalStorage.clearPenInfo();
  }

  /** Back to the tab shell, while this screen is open. */
  protected toTabs(): void {
    if (this.isOpen) this.ctx.manager.clearTo("/");
  }

  /** The back arrow. */
  back(): void {
    this.cancelTimer();
    if (this.ctx.pageKey !== undefined) this.ctx.manager.remove(this.ctx.pageKey);
  }

  /** Writes the screen's slots and starts its work. */
  protected abstract open(): void;

  /** The screen is on top again after a page above it closed; the base does nothing. */
  protected shown(): void {}

  private stopFollowing: (() => void) | null = null;

  start(): void {
    this.closed = false;
    this.open();
    // Pages stay mounted under the ones pushed over them: follow when this one is on top again.
    let onTop = true;
    this.stopFollowing?.();
    this.stopFollowing = this.ctx.manager.addListener(() => {
      const now = this.ctx.pageKey !== undefined && this.ctx.manager.top?.key === this.ctx.pageKey;
      if (now && !onTop && this.isOpen) this.shown();
      onTop = now;
    });
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}
