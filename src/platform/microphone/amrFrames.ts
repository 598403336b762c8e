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

/** dBFS of the peak of 16-bit samples; −160 for silence. */
export function peakDbfs(pcm: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i]);
    if (a > peak) peak = a;
  }
  return peak === 0 ? -160 : 20 * Math.log10(peak / 0x8000);
}
