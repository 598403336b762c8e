/// <reference lib="webworker" />
import { loadAmrEngine } from "./amrEngine";
import { AmrStream } from "./amrFrames";

// Fed by the capture worklet through its own port; sends frames and the last frame's level back.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let stream: AmrStream | null = null;
let paused = false;
const enginePromise = loadAmrEngine().then((amr) => ({ amr, enc: amr.GetEncoder(12.2) }));

function feed(samples: Float32Array): void {
  if (!stream || paused) return;
  const { frames, level } = stream.push(samples, Date.now());
  if (frames.length) scope.postMessage({ frames, level }, [frames.buffer]);
}

scope.onmessage = async (e: MessageEvent) => {
  const m = e.data as {
    init?: number;
    startedAt?: number | null;
    port?: MessagePort;
    pause?: boolean;
    flush?: boolean;
  };
  const { amr, enc } = await enginePromise;
  if (m.init) {
    stream = new AmrStream(m.init, enc, m.startedAt ?? null);
    scope.postMessage({ header: amr.GetHeader() });
    m.port?.addEventListener("message", (ev: MessageEvent<Float32Array>) => feed(ev.data));
    m.port?.start();
  }
  if (m.pause !== undefined) paused = m.pause;
  if (m.flush) scope.postMessage({ done: true });
};
