import { describe, expect, test } from "vitest";
import { sorted, UPLOAD, uploadRoad } from "./uploadHooks";
import { useStack } from "./useStack";

/**
 * The callback names `road` before it is declared; that works because it runs only in `beforeAll`,
 * after the module has been evaluated.
 */
const stack = useStack(async () => road.signInToken());
const road = uploadRoad(stack);
const { openWriting, line, stored, drawnSts, pending, uploads } = road;

describe("the upload road when the server fails", () => {
  test("stored nothing: after the heal, with no further stroke, every stroke is stored exactly once within 70 s", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    stack.server.setFault(UPLOAD, { status: 500, phase: "before" });
    for (let i = 0; i < 4; i++) await line(page, 4, 1000 + i * 600);
    const drawn = await drawnSts(page, 4);
    expect(drawn).toHaveLength(4);
    await expect.poll(uploads, { timeout: 15_000, interval: 100 }).toBeGreaterThanOrEqual(1);
    // Needs page 4 to start empty on the server, so this test has to run before the other one
    // writes there.
    expect(stored(4)).toEqual([]);
    stack.server.clearFaults();
    const healed = Date.now();
    await expect.poll(() => sorted(stored(4)), { timeout: 70_000, interval: 250 }).toEqual(sorted(drawn));
    expect(Date.now() - healed).toBeLessThan(70_000);
    expect(await pending(page)).toBe(0);
    await page.close();
  }, 120_000);

  test("reply lost: a stroke may go twice, and a reopened page shows it once", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    const before = stored(4).length;
    stack.server.setFault(UPLOAD, { status: 500, phase: "after" });
    for (let i = 0; i < 3; i++) await line(page, 4, 1200 + i * 700);
    // The page's cache also holds strokes loaded from the server, so only the last three belong to
    // this test.
    const drawn = (await drawnSts(page, 4)).slice(-3);
    const sent = uploads();
    // Stored at the first send, whose reply is lost.
    await expect.poll(uploads, { timeout: 15_000, interval: 100 }).toBeGreaterThanOrEqual(sent + 1);
    expect(stored(4)).toHaveLength(before + 3);
    stack.server.clearFaults();
    await expect.poll(() => pending(page), { timeout: 70_000 }).toBe(0);
    const carried = stack.server.requests
      .filter((r) => r.path === UPLOAD)
      .flatMap((r) => (r.json as { strokeList: { st: number }[] }).strokeList.map((s) => s.st))
      .filter((st) => drawn.includes(st));
    // Three strokes must appear six times across the requests, while the stored count below still
    // grows by only three: the repeated send adds nothing.
    expect(carried.length).toBe(2 * drawn.length);
    expect(stored(4)).toHaveLength(before + 3);
    await page.close();

    const reopened = await stack.newPage();
    await openWriting(reopened, 4);
    await expect.poll(() => drawnSts(reopened, 4), { timeout: 15_000 }).toHaveLength(before + 3);
    expect(sorted((await drawnSts(reopened, 4)).filter((st) => drawn.includes(st)))).toEqual(sorted(drawn));
    await reopened.close();
  }, 120_000);
});
