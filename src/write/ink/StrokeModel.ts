/** The stroke record the server stores; every field null until the writing page fills it. */
export class StrokeModel {
  et: number | null = null;
  p: string | null = null;
  st: number | null = null;
  eu: string | null = null;
  ct: number | null = null;
  c: string | null = null;
  cu: string | null = null;
  d: number | null = null;
  t: number | null = null;
  e: number | null = null;
  y1: number | null = null;
  x1: number | null = null;
  pageAddress: string | null = null;

  toJson(): Record<string, number | string | null> {
    return {
      et: this.et,
      p: this.p,
      st: this.st,
      eu: this.eu,
      ct: this.ct,
      c: this.c,
      cu: this.cu,
      d: this.d,
      t: this.t,
      e: this.e,
      y1: this.y1,
      x1: this.x1,
      pageAddress: this.pageAddress,
    };
  }
}
