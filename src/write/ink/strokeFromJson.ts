/*
 * Turns one stroke item into its points: `Decoder` checks the keys, `pathPoints` expands the path
 * text, and the item's single time, size and colour are copied onto every point.
 */
import { Decoder } from "../../services/decode";
import { pathPoints } from "./pathPoints";
import type { Stroke } from "./points";
import { StrokeModel } from "./StrokeModel";

/** A downloaded stroke item: its thirteen keys read strictly, its points rebuilt from "p". */
export function strokeFromJson(json: unknown): Stroke {
  const d = new Decoder(json, "StrokeModel");
  const s = new StrokeModel();
  s.et = d.optInt("et");
  s.p = d.str("p");
  s.st = d.optInt("st");
  s.eu = d.optStr("eu");
  s.ct = d.optInt("ct");
  s.c = d.optStr("c");
  s.cu = d.optStr("cu");
  s.d = d.optInt("d");
  s.t = d.optInt("t");
  s.e = d.optInt("e");
  s.y1 = d.optInt("y1");
  s.x1 = d.optInt("x1");
  s.pageAddress = d.optStr("pageAddress");
  const pts = pathPoints(s.p);
  // Without points the item may lack "st", "t" and "c": `{ p: "", st: null }` is an empty stroke.
  if (pts.length === 0) return [];
  // Read again as required keys, since the optional reads above let null through.
  const st = d.int("st");
  const t = d.int("t");
  const c = d.str("c");
  return pts.map(({ x, y }) => ({ x, y, st, t, c }));
}
