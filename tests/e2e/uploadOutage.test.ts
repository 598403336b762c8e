import { expect, test } from "vitest";
import { sorted, UPLOAD, uploadRoad } from "./uploadHooks";
import { useStack } from "./useStack";

const stack = useStack(async () => road.signInToken());
const road = uploadRoad(stack);
const { openWriting, line, stored, drawnSts } = road;

/**
 * How long the outage lasts. `npm test` runs 30 s of it; QK_UPLOAD_OUTAGE_S=300 runs the
 * five minutes of writing the road is meant to survive.
 */
const OUTAGE_MS = Number(process.env.QK_UPLOAD_OUTAGE_S ?? 30) * 1000;

test(
  `writing through an outage of ${OUTAGE_MS / 1000} s: requests follow the retry wait; all stored once within 2 min of the heal`,
  async () => {
    const page = await stack.newPage();
    await openWriting(page, 1);
    const pages = [1, 2, 3];
    stack.server.setFault(UPLOAD, { status: 500, phase: "before" });
    const watch = road.watchUploads();
    // A stroke a second, the page turning every 10 s over three pages.
    const start = Date.now();
    let written = 0;
    while (Date.now() - start < OUTAGE_MS) {
      const n = pages[Math.floor((Date.now() - start) / 10_000) % pages.length];
      await line(page, n, 800 + (written % 40) * 200);
      written++;
      await new Promise((r) => setTimeout(r, Math.max(0, start + written * 1000 - Date.now())));
    }
    const during = [...watch.times];
    watch.stop();
    stack.server.clearFaults();
    const healed = Date.now();
    const drawn = new Map<number, number[]>();
    for (const p of pages) drawn.set(p, await drawnSts(page, p));
    const total = [...drawn.values()].reduce((n, l) => n + l.length, 0);
    expect(total).toBeGreaterThanOrEqual(written);
    expect(pages.reduce((n, p) => n + stored(p).length, 0)).toBeLessThan(total);
    // Each page ends with its seed strokes and everything written on it, each once.
    for (const p of pages)
      await expect
        .poll(() => sorted(stored(p)), { timeout: 120_000 - (Date.now() - healed), interval: 500 })
        .toEqual(sorted(drawn.get(p) ?? []));
    expect(Date.now() - healed).toBeLessThan(120_000);
    for (const p of pages) expect(new Set(stored(p)).size).toBe(stored(p).length);
    // The first send, then one retry per wait: 5, 10, 20, 40, 60 … s, whatever the pages and strokes.
    let allowed = 1;
    for (let t = 0, wait = 5000; t < OUTAGE_MS; t += wait, wait = Math.min(wait * 2, 60_000)) allowed++;
    expect(during.length).toBeGreaterThan(1);
    expect(during.length).toBeLessThanOrEqual(allowed);
    for (let i = 1; i < during.length; i++) expect(during[i] - during[i - 1]).toBeGreaterThan(4500);
    await page.close();
  },
  OUTAGE_MS + 180_000,
);
