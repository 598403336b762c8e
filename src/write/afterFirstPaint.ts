import { startTransition, useEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * Runs `fn` on the frame after the next one, so the next frame paints without its
 * work; returns the cancel.
 */
export function afterFirstPaint(fn: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(fn);
  });
  return () => cancelAnimationFrame(frame);
}

/** What waits for the task after a paint, by the message that will run it. */
const afterPaint = new Map<number, () => void>();
let paintMessages = 0;
let paintChannel: MessagePort | null = null;

/**
 * One channel carries every paint's message, in the order posted: a channel made in each frame
 * costs the frame more than its message does.
 */
function paintPort(): MessagePort {
  if (!paintChannel) {
    const c = new MessageChannel();
    c.port1.onmessage = (e: MessageEvent<number>) => {
      const fn = afterPaint.get(e.data);
      if (!fn) return;
      afterPaint.delete(e.data);
      fn();
    };
    paintChannel = c.port2;
  }
  return paintChannel;
}

/**
 * Runs `fn` in a task once the next frame has painted: a message posted from that
 * frame's animation callbacks is handled only after its paint. Returns the cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let id = 0;
  const frame = requestAnimationFrame(() => {
    id = ++paintMessages;
    afterPaint.set(id, fn);
    paintPort().postMessage(id);
  });
  return () => {
    cancelAnimationFrame(frame);
    afterPaint.delete(id);
  };
}

/**
 * Runs `fn` once, after the next paint or after `latestMs`, whichever comes first: a
 * hidden document paints no frames, and the work must not wait for it to be shown.
 */
export function soonAfterPaint(fn: () => void, latestMs = 250): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelPaint();
    clearTimeout(timer);
    fn();
  };
  const cancelPaint = afterNextPaint(run);
  const timer = setTimeout(run, latestMs);
  return () => {
    done = true;
    cancelPaint();
    clearTimeout(timer);
  };
}

/** Runs `fn` once the page's thread is idle, or after `latestMs` at the latest. */
export function whenIdle(fn: () => void, latestMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: latestMs });
  else setTimeout(fn, 0);
}

/**
 * False while the caller's first frame is built and painted, true from then on.
 * The change renders at once, so what the first frame left out is in the second.
 */
export function useFirstFramePainted(): boolean {
  return usePaintedStages(1) > 0;
}

/**
 * 0 while the caller's first frame is built and painted (and, with `after`, until it settles
 * and a frame more is painted); then 1, and each stage after it up to `stages` in a task of its
 * own: what the first frame left out comes in parts, none of them a long task. `sliced`: each
 * stage renders in a transition, in short slices committed whole (a stage of many images is
 * a long task even alone: each image's request is made as its element is), the next one
 * once it is committed.
 */
export function usePaintedStages(stages: number, after?: Promise<void>, sliced = false): number {
  const [stage, setStage] = useState(0);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let cancel = () => {};
    let gone = false;
    const next = (k: number) => {
      if (gone) return;
      if (sliced) {
        setStarted(true);
        startTransition(() => setStage(k));
        return;
      }
      flushSync(() => setStage(k));
      if (k >= stages) return;
      cancel = inATask(() => next(k + 1));
    };
    const start = () => {
      if (!gone) cancel = afterNextPaint(() => next(1));
    };
    if (after) void after.then(start);
    else start();
    return () => {
      gone = true;
      cancel();
    };
  }, [after, stages, sliced]);
  // Sliced: the next stage once this one is committed.
  useEffect(() => {
    if (!started || stage === 0 || stage >= stages) return;
    return inATask(() => startTransition(() => setStage(stage + 1)));
  }, [started, stage, stages]);
  return stage;
}

/** Runs `fn` in a task of its own, after those queued now; returns the cancel. */
function inATask(fn: () => void): () => void {
  const c = new MessageChannel();
  c.port1.onmessage = () => {
    c.port1.close();
    fn();
  };
  c.port2.postMessage(null);
  return () => c.port1.close();
}
