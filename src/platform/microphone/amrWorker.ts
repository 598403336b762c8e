/// <reference lib="webworker" />
import { loadAmrEngine } from "./amrEngine";
import { Downsampler, FRAME_SAMPLES, peakDbfs } from "./amrFrames";

// Fed by the capture worklet through its own port; sends frames and the last frame's level back.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let sampler: Downsampler | null = null;
let last: Int16Array = new Int16Array(0);
let paused = false;
const enginePromise = loadAmrEngine().then((amr) => ({ amr, enc: amr.GetEncoder(12.2) }));

function feed(samples: Float32Array, enc: { encode(p: Int16Array): Uint8Array }): void {
  if (!sampler || paused) return;
  const pcm = sampler.push(samples);
  // The engine keeps a partial frame for the next call.
  const frames = enc.encode(pcm);
  if (pcm.length) last = pcm.subarray(Math.max(0, pcm.length - FRAME_SAMPLES));
  if (frames.length) scope.postMessage({ frames, level: peakDbfs(last) }, [frames.buffer]);
}

scope.onmessage = async (e: MessageEvent) => {
  const m = e.data as { init?: number; port?: MessagePort; pause?: boolean; flush?: boolean };
  const { amr, enc } = await enginePromise;
  if (m.init) {
    sampler = new Downsampler(m.init);
    scope.postMessage({ header: amr.GetHeader() });
    m.port?.addEventListener("message", (ev: MessageEvent<Float32Array>) => feed(ev.data, enc));
    m.port?.start();
  }
  if (m.pause !== undefined) paused = m.pause;
  if (m.flush) scope.postMessage({ done: true });
};
