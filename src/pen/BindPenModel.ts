import { Decoder } from "../services/decode";

/** One pen as the pen screens and the preferences store know it. */
export class BindPenModel {
  constructor(
    readonly vqSerial: string = "",
    readonly tdSerial: string = "",
    public penName: string = "",
    public isBinded: boolean = false,
    readonly battery: number = 0,
  ) {}

  /** Absent or null keys take their defaults; a value of another type fails, naming the key. */
  static fromJson(json: unknown): BindPenModel {
    const d = new Decoder(json, "BindPenModel");
    return new BindPenModel(
      d.strOr("vqSerial", ""),
      d.strOr("tdSerial", ""),
      d.strOr("penName", ""),
      d.boolOr("isBinded", false),
      d.intOr("battery", 0),
    );
  }

  static empty(): BindPenModel {
    return BindPenModel.fromJson({});
  }

  toJson(): { vqSerial: string; tdSerial: string; penName: string; isBinded: boolean; battery: number } {
    return {
      vqSerial: this.vqSerial,
      tdSerial: this.tdSerial,
      penName: this.penName,
      isBinded: this.isBinded,
      battery: this.battery,
    };
  }

  copyWith(change: { battery?: number | null; penName?: string }): BindPenModel {
    return new BindPenModel(
      this.vqSerial,
      this.tdSerial,
      change.penName ?? this.penName,
      this.isBinded,
      change.battery ?? this.battery,
    );
  }
}
