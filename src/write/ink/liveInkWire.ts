/** Messages to the live ink worker; `seq` counts every message sent, in order. */
export type LiveMessage =
  | { k: "report"; on: boolean }
  | { k: "canvas"; id: number; canvas: OffscreenCanvas }
  | { k: "ack"; id: number; n: number }
  | { k: "drop"; id: number; seq: number }
  | { k: "size"; id: number; seq: number; width: number; height: number; dpr: number }
  | {
      k: "set";
      id: number;
      seq: number;
      scale: number;
      xyt: Float64Array;
      ends: Uint32Array;
      colours: Uint32Array;
      palette: string[];
    }
  | { k: "grow"; id: number; seq: number; stroke: number; from: number; xyt: Float64Array; colours: string[] }
  | { k: "shift"; id: number; seq: number; count: number };

/** The live ink worker's frame after an `ack` request drew everything sent before it. */
export interface LiveAcked {
  k: "acked";
  id: number;
  n: number;
}

/** Test build: a frame of the live ink worker drew layer `id` up to message `seq`; `at` is the first task after it, on the shared clock. */
export interface LiveDrawn {
  k: "drawn";
  id: number;
  seq: number;
  at: number;
  /** How long that frame's drawing took the worker, in ms. */
  ms: number;
}
