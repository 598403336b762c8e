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
