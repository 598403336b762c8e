import { DecodeError, Decoder } from "../../services/decode";
import { type PackedStrokes, packStrokes } from "./inkWire";
import type { PenPoint, Stroke } from "./points";
import { strokeFromJson } from "./strokeFromJson";

/** A page's strokes as flat arrays, with each stroke's "st" (its points all carry it). */
export interface PagePack extends PackedStrokes {
  st: Float64Array;
}

/** Why a page reply could not be read: a key of the wrong shape (named), or no JSON at all. */
export type PageFailure =
  | { kind: "decode"; record: string; key: string; detail: string }
  | { kind: "json"; message: string }
  | { kind: "other"; name: string; message: string };

/** A page reply read off the page's thread: its strokes packed, its picture items still as JSON. */
export interface PageReply {
  strokes: PagePack;
  illustrations: unknown[];
  failure: PageFailure | null;
}

const noStrokes = (): PagePack => ({ ...packStrokes([]), st: new Float64Array(0) });

/**
 * Reads a page reply's JSON text as the page's download does: a code other than 1
 * is a page with nothing on it; the stroke items are read strictly, a bad one
 * fails the whole reply naming it.
 */
export function readPageReply(text: string): PageReply {
  const empty = (failure: PageFailure | null = null): PageReply => ({
    strokes: noStrokes(),
    illustrations: [],
    failure,
  });
  let reply: unknown;
  try {
    reply = text === "" ? null : JSON.parse(text);
  } catch (e) {
    return empty({ kind: "json", message: `Malformed JSON reply: ${(e as Error).message}` });
  }
  if ((reply as { code?: unknown } | null)?.code !== 1) return empty();
  const data = (reply as { data?: unknown }).data;
  try {
    const d = new Decoder(
      data !== null && typeof data === "object" && !Array.isArray(data) ? data : {},
      "pageData",
    );
    const items = d.listOr("strokeList", (v) => v);
    const illustrations = d.listOr("illustrationList", (v) => v);
    const strokes: Stroke[] = [];
    for (let i = 0; i < items.length; i++) strokes.push(strokeItem(items, i));
    const st = new Float64Array(strokes.length);
    for (let k = 0; k < strokes.length; k++) st[k] = strokes[k][0]?.st ?? 0;
    return { strokes: { ...packStrokes(strokes), st }, illustrations, failure: null };
  } catch (e) {
    // Any failure goes back as data: a throw here would end the worker.
    if (!(e instanceof DecodeError)) {
      const err = e instanceof Error ? e : new Error(String(e));
      return empty({ kind: "other", name: err.name, message: err.message });
    }
    const prefix = `${e.record}.${e.key}: `;
    const detail = e.message.startsWith(prefix) ? e.message.slice(prefix.length) : e.message;
    return empty({ kind: "decode", record: e.record, key: e.key, detail });
  }
}

/** Item `i` of a page's "strokeList"; a bad one fails naming it. */
export function strokeItem(items: readonly unknown[], i: number): Stroke {
  try {
    return strokeFromJson(items[i]);
  } catch (err) {
    if (err instanceof DecodeError) throw new DecodeError("pageData", `strokeList[${i}]`, err.message);
    throw err;
  }
}

/** The error a failed reply stands for, as the page's own reading would have thrown it. */
export function failureError(f: PageFailure): Error {
  if (f.kind === "decode") return new DecodeError(f.record, f.key, f.detail);
  const err = new Error(f.message);
  if (f.kind === "other") err.name = f.name;
  return err;
}

/** Lets the page's thread run its other work (frames, input) before going on. */
export const yieldToPage = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });

/** Building a page's strokes gives the page's thread back after this long. */
export const BUILD_SLICE_MS = 8;

/** A whole number as a small integer where it is one: V8 then keeps it in the object, unboxed. */
const small = (v: number) => ((v | 0) === v ? v | 0 : v);

/** Slices of a page's strokes being built while nobody writes: a page opening wants them soon. */
export const OPENING_BUILD_SLICE_MS = 24;

/**
 * A point rebuilt from a page's pack. Made by a constructor, it is a fifth smaller than the same
 * object literal in V8: a page full of ink is 100,000 of them, garbage collected while it opens.
 */
class PackedPoint implements PenPoint {
  constructor(
    public x: number,
    public y: number,
    public st: number,
    public t: number,
    public c: string,
  ) {}
}

/**
 * The page's strokes rebuilt as point objects, in slices of the page's thread (`sliceMs` each),
 * each after `pause` has given the thread back.
 */
export async function strokesOfPack(
  p: PagePack,
  sliceMs: () => number = () => BUILD_SLICE_MS,
  pause: () => Promise<void> = yieldToPage,
): Promise<Stroke[]> {
  const out: Stroke[] = [];
  let t0 = performance.now();
  let at = 0;
  let sliced = false;
  for (let k = 0; k < p.ends.length; k++) {
    const st = p.st[k];
    const end = p.ends[k];
    // Made at its length: grown point by point, a stroke leaves its smaller copies behind.
    const s: Stroke = new Array(end - at);
    for (let i = 0; at < end; at++, i++)
      s[i] = new PackedPoint(
        small(p.xyt[at * 3]),
        small(p.xyt[at * 3 + 1]),
        st,
        small(p.xyt[at * 3 + 2]),
        p.palette[p.colours[at]],
      );
    out.push(s);
    if ((k & 15) === 15 && performance.now() - t0 >= sliceMs()) {
      await pause();
      t0 = performance.now();
      sliced = true;
    }
  }
  // A page built over several slices is applied in a task of its own: its last slice and
  // the page's taking the strokes in would together be a long one.
  if (sliced) await pause();
  return out;
}
