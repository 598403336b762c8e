/// <reference lib="webworker" />
import { loadAmrEngine } from "./amrEngine";
import { AmrStream, type CapturedBlock } from "./amrFrames";

// Fed by the capture worklet through its own port; sends frames and the last frame's level back.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let stream: AmrStream | null = null;
let paused = false;
const enginePromise = loadAmrEngine().then((amr) => ({ amr, enc: amr.GetEncoder(12.2) }));

// Frames go to the page in batches: each message is a task on the page's thread and a
// file write behind it, and the page draws the pen meanwhile. The level is read once a second.
const BATCH_MS = 200;
let held: Uint8Array[] = [];
let heldSince = 0;
let heldLevel = 0;

function send(): void {
  if (held.length === 0) return;
  const frames = new Uint8Array(held.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of held) {
    frames.set(f, at);
    at += f.length;
  }
  held = [];
  scope.postMessage({ frames, level: heldLevel }, [frames.buffer]);
}

function feed(block: CapturedBlock): void {
  if (!stream || paused) return;
  const { frames, level } = stream.push(block.samples, block.capturedAt);
  if (frames.length === 0) return;
  if (held.length === 0) heldSince = Date.now();
  held.push(frames);
  heldLevel = level;
  if (Date.now() - heldSince >= BATCH_MS) send();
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
  if (m.pause !== undefined) {
    paused = m.pause;
    if (paused) send();
  }
  if (m.flush) {
    send();
    scope.postMessage({ done: true });
  }
};
