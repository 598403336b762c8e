// The audio thread's side: copies each render quantum (first channel) to the encoder's port.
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
        this.out.postMessage(block, [block.buffer]);
        this.n = 0;
      }
    }
    return true;
  }
}

registerProcessor("qk-capture", CaptureProcessor);
