/*
 * Runs the book store inside a real browser page, on the private file system. The tests write
 * boxes, reopen them through a new store and look at the files beside them, each in its own
 * folder. They share `stack.page`, which the last test closes and replaces.
 */
import { expect, test } from "vitest";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

const stack = useStack(async () => {
  await openApp(stack.page, stack.baseUrl);
});

test("a box on the private file system keeps its entries across opens", async () => {
  const out = await stack.page.evaluate(async () => {
    const { createBookStore, offLineBookData } = window.__qk.books;
    const fs = window.__qk.folders().documents;
    let store = createBookStore(fs, "e2e-books");
    let box = await store.openBox<unknown>("keep");
    await box.put("a", offLineBookData.of("a", new Map([[2, [[{ x: 1, y: 2 }]]]]), new Map()));
    await box.put("b", "text");
    await box.delete("b");
    await store.close();
    // A new store has nothing in memory, so what it returns must come from the files.
    store = createBookStore(fs, "e2e-books");
    box = await store.openBox<unknown>("keep");
    const a = box.get("a") as InstanceType<typeof offLineBookData>;
    const result = {
      keys: box.keys,
      pages: [...a.drawMap.keys()],
      lock: await fs.exists("e2e-books/keep.lock"),
    };
    await store.close();
    // Ends up true only if the lock file was there while the box was open and gone after the
    // close.
    result.lock = result.lock && !(await fs.exists("e2e-books/keep.lock"));
    await fs.remove("e2e-books");
    return result;
  });
  expect(out).toEqual({ keys: ["a"], pages: [2], lock: true });
});

test("compaction on the private file system leaves one frame per live entry", async () => {
  const out = await stack.page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    let store = window.__qk.books.createBookStore(fs, "e2e-compact");
    let box = await store.openBox<unknown>("c");
    await box.put("keep", "x");
    // 62 puts under one key leave 61 outdated frames, and the last value is 61.
    for (let i = 0; i < 62; i++) await box.put("k", i);
    const deleted = box.deletedEntries;
    // Read before the close, so the size shows that the puts themselves led to the compaction.
    const size = (await fs.readFile("e2e-compact/c.hive")).length;
    await store.close();
    store = window.__qk.books.createBookStore(fs, "e2e-compact");
    box = await store.openBox<unknown>("c");
    const result = { deleted, size, k: box.get("k"), spare: await fs.exists("e2e-compact/c.hivec") };
    await store.close();
    await fs.remove("e2e-compact");
    return result;
  });
  // Two frames of 20 bytes: "keep" → "x" and "k" → 61.
  expect(out).toEqual({ deleted: 0, size: 40, k: 61, spare: false });
});

test("a second tab cannot open a box that is open, and can once the first tab is gone", async () => {
  const { page, context, baseUrl } = stack;
  await page.evaluate(async () => {
    const store = window.__qk.books.createBookStore(window.__qk.folders().documents, "e2e-lock");
    // Kept on `window` so the open box stays referenced while the other tab tries.
    (window as unknown as { held: unknown }).held = await store.openBox("shared");
  });
  const other = await context.newPage();
  await openApp(other, baseUrl);
  const tryOpen = () =>
    other.evaluate(async () => {
      const store = window.__qk.books.createBookStore(window.__qk.folders().documents, "e2e-lock");
      try {
        await store.openBox("shared");
        // Closing after a success leaves nothing held by the attempt itself.
        await store.close();
        return "opened";
      } catch (e) {
        // Only the name is returned, since an error's class does not survive the way out of the
        // page.
        return (e as Error).name;
      }
    });
  expect(await tryOpen()).toBe("BoxLockedError");
  // The page closes without closing its store, so the lock has to go with the tab. That can take a
  // moment, hence the poll.
  await page.close();
  await expect.poll(tryOpen, { timeout: 10_000 }).toBe("opened");
  // The stack's own page is closed now, so the one still open takes its place.
  stack.page = other;
});
