import type { MethodCall, MethodChannel } from "../platform/pen/MethodChannel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { BindPenModel } from "./BindPenModel";

/** A pen point as the channel delivers it, copied into a map keyed by text. */
export type PenPoint = Record<string, unknown>;

/** 0 not connected, 1 connecting, 2 connected. */
export type PenStatus = 0 | 1 | 2;

/** What the pen link needs of the rest of the app; the app wires the real services in. */
export interface PenLinkDeps {
  channel: MethodChannel;
  getPenInfo(): Promise<BindPenModel | null>;
  savePenInfo(pen: BindPenModel): Promise<void>;
  /** The name of the topmost route, read at every point. */
  topRouteName(): string;
  /** Whether a stored book holds the page address; may throw on a malformed book. */
  judgeBook(pageAddress: string): boolean;
  showErrorToast(message: string): void;
  /** Turns an offline point map into the offline sync's record; throws when it is not one. */
  decodeOffline(point: PenPoint): unknown;
  /** The offline sync's intake; not waited for. */
  updateWithStroke(stroke: unknown): Promise<void>;
}

/** Enough for minutes of writing while a page opens; beyond it, points are dropped. */
const HELD_POINTS = 20_000;

/** Routes whose pages take every live point. */
const PAGE_ROUTES = new Set(["/BookWriteClass", "/RecordLesson", "/RecordInitial"]);

/**
 * The pen link: connection state, the current pen, and both directions of the
 * pen channel. Screens take part by writing the callback slots.
 */
export class PenStatusProvider extends ChangeNotifier {
  penStatus: PenStatus = 0;
  penInfo: BindPenModel = BindPenModel.empty();
  keepConnection = true;

  onHomeStroke: ((point: PenPoint) => void) | null = null;
  onPageStroke: ((point: PenPoint) => void) | null = null;
  onScanResult: ((list: unknown[]) => void) | null = null;
  onPenConnected: (() => void) | null = null;
  onPenLinked: (() => void) | null = null;
  onPenSerial: ((serial: string) => void) | null = null;
  onBattery: ((battery: number) => void) | null = null;

  /** Points for a page being opened from "/", kept until it takes the slot (`takeHeldPoints`). */
  private held: PenPoint[] | null = null;

  /** The pen that was current before a probe began; restored when it ends. */
  private probeRestore: BindPenModel | null = null;
  /** A probe ended without its serial: a link that still arrives for it is not kept. */
  private unkeptLink = false;
  /** Signed out and no connect asked for since: a link that still arrives is the last user's. */
  private signedOut = false;
  /** The tail of the awaited steps of incoming calls, so later calls run after them. */
  private pending: Promise<void> | null = null;

  constructor(private readonly deps: PenLinkDeps) {
    super();
  }

  // ---- operations ----

  /**
   * The home tab hands the pen over to a page it opens: the points that follow, also those of the
   * same task, are kept for it until it mounts and takes them.
   */
  holdPagePoints(): void {
    this.onPageStroke = null;
    this.held = [];
  }

  /** The points kept since the hand-over, oldest first; the page that takes them is the last to. */
  takeHeldPoints(): PenPoint[] {
    const held = this.held ?? [];
    this.held = null;
    return held;
  }

  async initializePenConnection(): Promise<void> {
    const stored = await this.deps.getPenInfo();
    if (stored && this.penStatus !== 2) {
      this.penInfo = stored;
      this.signedOut = false;
      this.startScan();
    }
    this.deps.channel.setMethodCallHandler((call) => this._handleNativeCalls(call));
  }

  async isInitialized(): Promise<boolean> {
    await this.initializePenConnection();
    return true;
  }

  startScan(): void {
    this.send("startScan");
  }

  stopScan(): void {
    this.send("stopScan");
  }

  startReceiveStroke(): void {
    this.send("startReceiveStroke");
  }

  connectPen(pen: Record<string, unknown>): void {
    this.penInfo = BindPenModel.fromJson(pen);
    this.unkeptLink = false;
    this.signedOut = false;
    this.startScan();
    this.updatePenStatus(1);
  }

  connectCurrentPen(): void {
    this.disconnectPen();
    this.unkeptLink = false;
    this.signedOut = false;
    this.startScan();
    this.updatePenStatus(1);
  }

  disconnectPen(): void {
    if (this.penStatus !== 2) return;
    this.send("offBlueTooth");
    this.updatePenStatus(0);
  }

  /**
   * Sign-out: whatever the state, the link is dropped and the current pen forgotten,
   * so a scan still running cannot connect and save the last user's pen for the next.
   */
  async logOutDisconnectPen(): Promise<void> {
    if (this.penStatus !== 2) this.send("stopScan");
    try {
      await this.deps.channel.invokeMethod("offBlueTooth");
    } catch (e) {
      LogUtil.d("offBlueTooth failed at sign-out: ", e);
    }
    this.probeRestore = null;
    this.unkeptLink = false;
    this.signedOut = true;
    this.keepConnection = true;
    this.penInfo = BindPenModel.empty();
    this.updatePenStatus(0);
  }

  updatePenStatus(status: PenStatus): void {
    this.penStatus = status;
    this.notifyListeners();
  }

  updatePenInfo(pen: Record<string, unknown>): void {
    this.penInfo = BindPenModel.fromJson(pen);
    this.notifyListeners();
  }

  /** A rename the server accepted: the current pen and the stored pen take the new name too. */
  async applyRename(vqSerial: string, penName: string): Promise<void> {
    if (!vqSerial) return;
    if (this.penInfo.vqSerial === vqSerial) {
      this.penInfo = this.penInfo.copyWith({ penName });
      this.notifyListeners();
    }
    const stored = await this.deps.getPenInfo();
    if (stored?.vqSerial === vqSerial) await this.deps.savePenInfo(stored.copyWith({ penName }));
  }

  /**
   * Connects a pen only to read its hardware serial. A pen connected now is
   * disconnected first; the current pen comes back when the probe ends.
   */
  beginProbe(tdSerial: string): void {
    this.disconnectPen();
    this.probeRestore ??= this.penInfo;
    this.connectPen({ tdSerial });
    this.keepConnection = false;
  }

  /** Ends a probe that got no serial (time-out, screen closed). */
  endProbe(): void {
    if (this.keepConnection && !this.probeRestore) return;
    this.finishProbe();
    this.unkeptLink = true;
  }

  get isProbing(): boolean {
    return !this.keepConnection;
  }

  private finishProbe(): void {
    this.keepConnection = true;
    const restore = this.probeRestore;
    this.probeRestore = null;
    if (restore) {
      this.penInfo = restore;
      this.notifyListeners();
    }
  }

  private send(method: string, args?: unknown): void {
    this.deps.channel.invokeMethod(method, args).catch((e) => LogUtil.d(`pen call ${method} failed: `, e));
  }

  // ---- incoming calls ----

  _handleNativeCalls(call: MethodCall): null | Promise<null> {
    if (call.method === "onPenDataReceived") {
      this._handlePenDataReceived(call.arguments);
      return null;
    }
    return this.inOrder(() => this.handleLinkCall(call)).then(() => null);
  }

  /**
   * Runs a step at once when nothing is pending, else after the pending ones, so
   * an awaited save never lets a later call overtake it.
   */
  private inOrder(step: () => void | Promise<void>): Promise<void> {
    const run = (): void | Promise<void> => {
      try {
        return step();
      } catch (e) {
        LogUtil.d("pen call failed: ", e);
      }
    };
    const prior = this.pending;
    const result = prior ? prior.then(run) : run();
    if (!result) return Promise.resolve();
    const tail: Promise<void> = result
      .catch((e) => LogUtil.d("pen call failed: ", e))
      .finally(() => {
        if (this.pending === tail) this.pending = null;
      });
    this.pending = tail;
    return tail;
  }

  private handleLinkCall(call: MethodCall): void | Promise<void> {
    switch (call.method) {
      case "onPenDiscovered":
        return this._handlePenDiscovered(call.arguments);
      case "ConnectPenSuccess":
        return this._handleConnectPenSuccess();
      case "ConnectPenFailure":
      case "disconnect":
        return this._handleDisconnect();
      case "onPenBattery":
        return this.handleBattery(call.arguments);
      case "onPenSyncNum":
        return this.handleSyncNum(call.arguments);
      default:
        LogUtil.d(`pen channel: ignored method ${call.method}`);
    }
  }

  private _handlePenDiscovered(args: unknown): void {
    const list = Array.isArray(args) ? args : [];
    this.onScanResult?.(list);
    if (this.penStatus === 2) return;
    const current = this.penInfo.tdSerial;
    // No current pen: nothing to match, and never a "connectPen" with "".
    if (!current) return;
    for (const item of list) {
      const td = item && typeof item === "object" ? (item as Record<string, unknown>).tdSerial : undefined;
      if ((typeof td === "string" ? td : "") !== current) continue;
      this.send("connectPen", current);
      this.unkeptLink = false;
      this.signedOut = false;
      this.updatePenStatus(1);
    }
  }

  private async _handleConnectPenSuccess(): Promise<void> {
    if (this.signedOut) {
      // The link the sign-out dropped came up after all: it is dropped again and nothing is kept.
      this.send("offBlueTooth");
      return;
    }
    this.startReceiveStroke();
    this.onPenLinked?.();
    if (!this.keepConnection || this.unkeptLink) return;
    await this.deps.savePenInfo(this.penInfo);
    this.updatePenStatus(2);
    this.stopScan();
    this.onPenConnected?.();
  }

  private _handleDisconnect(): void {
    this.unkeptLink = false;
    this.updatePenStatus(0);
  }

  private async handleBattery(args: unknown): Promise<void> {
    const battery = typeof args === "number" && Number.isInteger(args) ? args : null;
    if (args !== null && args !== undefined && battery === null) {
      LogUtil.d("pen battery: not an integer: ", args);
      return;
    }
    if (this.signedOut) return;
    this.penInfo = this.penInfo.copyWith({ battery });
    this.notifyListeners();
    // A probed pen is not the user's pen: nothing of it is stored.
    if (this.keepConnection && !this.unkeptLink) await this.deps.savePenInfo(this.penInfo);
    if (battery !== null) this.onBattery?.(battery);
  }

  private handleSyncNum(args: unknown): void {
    const serial = typeof args === "string" ? args : String(args ?? "");
    this.onPenSerial?.(serial);
    if (!this.keepConnection || this.unkeptLink) {
      this.send("offBlueTooth");
      this.unkeptLink = false;
      this.finishProbe();
    }
  }

  _handlePenDataReceived(args: unknown): void {
    let point: PenPoint;
    try {
      point = copyPoint(args);
    } catch (e) {
      LogUtil.d("pen point dropped: ", e);
      return;
    }
    if (point.offline === true) {
      let stroke: unknown;
      try {
        stroke = this.deps.decodeOffline(point);
      } catch (e) {
        LogUtil.d("StrokeData 转换失败: ", e, ", 原始数据: ", point);
        return;
      }
      this.deps.updateWithStroke(stroke).catch((e) => LogUtil.d("offline hand-over failed: ", e));
      return;
    }
    try {
      const route = this.deps.topRouteName();
      if (route === "/") {
        // The tab is on top again: a page that was opened and never took its points is gone.
        this.held = null;
        const state = point.state;
        if (state === "down" || state === "up" || state === "unknown") return;
        const address = point.pageAddress;
        if (typeof address !== "string") throw new TypeError("pageAddress is not a text");
        if (!this.deps.judgeBook(address)) {
          this.deps.showErrorToast("未拥有该本子");
          return;
        }
        this.onHomeStroke?.(point);
      } else if (PAGE_ROUTES.has(route)) {
        if (this.onPageStroke) this.onPageStroke(point);
        else if (this.held && this.held.length < HELD_POINTS) this.held.push(point);
      }
    } catch (e) {
      LogUtil.d("pen point dropped: ", e);
    }
  }
}

function copyPoint(args: unknown): PenPoint {
  if (args instanceof Map) {
    const out: PenPoint = {};
    for (const [k, v] of args) out[String(k)] = v;
    return out;
  }
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw new TypeError("a pen point is not a map");
  }
  return { ...(args as PenPoint) };
}
