import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { allFeatures, createState, restoredState, type StandInState } from "./state";

/** Marks a value JSON has no form for; a plain object never carries this key. */
const TAG = "$standin";

/**
 * The state as JSON text: Maps, Sets, bytes and dates are kept by a tag, so any data a feature puts in
 * its part of the state comes back as it went in. Functions are not saved (a feature's seed makes them).
 */
export function encodeState(state: StandInState): string {
  const whole = { ...state, features: allFeatures(state) };
  return JSON.stringify(
    { version: 1, state: whole },
    function (this: Record<string, unknown>, key: string, value: unknown) {
      // The holder's own value: JSON.stringify has already run Buffer's and Date's toJSON on `value`.
      const raw = key === "" ? value : this[key];
      if (raw instanceof Map) return { [TAG]: "map", entries: [...raw] };
      if (raw instanceof Set) return { [TAG]: "set", values: [...raw] };
      if (raw instanceof Uint8Array) return { [TAG]: "bytes", base64: Buffer.from(raw).toString("base64") };
      if (raw instanceof Date) return { [TAG]: "date", time: raw.getTime() };
      return value;
    },
  );
}

export function decodeState(text: string): StandInState {
  const parsed = JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== "object" || value === null || !(TAG in value)) return value;
    const v = value as Record<string, unknown>;
    switch (v[TAG]) {
      case "map":
        return new Map(v.entries as [unknown, unknown][]);
      case "set":
        return new Set(v.values as unknown[]);
      case "bytes":
        return Buffer.from(String(v.base64), "base64");
      case "date":
        return new Date(Number(v.time));
      default:
        throw new Error(`unknown tag ${String(v[TAG])}`);
    }
  }) as { version?: unknown; state?: unknown };
  if (parsed.version !== 1 || typeof parsed.state !== "object" || parsed.state === null)
    throw new Error("not a saved stand-in state");
  return restoredState(parsed.state as Record<string, unknown>);
}

/** Reads the saved state, or a fresh one when there is none. A damaged file is set aside, not lost. */
export function loadStateFile(file: string, log: (line: string) => void = () => {}): StandInState {
  if (!existsSync(file)) return createState();
  try {
    return decodeState(readFileSync(file, "utf8"));
  } catch (e) {
    const aside = `${file}.damaged-${Date.now()}`;
    renameSync(file, aside);
    log(
      `stand-in: could not read ${file} (${e instanceof Error ? e.message : e}); set aside as ${aside}, starting afresh`,
    );
    return createState();
  }
}

/** Writes the whole file anew beside the old one, then renames it over: a crash leaves one or the other. */
export function writeStateFile(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

/** Saves the state a short while after the last request, and at once on `flush`. */
export class StateSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastWritten: string | null = null;

  constructor(
    private readonly file: string,
    private readonly state: StandInState,
    private readonly delayMs = 200,
  ) {}

  /** After a request that may have changed the state. */
  touched(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.delayMs);
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const text = encodeState(this.state);
    if (text === this.lastWritten) return;
    writeStateFile(this.file, text);
    this.lastWritten = text;
  }
}
