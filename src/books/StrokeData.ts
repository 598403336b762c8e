import { Decoder } from "../services/decode";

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
