import type { AudioSticker } from "./AudioSticker";

/** The timeline's entry kinds; the number is what "A" carries (1 is never written). */
export enum AudioActionEnum {
  addPage = 0,
  changePage = 2,
  addSticker = 3,
  updateSticker = 4,
  deleteSticker = 5,
  addStroke = 6,
  addStrokePoint = 7,
  deleteStroke = 8,
  changePenColor = 9,
  changePenSize = 10,
}

/** "AudioActionEnum.addPage" and so on, for log lines. */
export const actionName = (a: AudioActionEnum): string => `AudioActionEnum.${AudioActionEnum[a]}`;

/** One timeline entry: kind, milliseconds since the entry before, payload text. */
export class AudioAction {
  constructor(
    public a: AudioActionEnum,
    public t: number,
    public ap: string,
  ) {}

  toJson(): { A: number; T: number; AP: string } {
    return { A: this.a, T: this.t, AP: this.ap };
  }
}

/** A live pen point in pen units. */
export class AudioStrokePoint {
  constructor(
    public x: number,
    public y: number,
  ) {}

  toJson(): { X: number; Y: number } {
    return { X: this.x, Y: this.y };
  }
}

/** A stroke already on a captured page. */
export class AudioStroke {
  constructor(
    public c: string,
    public p: string,
    public t: number,
  ) {}

  toJson(): { C: string; P: string; T: number } {
    return { C: this.c, P: this.p, T: this.t };
  }
}

/** A page captured into the recording with what was on it then. */
export class AudioPage {
  constructor(
    public id: string,
    public w: number,
    public h: number,
    public initStrokeList: AudioStroke[] = [],
    public initStickerList: AudioSticker[] = [],
  ) {}

  get picName(): string {
    return `${this.id}.png`;
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      W: this.w,
      H: this.h,
      InitStrokeList: this.initStrokeList.map((s) => s.toJson()),
      InitStickerList: this.initStickerList.map((s) => s.toJson()),
      PicName: this.picName,
    };
  }
}

/** The whole timeline of one recording; its JSON text is "data.txt". */
export class AudioSaveData {
  id = "";
  penSize = 0;
  penColor = "";
  initWidth = 0;
  initHeight = 0;
  duration = 0;
  actionList: AudioAction[] = [];

  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      PenSize: this.penSize,
      PenColor: this.penColor,
      InitWidth: this.initWidth,
      InitHeight: this.initHeight,
      Duration: this.duration,
      ActionList: this.actionList.map((a) => a.toJson()),
    };
  }
}
