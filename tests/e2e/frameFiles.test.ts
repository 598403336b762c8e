/*
 * Runs file operations on the app's documents folder inside a real browser page, through
 * window.__qk, and compares the results outside it. Each evaluate callback turns byte arrays into
 * plain arrays and caught errors into their names, so that what crosses back can be compared by
 * value. The last test uses a second tab as well and hands it over as the stack's page.
 */
import { expect, test } from "vitest";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

/**
 * The callback reads stack itself, so it can run only after useStack has returned.
 */
const stack = useStack(async () => {
  await openApp(stack.page, stack.baseUrl);
});

test("whole-file operations in the documents folder", async () => {
  const out = await stack.page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    // Nothing makes a or a/b beforehand, so the write has to create the folders on its way.
    await fs.writeFile("a/b/c.bin", new Uint8Array([1, 2, 3]));
    const read = [...(await fs.readFile("a/b/c.bin"))];
    const listed = await fs.list("a");
    await fs.rename("a/b", "a/moved");
    const afterRename = [await fs.exists("a/b/c.bin"), [...(await fs.readFile("a/moved/c.bin"))]];
    const kinds = [await fs.isDirectory("a/moved"), await fs.isDirectory("a/moved/c.bin")];
    const missing = await fs.readFile("nope").catch((e: Error) => e.name);
    const outside = await fs.writeFile("../x", new Uint8Array()).catch((e: Error) => e.name);
    await fs.remove("a");
    // Removing a path that is already gone must resolve; a rejection here would fail the whole
    // evaluate.
    await fs.remove("a");
    return { read, listed, afterRename, kinds, missing, outside, gone: await fs.exists("a") };
  });
  expect(out).toEqual({
    read: [1, 2, 3],
    listed: [{ name: "b", kind: "directory" }],
    afterRename: [false, [1, 2, 3]],
    kinds: [true, false],
    missing: "FileNotFoundError",
    outside: "UnsafePathError",
    gone: false,
  });
});

test("a batch of whole files: folders made, one path in order, a failure named once the rest are written", async () => {
  const out = await stack.page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    // subarray(1, 3) is a view of [6, 7] on a four-byte buffer. Returning big as caller shows that
    // the batch left that buffer whole: a transferred one would spread to an empty array.
    const big = new Uint8Array([5, 6, 7, 8]);
    await fs.writeFiles([
      { path: "batch/x/1.png", data: big.subarray(1, 3) },
      { path: "batch/y/2.png", data: new Uint8Array([2]) },
      { path: "batch/x/1.png", data: new Uint8Array([3, 3, 3]) },
    ]);
    // The open handle makes the first entry of the next batch fail, while the entry after it must
    // still be written.
    const held = await fs.open("batch/held.bin", { create: true });
    const locked = await fs
      .writeFiles([
        { path: "batch/held.bin", data: new Uint8Array([1]) },
        { path: "batch/z/3.png", data: new Uint8Array([4]) },
      ])
      .catch((e: Error & { path?: string }) => [e.name, e.path]);
    await held.close();
    const read = async (p: string) => [...(await fs.readFile(p))];
    const result = {
      one: await read("batch/x/1.png"),
      two: await read("batch/y/2.png"),
      three: await read("batch/z/3.png"),
      caller: [...big],
      locked,
    };
    await fs.remove("batch");
    return result;
  });
  expect(out).toEqual({
    one: [3, 3, 3],
    two: [2],
    three: [4],
    caller: [5, 6, 7, 8],
    locked: ["FileLockedError", "batch/held.bin"],
  });
});

test("a random-access file writes in place and keeps what it wrote", async () => {
  const out = await stack.page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    const f = await fs.open("store/box.db", { create: true });
    // Six nines become 9 9 1 2 9 9 after the write at 2. The write at 8 lies past the end and
    // makes the size 9; read(1, 4) then gives 9 1 2 9, and truncate(4) leaves 9 9 1 2.
    await f.write(0, new Uint8Array([9, 9, 9, 9, 9, 9]));
    await f.write(2, new Uint8Array([1, 2]));
    await f.write(8, new Uint8Array([7]));
    const size = await f.size();
    const middle = [...(await f.read(1, 4))];
    const past = [...(await f.read(100, 4))];
    await f.truncate(4);
    await f.flush();
    await f.close();
    const whole = [...(await fs.readFile("store/box.db"))];
    const missing = await fs.open("store/none.db").catch((e: Error) => e.name);
    return { size, middle, past, whole, missing };
  });
  expect(out).toEqual({
    size: 9,
    middle: [9, 1, 2, 9],
    past: [],
    whole: [9, 9, 1, 2],
    missing: "FileNotFoundError",
  });
});

test("the handle is exclusive in this tab and in another, and is freed when its tab goes", async () => {
  const { page, context, baseUrl } = stack;
  const same = await page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    // Kept on window so the handle stays open and reachable after this evaluate returns.
    (window as unknown as { held: unknown }).held = await fs.open("lock.db", { create: true });
    return fs.open("lock.db").then(
      () => "opened",
      (e: Error) => e.name,
    );
  });
  expect(same).toBe("FileLockedError");

  const other = await context.newPage();
  await openApp(other, baseUrl);
  const tryOpen = () =>
    other.evaluate(async () => {
      try {
        const f = await window.__qk.folders().documents.open("lock.db");
        // Closed at once, so that one successful try doesn't lock out the next.
        await f.close();
        return "opened";
      } catch (e) {
        return (e as Error).name;
      }
    });
  expect(await tryOpen()).toBe("FileLockedError");
  await page.close();
  await expect.poll(tryOpen, { timeout: 10_000 }).toBe("opened");
  // The first page is closed by now, so the stack is given the live one.
  stack.page = other;
});
