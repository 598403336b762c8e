/** AMR-NB at 12.2 kbit/s: 160 samples at 8 kHz make one 32-byte frame of 20 ms. */
export const FRAME_SAMPLES = 160;
export const AMR_RATE = 8000;

/**
 * Turns blocks of float samples at `inRate` into 8 kHz 16-bit PCM by averaging
 * each output sample's span (a box filter against aliasing, cheap enough for a worker).
 */
export class Downsampler {
  private acc = 0;
  private n = 0;
  private pos = 0;
  private readonly step: number;

  constructor(inRate: number) {
    this.step = inRate / AMR_RATE;
  }

  push(input: Float32Array): Int16Array {
    const out = new Int16Array(Math.ceil((input.length + this.pos) / this.step) + 1);
    let k = 0;
    for (let i = 0; i < input.length; i++) {
      this.acc += input[i];
      this.n++;
      this.pos++;
      if (this.pos >= this.step) {
        this.pos -= this.step;
        const v = Math.max(-1, Math.min(1, this.acc / this.n));
        out[k++] = v < 0 ? v * 0x8000 : v * 0x7fff;
        this.acc = 0;
        this.n = 0;
      }
    }
    return out.subarray(0, k);
  }
}

export const FRAME_MS = (FRAME_SAMPLES / AMR_RATE) * 1000;

/** What the capture worklet sends: a block of samples, and when its last one was rendered (ms since the epoch). */
export interface CapturedBlock {
  samples: Float32Array;
  capturedAt: number;
}

/** The encoder side of the engine, as the stream uses it. */
export interface FrameEncoder {
  encode(pcm: Int16Array): Uint8Array;
}

/**
 * Captured blocks in, AMR frames out. The microphone opens a while after the
 * recording's clock starts (up to seconds, more behind a permission prompt);
 * that span is filled with silence, so the audio keeps time with the timeline.
 */
export class AmrStream {
  private readonly sampler: Downsampler;
  private last: Int16Array = new Int16Array(0);
  private first = true;

  /** `startedAt`: the recording clock's start, ms since the epoch (null: no lead). */
  constructor(
    private readonly inRate: number,
    private readonly enc: FrameEncoder,
    private readonly startedAt: number | null,
  ) {
    this.sampler = new Downsampler(inRate);
  }

  /** Silent frames from the clock's start to the first captured sample. */
  static leadFrames(startedAt: number | null, firstSampleAt: number): number {
    if (startedAt === null || !Number.isFinite(startedAt)) return 0;
    return Math.max(0, Math.round((firstSampleAt - startedAt) / FRAME_MS));
  }

  /** One block whose last sample was captured at `capturedAt` (ms since the epoch). */
  push(samples: Float32Array, capturedAt: number): { frames: Uint8Array; level: number } {
    let pcm = this.sampler.push(samples);
    if (this.first) {
      this.first = false;
      const lead = AmrStream.leadFrames(this.startedAt, capturedAt - (samples.length / this.inRate) * 1000);
      if (lead > 0) {
        const padded = new Int16Array(lead * FRAME_SAMPLES + pcm.length);
        padded.set(pcm, lead * FRAME_SAMPLES);
        pcm = padded;
      }
    }
    // The engine keeps a partial frame for the next call.
    const frames = this.enc.encode(pcm);
    if (pcm.length) this.last = pcm.subarray(Math.max(0, pcm.length - FRAME_SAMPLES));
    return { frames, level: peakDbfs(this.last) };
  }
}

/** dBFS of the peak of 16-bit samples; −160 for silence. */
export function peakDbfs(pcm: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i]);
    if (a > peak) peak = a;
  }
  return peak === 0 ? -160 : 20 * Math.log10(peak / 0x8000);
}
