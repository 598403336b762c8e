// The box store on the private file system in Chromium: a 100 KB put and the open of a 10 MB box,
// each beside the bare file operation it rests on; and the page-image unpack beside fflate's unzip into memory.
import { measure, medianOf, openBenchBrowser, report } from "./browser";
import "../tests/e2e/frameHooks";

const b = await openBenchBrowser();
try {
  await b.page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);

  const store = await b.page.evaluate(async () => {
    const { createBookStore, offLineBookData } = window.__qk.books;
    const fs = window.__qk.folders().documents;
    await fs.remove("bench-books");
    // A record of about 100 KB: 20 strokes of 60 points on one page.
    const record = (id: string) => {
      const strokes = Array.from({ length: 20 }, (_, s) =>
        Array.from({ length: 60 }, (_, i) => ({ x: 1000 + i, y: 2000 + s, st: s, c: "#000000", t: 10 })),
      );
      return offLineBookData.of(
        id,
        new Map([[1, strokes]]),
        new Map([[1, strokes.map((_, s) => ({ id: `s${s}` }))]]),
      );
    };
    const median = (xs: number[]) => xs.sort((a, c) => a - c)[Math.floor(xs.length / 2)];

    let s = createBookStore(fs, "bench-books");
    let box = await s.openBox<unknown>("big");
    const puts: number[] = [];
    for (let i = 0; i < 100; i++) {
      const r = record(`b${i}`);
      const t0 = performance.now();
      await box.put(`b${i}`, r);
      puts.push(performance.now() - t0);
    }
    const size = (await fs.readFile("bench-books/big.hive")).length;
    const frame = Math.round(size / 100);

    // The floor of a put: one positional write of as many bytes.
    const raw: number[] = [];
    const h = await fs.open("bench-books/raw.bin", { create: true });
    const bytes = new Uint8Array(frame).fill(7);
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      await h.write(i * frame, bytes);
      raw.push(performance.now() - t0);
    }
    await h.close();

    const opens: number[] = [];
    const reads: number[] = [];
    for (let k = 0; k < 5; k++) {
      await s.close();
      s = createBookStore(fs, "bench-books");
      let t0 = performance.now();
      box = await s.openBox<unknown>("big");
      opens.push(performance.now() - t0);
      if (box.length !== 100) throw new Error("box lost entries");
      await s.close();
      t0 = performance.now();
      await fs.readFile("bench-books/big.hive");
      reads.push(performance.now() - t0);
      s = createBookStore(fs, "bench-books");
    }
    await s.close();
    await fs.remove("bench-books");
    return { frame, size, put: median(puts), raw: median(raw), open: median(opens), read: median(reads) };
  });
  console.log(`box store on OPFS, Chromium (targets: put < 10 ms, open < 200 ms)`);
  console.log(
    `  put of a ${(store.frame / 1024).toFixed(0)} KB record   ${store.put.toFixed(2)} ms   baseline positional write of as many bytes ${store.raw.toFixed(2)} ms`,
  );
  console.log(
    `  open of a ${(store.size / 2 ** 20).toFixed(1)} MB box       ${store.open.toFixed(1)} ms   baseline whole-file read ${store.read.toFixed(1)} ms`,
  );

  // 20 books × 100 pages of 4 KB, stored, about 8 MB.
  await b.page.evaluate(async () => {
    const { zipSync } = window.__qk.books;
    const fs = window.__qk.folders().documents;
    let seed = 1;
    const page = () => {
      const p = new Uint8Array(4096);
      for (let i = 0; i < p.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        p[i] = seed >>> 24;
      }
      return p;
    };
    const books: Record<string, [Uint8Array, { level: 0 }]> = {};
    for (let bk = 0; bk < 20; bk++) {
      const imgs: Record<string, Uint8Array> = {};
      for (let n = 1; n <= 100; n++) imgs[`${n}.png`] = page();
      books[`book${bk}.zip`] = [zipSync({ imgs }, { level: 0 }), { level: 0 }];
    }
    await fs.writeFile("bench-archive.zip", zipSync(books));
  });

  const ours = await medianOf(3, async () => {
    await b.page.evaluate(async () => {
      const fs = window.__qk.folders().documents;
      await fs.remove("bench-imgs");
      await fs.writeFile("bench-run.zip", await fs.readFile("bench-archive.zip"));
    });
    return measure(b.cdp, () =>
      b.page.evaluate(() =>
        window.__qk.books.unpackArchive(window.__qk.folders().documents, "bench-run.zip", "bench-imgs"),
      ),
    );
  });
  const bare = await medianOf(3, () =>
    measure(b.cdp, () =>
      b.page.evaluate(async () => {
        const { unzipSync } = window.__qk.books;
        const archive = await window.__qk.folders().documents.readFile("bench-archive.zip");
        let n = 0;
        for (const inner of Object.values(unzipSync(archive))) n += Object.keys(unzipSync(inner)).length;
        return n;
      }),
    ),
  );
  // The floor set by the file system: the same 2000 files written, 16 at a time, with no archive at all.
  const files = await medianOf(3, () =>
    measure(b.cdp, () =>
      b.page.evaluate(async () => {
        const fs = window.__qk.folders().documents;
        await fs.remove("bench-floor");
        const page = new Uint8Array(4096).fill(9);
        const names = Array.from({ length: 2000 }, (_, i) => `bench-floor/book${i % 20}/imgs/${i}.png`);
        const next = async (): Promise<void> => {
          const name = names.pop();
          if (name === undefined) return;
          await fs.writeFile(name, page);
          return next();
        };
        await Promise.all(Array.from({ length: 16 }, next));
      }),
    ),
  );
  // The same files in batches of 500, as the unpack hands them over.
  const batched = await medianOf(3, () =>
    measure(b.cdp, () =>
      b.page.evaluate(async () => {
        const fs = window.__qk.folders().documents;
        await fs.remove("bench-floor");
        const page = new Uint8Array(4096).fill(9);
        const all = Array.from({ length: 2000 }, (_, i) => ({
          path: `bench-floor/book${i % 20}/imgs/${i}.png`,
          data: page,
        }));
        for (let i = 0; i < all.length; i += 500) await fs.writeFiles(all.slice(i, i + 500));
      }),
    ),
  );
  const perFile = (m: { ms: number }) => `${m.ms.toFixed(1)} ms (${(m.ms / 2000).toFixed(2)} ms a file)`;
  console.log(
    `  floor: the same 2000 files with no archive: ${perFile(files)} one by one, 16 at a time; ${perFile(batched)} in batches of 500; unpack at ${((batched.ms / ours.ms) * 100).toFixed(0)} % of the batched floor`,
  );
  await b.page.evaluate(() => window.__qk.folders().documents.remove("bench-floor"));
  report(
    "page-image unpack of 20 books × 100 pages (8 MB) into OPFS (target ≥ 0.5× of the bare unzip's speed)",
    ours,
    bare,
    "fflate unzipSync of the same archive into memory, written nowhere",
  );
  await b.page.evaluate(() => window.__qk.folders().documents.remove("bench-imgs"));
} finally {
  await b.close();
}
