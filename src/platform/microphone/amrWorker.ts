/// <reference lib="webworker" />
import { loadAmrEngine } from "./amrEngine";
import { AmrStream, type CapturedBlock } from "./amrFrames";

// Fed by the capture worklet through its own port; sends frames and the last frame's level back.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let stream: AmrStream | null = null;
let paused = false;
const enginePromise = loadAmrEngine().then((amr) => ({ amr, enc: amr.GetEncoder(12.2) }));

function feed(block: CapturedBlock): void {
  if (!stream || paused) return;
  const { frames, level } = stream.push(block.samples, block.capturedAt);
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
    m.port?.addEventListener("message", (ev: MessageEvent<CapturedBlock>) => feed(ev.data));
    m.port?.start();
  }
  if (m.pause !== undefined) paused = m.pause;
  if (m.flush) scope.postMessage({ done: true });
};
