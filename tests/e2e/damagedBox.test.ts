/*
 * Keeps three strokes waiting on the device by failing their uploads, damages the stored file
 * while the app is not running, then starts the app again with uploads working. The two undamaged
 * strokes must reach the server, the waiting count must fall to zero, and one damaged copy must be
 * left in storage. The order matters: the fault is set before drawing and cleared before the
 * second opening.
 */
import { expect, test } from "vitest";
import { sorted, UPLOAD, uploadRoad } from "./uploadHooks";
import { useStack } from "./useStack";

/**
 * The callback reads road, declared on the next line, so it works only when called after this
 * module has finished loading.
 */
const stack = useStack(async () => road.signInToken());
const road = uploadRoad(stack);

test("a flipped byte in pendingStrokeBox between two runs loses only the damaged stroke", async () => {
  const page = await stack.newPage();
  await road.openWriting(page, 3);
  stack.server.setFault(UPLOAD, { status: 500, phase: "before" });
  for (let i = 0; i < 3; i++) await road.line(page, 3, 1000 + i * 700);
  const drawn = await road.drawnSts(page, 3);
  await expect.poll(() => road.pending(page), { timeout: 15_000 }).toBe(3);

  // Between the runs, from a page of the app's origin that does not start the app (so no box is open).
  await page.goto(`${stack.baseUrl}/policy`);
  const flipped = await page.evaluate(async () => {
    // Searches depth first and returns the first match, so the test does not depend on the folder
    // the box lies in.
    const find = async (dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === "file" && name === "pendingstrokebox.hive") return h as FileSystemFileHandle;
        if (h.kind === "directory") {
          const inner = await find(h as FileSystemDirectoryHandle);
          if (inner) return inner;
        }
      }
      return null;
    };
    const handle = await find(await navigator.storage.getDirectory());
    if (!handle) return null;
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const view = new DataView(bytes.buffer);
    // Inside the second frame, past its length and key.
    const first = view.getUint32(0, true);
    // A frame opens with its own whole length, little-endian, so the first length is also the
    // offset of the second frame. With lengths 120 and 130, the byte flipped is 120 + 65 = 185.
    const second = view.getUint32(first, true);
    bytes[first + Math.floor(second / 2)] ^= 0xff;
    const w = await handle.createWritable();
    await w.write(bytes);
    // The written bytes replace the file's contents at close, so this must finish before the app
    // opens the box again.
    await w.close();
    return { frames: [first, second], size: bytes.length };
  });
  expect(flipped).not.toBeNull();

  stack.server.clearFaults();
  await road.openWriting(page, 3);
  // Keeps just the strokes drawn here, so others stored for page 3 cannot upset the comparison.
  const kept = () => sorted(road.stored(3).filter((st) => drawn.includes(st)));
  await expect
    .poll(kept, { timeout: 70_000, interval: 250 })
    .toEqual(sorted(drawn).filter((_, i) => i !== 1));
  // The damaged stroke must not stay in the count, or it would wait for an upload for ever.
  await expect.poll(() => road.pending(page), { timeout: 15_000 }).toBe(0);
  const aside = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle);
        else names.push(name);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names.filter((n) => n.startsWith("pendingstrokebox.damaged"));
  });
  expect(aside).toEqual(["pendingstrokebox.damaged1"]);
  await page.close();
}, 120_000);
