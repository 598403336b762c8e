// recorder-core's AMR engine (MIT) hangs itself on the object it finds here;
// only that engine file is used, not its capture.
const slot = "Recorder-Core-Export";
const holder = Object as unknown as Record<string, { AMR?: AmrEngine }>;
holder[slot] ??= {};

export interface AmrEncoder {
  /** 8 kHz mono PCM in, whole 12.2 kbit/s frames out; the rest is kept for the next call. */
  encode(pcm: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

export interface AmrEngine {
  GetEncoder(bitRate: number): AmrEncoder;
  GetHeader(): Uint8Array;
  decode(amr: Uint8Array, ok: (pcm: Int16Array) => void, fail: (msg: string) => void): void;
}

export async function loadAmrEngine(): Promise<AmrEngine> {
  // @ts-expect-error: plain script without types
  await import("recorder-core/src/engine/beta-amr-engine.js");
  const amr = holder[slot].AMR;
  if (!amr) throw new Error("AMR engine did not load");
  return amr;
}
