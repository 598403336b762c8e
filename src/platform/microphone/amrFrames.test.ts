import { describe, expect, test } from "vitest";
import { loadAmrEngine } from "./amrEngine";
import { AmrStream, FRAME_SAMPLES } from "./amrFrames";

const RATE = 48_000;
/** `ms` of a 440 Hz tone at half scale, in blocks the capture worklet sends (2048 samples). */
function toneBlocks(ms: number): Float32Array[] {
  const all = Float32Array.from(
    { length: (RATE * ms) / 1000 },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  const out: Float32Array[] = [];
  for (let i = 0; i < all.length; i += 2048) out.push(all.subarray(i, i + 2048));
  return out;
}

function decode(amr: Uint8Array): Promise<Int16Array> {
  return loadAmrEngine().then(
    (engine) => new Promise((resolve, reject) => engine.decode(amr, resolve, (m) => reject(new Error(m)))),
  );
}

const rms = (pcm: Int16Array) => Math.sqrt(pcm.reduce((a, v) => a + v * v, 0) / Math.max(1, pcm.length));

describe("AmrStream", () => {
  test.each([
    // clock started, first block captured (its last sample), silent frames in front
    ["the microphone opened 1.5 s after the clock", 1_000, 1_000 + 1_500 + 2048 / 48, 75],
    ["at once", 1_000, 1_000 + 2048 / 48, 0],
    ["a block captured before the clock's start", 5_000, 4_990, 0],
    ["no start given", null, 9_999, 0],
  ])("%s: the audio is as long as the clock ran", async (_name, startedAt, firstCapture, lead) => {
    const engine = await loadAmrEngine();
    const stream = new AmrStream(RATE, engine.GetEncoder(12.2), startedAt);
    const blocks = toneBlocks(1_000);
    const parts = blocks.map((b, i) => stream.push(b, firstCapture + (i * 2048 * 1000) / RATE).frames);
    const bytes = parts.reduce((n, p) => n + p.length, 0);
    expect(bytes % 32).toBe(0);
    // One second of tone is 50 frames; the engine keeps back at most one partial frame.
    expect(bytes / 32 - lead).toBeGreaterThanOrEqual(49);
    expect(bytes / 32 - lead).toBeLessThanOrEqual(50);

    const amr = new Uint8Array(6 + bytes);
    amr.set(engine.GetHeader());
    let at = 6;
    for (const p of parts) {
      amr.set(p, at);
      at += p.length;
    }
    const pcm = await decode(amr);
    const cut = lead * FRAME_SAMPLES;
    if (lead) expect(rms(pcm.subarray(0, cut - FRAME_SAMPLES))).toBeLessThan(50);
    // The tone starts where the silence ends (the codec takes a frame or two to settle).
    expect(rms(pcm.subarray(cut + 4 * FRAME_SAMPLES, cut + 20 * FRAME_SAMPLES))).toBeGreaterThan(3000);
  });

  test("the level is the last frame's peak: silence while the lead is all there is", async () => {
    const engine = await loadAmrEngine();
    const stream = new AmrStream(RATE, engine.GetEncoder(12.2), 0);
    const quiet = stream.push(new Float32Array(2048), 2_000);
    expect(quiet.level).toBe(-160);
    expect(quiet.frames.length).toBe(100 * 32);
    const loud = stream.push(toneBlocks(100)[0], 2_000 + 2048 / 48);
    expect(loud.level).toBeGreaterThan(-7);
    expect(loud.level).toBeLessThanOrEqual(0);
  });
});
