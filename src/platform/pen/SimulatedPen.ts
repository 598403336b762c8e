import type { ChannelPlatform, MethodCall } from "./MethodChannel";

/** A pen the simulator can discover: its scan identifier and hardware serial. */
export interface SimPen {
  tdSerial: string;
  hardwareSerial: string;
}

/** One point as the pen SDK reports it on the channel. */
export interface PenPointMap {
  coordX: number;
  coordY: number;
  coordForce: number;
  pageAddress: string;
  offline: boolean;
  totalSize: number;
  receiveSize: number;
  state: string;
}

export type PointState = "down" | "move" | "up";

/** A point of a scripted stroke, in pen units. */
export interface ScriptPoint {
  x: number;
  y: number;
  state: PointState;
  pageAddress: string;
  force?: number;
}

/**
 * The demo user's bound pen; a pen the stand-in knows and nobody holds (it can be
 * bound); one the stand-in has never seen (it needs "获得许可").
 */
export const DEMO_PENS: readonly SimPen[] = [
  { tdSerial: "TD0001", hardwareSerial: "QK-PEN-0001" },
  { tdSerial: "TD5A1C000001", hardwareSerial: "QKP2026000001" },
  { tdSerial: "TD5A1C000099", hardwareSerial: "QKP2026000099" },
];

export type ConnectOutcome = "success" | "failure" | "silent";

const BYTES_PER_POINT = 16;

/**
 * The pen maker's SDK as a test build has it: discovery, connection, battery and
 * serial reports, and point input (live, scripted, or an offline transfer).
 */
export class SimulatedPen implements ChannelPlatform {
  pens: SimPen[] = DEMO_PENS.map((p) => ({ ...p }));
  battery = 86;
  connectOutcome: ConnectOutcome = "success";
  discoverDelayMs = 300;
  connectDelayMs = 200;
  /** Every call the app sent, in order (tests read it). */
  readonly appCalls: MethodCall[] = [];

  private send: ((call: MethodCall) => Promise<unknown>) | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private connecting: string | null = null;
  private connected: string | null = null;
  private receiving = false;

  connect(send: (call: MethodCall) => Promise<unknown>): void {
    this.send = send;
  }

  get connectedSerial(): string | null {
    return this.connected;
  }

  get isReceiving(): boolean {
    return this.connected !== null && this.receiving;
  }

  async onAppCall(call: MethodCall): Promise<unknown> {
    this.appCalls.push(call);
    switch (call.method) {
      case "startScan":
        this.startScan();
        return null;
      case "stopScan":
        this.stopScan();
        return null;
      case "connectPen":
        this.connectTo(typeof call.arguments === "string" ? call.arguments : "");
        return null;
      case "startReceiveStroke":
        this.startReceiving();
        return null;
      case "offBlueTooth":
        this.dropLink();
        return null;
      default:
        throw new Error(`SimulatedPen: unknown method ${call.method}`);
    }
  }

  private startScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.deliver(
        "onPenDiscovered",
        this.pens.map((p) => ({ tdSerial: p.tdSerial })),
      );
    }, this.discoverDelayMs);
  }

  private stopScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private connectTo(tdSerial: string): void {
    if (tdSerial === this.connecting || tdSerial === this.connected) return;
    if (this.connected) this.dropLink();
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connecting = tdSerial;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.connecting = null;
      const known = this.pens.some((p) => p.tdSerial === tdSerial);
      if (this.connectOutcome === "silent") return;
      if (this.connectOutcome === "failure" || !known) {
        void this.deliver("ConnectPenFailure");
        return;
      }
      this.connected = tdSerial;
      this.receiving = false;
      void this.deliver("ConnectPenSuccess");
    }, this.connectDelayMs);
  }

  private startReceiving(): void {
    if (!this.connected) return;
    this.receiving = true;
    const pen = this.pens.find((p) => p.tdSerial === this.connected);
    // The SDK reports battery and serial once the app listens.
    setTimeout(() => {
      if (!this.connected) return;
      void this.deliver("onPenBattery", this.battery);
      void this.deliver("onPenSyncNum", pen?.hardwareSerial ?? "");
    }, 50);
  }

  private dropLink(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const had = this.connected !== null || this.connecting !== null;
    this.connected = null;
    this.connecting = null;
    this.receiving = false;
    if (had) void this.deliver("disconnect");
  }

  // ---- controls for tests and the drawing overlay ----

  /** Sends one call to the app as the SDK would. */
  deliver(method: string, args?: unknown): Promise<unknown> {
    if (!this.send) return Promise.resolve(null);
    return this.send(args === undefined ? { method } : { method, arguments: args });
  }

  /** The pen reports a new battery level (only while linked). */
  reportBattery(percent: number | null): Promise<unknown> {
    if (percent !== null) this.battery = percent;
    return this.connected ? this.deliver("onPenBattery", percent) : Promise.resolve(null);
  }

  /** The pen switches off or leaves range. */
  powerOff(): void {
    this.dropLink();
  }

  /** One live point (sent whether or not linked: tests script the channel directly). */
  point(p: ScriptPoint): Promise<unknown> {
    return this.deliver("onPenDataReceived", toMap(p, false, 0, 0));
  }

  /** Points in order, `perSecond` of them each second (0: all at once). */
  async stream(points: ScriptPoint[], perSecond = 0): Promise<void> {
    const gap = perSecond > 0 ? 1000 / perSecond : 0;
    const start = performance.now();
    for (let i = 0; i < points.length; i++) {
      if (gap > 0) {
        const wait = start + i * gap - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      void this.point(points[i]);
    }
  }

  /** What the pen wrote while not linked, waiting for a transfer. */
  readonly offlineMemory: ScriptPoint[] = [];

  /** A point written on paper: live while the app listens, else into the pen's memory. */
  write(p: ScriptPoint): void {
    if (this.isReceiving) void this.point(p);
    else this.offlineMemory.push(p);
  }

  /** Hands the pen's memory over as an offline transfer and empties it. */
  transferMemory(): Promise<void> {
    return this.offlineTransfer(this.offlineMemory.splice(0));
  }

  /**
   * The pen's offline memory handed over: every point marked offline, with the
   * transfer's progress. A part of a transfer gives the whole one's point count
   * and how many points came before it.
   */
  async offlineTransfer(
    points: ScriptPoint[],
    part: { totalPoints?: number; before?: number } = {},
  ): Promise<void> {
    const total = (part.totalPoints ?? points.length) * BYTES_PER_POINT;
    const before = part.before ?? 0;
    for (let i = 0; i < points.length; i++) {
      await this.deliver(
        "onPenDataReceived",
        toMap(points[i], true, total, (before + i + 1) * BYTES_PER_POINT),
      );
    }
  }
}

function toMap(p: ScriptPoint, offline: boolean, totalSize: number, receiveSize: number): PenPointMap {
  return {
    coordX: Math.trunc(p.x),
    coordY: Math.trunc(p.y),
    coordForce: p.force ?? (p.state === "up" ? 0 : 512),
    pageAddress: p.pageAddress,
    offline,
    totalSize,
    receiveSize,
    state: p.state,
  };
}

/** A straight stroke of `n` points (n ≥ 2): down, moves, up. */
export function lineStroke(
  pageAddress: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
  n: number,
): ScriptPoint[] {
  const out: ScriptPoint[] = [];
  for (let i = 0; i < n; i++) {
    const t = n === 1 ? 0 : i / (n - 1);
    out.push({
      x: Math.round(from.x + (to.x - from.x) * t),
      y: Math.round(from.y + (to.y - from.y) * t),
      state: i === 0 ? "down" : i === n - 1 ? "up" : "move",
      pageAddress,
    });
  }
  return out;
}
