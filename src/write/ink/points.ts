/** One pen point: pen units, clock time, colour text and pen size. */
export interface PenPoint {
  x: number;
  y: number;
  st: number;
  c: string;
  t: number;
}

/** A stroke: its points in the order the pen wrote them. */
export type Stroke = PenPoint[];
