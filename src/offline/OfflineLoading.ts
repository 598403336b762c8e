import type { offLineBookData } from "../books/offLineBookData";
import type { StrokeData } from "../books/StrokeData";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { StrokeDataProcessor } from "./StrokeDataProcessor";

/** The sync dialog as the sync holds it. */
export interface SyncDialog {
  readonly isOpen: boolean;
  close(): void;
}

/** What the sync needs of the screen, the store and the recorder. */
export interface SyncDeps {
  /** Opens the app-wide sync dialog, which only its handle closes. */
  openDialog(): SyncDialog;
  toast(text: string): void;
  /** Clears the navigation stack back to the tab shell. */
  clearToHome(): void;
  /** Pushes the offline book screen of one book, or the list of stored books. */
  openStored(target: { bookId: string } | "list"): void;
  getAllOfflineData(): Promise<offLineBookData[]>;
  isRecording(): boolean;
  delay(ms: number): Promise<void>;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

type Phase = "idle" | "running" | "ending";

/**
 * The sync's progress. Its value is exact; listeners hear of it when the shown
 * percentage (one decimal) changes, not at each of a transfer's many points.
 */
export class SyncProgress extends ChangeNotifier {
  private current = 0;
  private shown = 0;

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.current = next;
    const step = Math.floor(next * 1000);
    if (step === this.shown) return;
    this.shown = step;
    this.notifyListeners();
  }
}

const DONE: Promise<void> = Promise.resolve();

export const STALLED_TEXT = "离线笔迹传输中断，已保存收到的部分";
export const KEPT_WHILE_RECORDING_TEXT = "离线笔迹已保存，请稍后处理";

/**
 * An offline transfer from the pen: the sync dialog with its progress while the
 * points arrive, then the collation, and the offline screens when books wait in
 * the store. Points that come while a sync's end is handled begin the next sync.
 */
export class OfflineLoading {
  /** The progress the dialog shows; kept between syncs. */
  static readonly _progress = new SyncProgress();
  /** No point for this long before the last one ends the transfer as it stands. */
  static stallMs = 30_000;
  static deps: SyncDeps | undefined;

  private static phase: Phase = "idle";
  private static dialog: SyncDialog | null = null;
  private static stallTimer: unknown = null;
  private static lastPointAt = 0;
  /** Points of the next sync came while this one's end was handled. */
  private static next: { progress: number; ended: boolean } | null = null;
  private static ending: Promise<void> = Promise.resolve();

  private static get d(): SyncDeps {
    const d = OfflineLoading.deps;
    if (!d) throw new Error("the offline sync is not wired");
    return d;
  }

  static get isSyncing(): boolean {
    return OfflineLoading.phase !== "idle";
  }

  /** Resolves when the end being handled (if any) is done. */
  static get settled(): Promise<void> {
    return OfflineLoading.ending;
  }

  static progressOf(point: StrokeData): number {
    return point.totalSize < 1 ? 0 : point.receiveSize / point.totalSize;
  }

  /** Handles one offline point; the promise ends when what it started is done. */
  static updateWithStroke(point: StrokeData): Promise<void> {
    try {
      const progress = OfflineLoading.progressOf(point);
      const phase = OfflineLoading.phase;
      if (phase === "ending") {
        if (progress >= 1 && !OfflineLoading.next) {
          LogUtil.d("离线同步正在结束，丢弃结束点: ", point.toJson());
          return DONE;
        }
        OfflineLoading.collect(point);
        OfflineLoading.next ??= { progress, ended: false };
        if (progress < 1) OfflineLoading.next.progress = progress;
        else OfflineLoading.next.ended = true;
        return DONE;
      }
      if (progress < 1) {
        if (phase === "idle") OfflineLoading.show();
        OfflineLoading.collect(point);
        OfflineLoading.updateProgress(progress);
        OfflineLoading.armStall();
        return DONE;
      }
      if (phase === "idle") {
        LogUtil.d("没有进行中的离线同步，丢弃结束点: ", point.toJson());
        return DONE;
      }
      OfflineLoading.collect(point);
      return OfflineLoading.end(false);
    } catch (e) {
      LogUtil.e("离线同步出错: ", e);
      return DONE;
    }
  }

  private static collect(point: StrokeData): void {
    try {
      StrokeDataProcessor.processorUpdateWithStroke(point);
    } catch (e) {
      LogUtil.d(`处理笔迹数据失败: ${e}`);
    }
  }

  /** Starts a sync: a fresh map and the dialog, unless it is open already. */
  static show(): void {
    if (OfflineLoading.dialog?.isOpen) return;
    StrokeDataProcessor.clearStrokeMap();
    OfflineLoading.open();
  }

  private static open(): void {
    OfflineLoading.dialog = OfflineLoading.d.openDialog();
    OfflineLoading.phase = "running";
  }

  static updateProgress(value: number): void {
    OfflineLoading._progress.value = value;
  }

  /** Notes the point's time; one timer watches the gap (a timer per point would cost more than the point). */
  private static armStall(): void {
    const d = OfflineLoading.d;
    OfflineLoading.lastPointAt = d.now();
    if (OfflineLoading.stallTimer === null) OfflineLoading.watchStall(OfflineLoading.stallMs);
  }

  private static watchStall(ms: number): void {
    const d = OfflineLoading.d;
    OfflineLoading.stallTimer = d.setTimer(() => {
      OfflineLoading.stallTimer = null;
      if (OfflineLoading.phase !== "running") return;
      const left = OfflineLoading.lastPointAt + OfflineLoading.stallMs - d.now();
      if (left > 0) {
        OfflineLoading.watchStall(left);
        return;
      }
      LogUtil.w("离线笔迹传输中断");
      void OfflineLoading.end(true);
    }, ms);
  }

  private static stopStall(): void {
    if (OfflineLoading.stallTimer === null) return;
    OfflineLoading.d.clearTimer(OfflineLoading.stallTimer);
    OfflineLoading.stallTimer = null;
  }

  private static end(stalled: boolean): Promise<void> {
    OfflineLoading.phase = "ending";
    OfflineLoading.stopStall();
    const map = StrokeDataProcessor.takeStrokeMap();
    OfflineLoading.ending = (async () => {
      try {
        await StrokeDataProcessor.buildProcessedData(map);
        OfflineLoading.updateProgress(1);
      } catch (e) {
        LogUtil.d(`构建离线数据结构失败: ${e}`);
      }
      if (stalled) OfflineLoading.d.toast(STALLED_TEXT);
      await OfflineLoading.close();
      await OfflineLoading.afterEnd();
    })().catch((e) => LogUtil.e("离线同步结束出错: ", e));
    return OfflineLoading.ending;
  }

  /** The next sync, when its points came during this end, goes on in a dialog of its own. */
  private static async afterEnd(): Promise<void> {
    const next = OfflineLoading.next;
    OfflineLoading.next = null;
    if (!next) {
      OfflineLoading.phase = "idle";
      return;
    }
    OfflineLoading.open();
    OfflineLoading.updateProgress(next.progress);
    if (next.ended) await OfflineLoading.end(false);
    else OfflineLoading.armStall();
  }

  /** Closes the dialog, then opens the offline screens when the store holds any book. */
  static async close(): Promise<void> {
    const dialog = OfflineLoading.dialog;
    if (!dialog?.isOpen) return;
    OfflineLoading.dialog = null;
    const d = OfflineLoading.d;
    try {
      dialog.close();
    } catch (e) {
      LogUtil.d(`关闭对话框失败: ${e}`);
    }
    try {
      const all = await d.getAllOfflineData();
      if (all.length === 0) return;
      // Clearing the stack would close the recording and lose it.
      if (d.isRecording()) {
        d.toast(KEPT_WHILE_RECORDING_TEXT);
        return;
      }
      d.clearToHome();
      await d.delay(500);
      d.openStored(all.length === 1 ? { bookId: all[0].bookId } : "list");
    } catch (e) {
      LogUtil.d(`获取离线数据或跳转页面失败: ${e}`);
    }
  }

  /** Back to the start of a run (tests). */
  static reset(): void {
    OfflineLoading.stopStallQuietly();
    OfflineLoading.phase = "idle";
    OfflineLoading.dialog = null;
    OfflineLoading.next = null;
    OfflineLoading.ending = Promise.resolve();
    OfflineLoading._progress.value = 0;
  }

  private static stopStallQuietly(): void {
    if (OfflineLoading.stallTimer !== null && OfflineLoading.deps)
      OfflineLoading.deps.clearTimer(OfflineLoading.stallTimer);
    OfflineLoading.stallTimer = null;
  }
}
