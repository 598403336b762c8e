import { Decoder } from "../services/decode";

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** One pen point as the pen reports it on the channel. */
export class StrokeData {
  constructor(
    public coordX: number,
    public coordY: number,
    public coordForce: number,
    public pageAddress: string,
    public offline: boolean,
    public totalSize: number,
    public receiveSize: number,
    public state: string,
  ) {}

  static fromJson(json: unknown): StrokeData {
    // The pen sends every key with its kind: read those directly, the rest (defaults, errors) strictly.
    if (json !== null && typeof json === "object" && !Array.isArray(json)) {
      const o = json as Record<string, unknown>;
      const {
        coordX: x,
        coordY: y,
        coordForce: f,
        pageAddress: a,
        offline,
        totalSize: t,
        receiveSize: r,
        state,
      } = o;
      if (
        isNumber(x) &&
        isNumber(y) &&
        isNumber(f) &&
        typeof a === "string" &&
        typeof offline === "boolean" &&
        isNumber(t) &&
        isNumber(r) &&
        typeof state === "string"
      )
        return new StrokeData(
          Math.trunc(x),
          Math.trunc(y),
          Math.trunc(f),
          a,
          offline,
          Math.trunc(t),
          Math.trunc(r),
          state,
        );
    }
    return StrokeData.decode(json);
  }

  private static decode(json: unknown): StrokeData {
    const d = new Decoder(json, "StrokeData");
    // The pen may send fractions; the fraction is dropped toward zero.
    const whole = (key: string) => Math.trunc(d.numOr(key, 0));
    return new StrokeData(
      whole("coordX"),
      whole("coordY"),
      whole("coordForce"),
      d.strOr("pageAddress", ""),
      d.boolOr("offline", false),
      whole("totalSize"),
      whole("receiveSize"),
      d.strOr("state", ""),
    );
  }

  /** receiveSize / totalSize, 0 while totalSize is below 1. */
  get progress(): number {
    return this.totalSize < 1 ? 0 : this.receiveSize / this.totalSize;
  }

  toJson(): Record<string, unknown> {
    return {
      coordX: this.coordX,
      coordY: this.coordY,
      coordForce: this.coordForce,
      pageAddress: this.pageAddress,
      offline: this.offline,
      totalSize: this.totalSize,
      receiveSize: this.receiveSize,
      state: this.state,
    };
  }
}
