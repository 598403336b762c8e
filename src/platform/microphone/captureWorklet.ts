// The audio thread's side: copies each render quantum (first channel) to the encoder's port.
import type { CapturedBlock } from "./amrFrames";

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: unknown): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private out: MessagePort | null = null;
  private buf = new Float32Array(2048);
  private n = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      this.out = e.data as MessagePort;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const ch = inputs[0]?.[0];
    if (ch && this.out) {
      this.buf.set(ch, this.n);
      this.n += ch.length;
      // Batches of 16 quanta (~40 ms) keep the message rate low.
      if (this.n + 128 > this.buf.length) {
        const block = this.buf.slice(0, this.n);
        // Stamped here, on the audio thread: the encoder's worker may take it up late.
        const message: CapturedBlock = { samples: block, capturedAt: Date.now() };
        this.out.postMessage(message, [block.buffer]);
        this.n = 0;
      }
    }
    return true;
  }
}

registerProcessor("qk-capture", CaptureProcessor);
