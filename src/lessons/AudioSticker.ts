/** A picture as the recording timeline keeps it; geometry in pen units. */
export class AudioSticker {
  constructor(
    public id: string,
    public pn: string,
    public x: number,
    public y: number,
    public w: number,
    public h: number,
    public r = 0,
  ) {}

  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      Id: this.id,
      X: this.x,
      Y: this.y,
      W: this.w,
      H: this.h,
      R: this.r,
    };
    if (this.pn !== "") json.PN = this.pn;
    return json;
  }
}

/** Page units to pen units, truncated. */
export const toPenUnits = (pageUnits: number): number => Math.trunc((pageUnits * 8) / 0.3);
