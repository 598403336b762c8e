/// <reference lib="webworker" />

import { onHeldBytes, paintBand, rewarmCanvas, warmCanvas } from "./inkBands";
import { type BandDone, type BandJob, unpackStrokes } from "./inkWire";

// Paints bands of the ink worker's builds beside it; the port it is given is its line to it.
// The page hears from it directly how many bytes of canvas it holds.
onHeldBytes((heldBytes) => postMessage({ heldBytes }));
self.onmessage = (e: MessageEvent<{ port: MessagePort }>) => {
  const port = e.data.port;
  port.onmessage = async (
    m: MessageEvent<BandJob | { warm: { width: number; height: number } } | { rewarm: true }>,
  ) => {
    if ("warm" in m.data) {
      warmCanvas(m.data.warm.width, m.data.warm.height);
      return;
    }
    if ("rewarm" in m.data) {
      rewarmCanvas();
      return;
    }
    const job = m.data;
    let done: BandDone;
    try {
      done = { job: job.job, bitmap: await paintBand(job, unpackStrokes(job.strokes), job.widthsBefore) };
    } catch {
      // The ink worker paints the band itself.
      done = { job: job.job, bitmap: null, failed: true };
    }
    port.postMessage(done, done.bitmap ? [done.bitmap] : []);
  };
};
