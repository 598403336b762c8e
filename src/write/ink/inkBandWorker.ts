/// <reference lib="webworker" />

import { paintBand, warmCanvas } from "./inkBands";
import { type BandDone, type BandJob, unpackStrokes } from "./inkWire";

// Paints bands of the ink worker's builds beside it; the port it is given is its line to it.
self.onmessage = (e: MessageEvent<{ port: MessagePort }>) => {
  const port = e.data.port;
  port.onmessage = async (m: MessageEvent<BandJob | { warm: { width: number; height: number } }>) => {
    if ("warm" in m.data) {
      warmCanvas(m.data.warm.width, m.data.warm.height);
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
