// The box store on the private file system in Chromium with its CPU slowed 4× like a mid-range
// phone: a 100 KB put and the open of a 10 MB box, each beside the bare file operation it rests on
// (targets: put < 10 ms, open < 200 ms). Then the page-image unpack to its last page image written,
// beside the file system's own floor: the same files written with no archive through the same
// files layer, in the same run (target: within 1.2× of it, and no main-thread task over 50 ms
// while it runs, by the page's long-task entries). Logging off, as in a deployment build.
import { measure, openBenchBrowser, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

const CPU_RATE = 4;
const FLOOR_FACTOR = 1.2;
const LONG_TASK_MS = 50;
const verdict = (ok: boolean) => (ok ? "met" : "missed");

const b = await openBenchBrowser();
try {
  await b.page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);
  await throttleCpu(b.cdp, CPU_RATE);
  // Logging off, as in a deployment build.
  await b.page.evaluate(() => window.__qk.books.setLogging(false));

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
  console.log(`box store on OPFS, Chromium, CPU ×${CPU_RATE} slower (targets: put < 10 ms, open < 200 ms)`);
  console.log(
    `  put of a ${(store.frame / 1024).toFixed(0)} KB record   ${store.put.toFixed(2)} ms   baseline positional write of as many bytes ${store.raw.toFixed(2)} ms   ${verdict(store.put < 10)}`,
  );
  console.log(
    `  open of a ${(store.size / 2 ** 20).toFixed(1)} MB box       ${store.open.toFixed(1)} ms   baseline whole-file read ${store.read.toFixed(1)} ms   ${verdict(store.open < 200)}`,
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

  // Each run in the page: its time and the longest main-thread task meanwhile. A long task
  // still running when the work ends is reported once it does, so the observer is read a
  // frame after.
  /** `longestAt`: when the longest task began, from the run's start. */
  type Run = { ms: number; heapPeakMB: number; longest: number; longestAt: number; longTasks: number };
  const inPage = async (body: string): Promise<Run> => {
    let r = { ms: 0, longest: 0, longestAt: 0, longTasks: 0 };
    const m = await measure(b.cdp, async () => {
      r = (await b.page.evaluate(`(async () => {
        const tasks = [];
        const seen = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e); });
        seen.observe({ type: "longtask" });
        const t0 = performance.now();
        await (${body})();
        const ms = performance.now() - t0;
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        for (const e of seen.takeRecords()) tasks.push(e);
        seen.disconnect();
        const top = tasks.reduce((a, e) => (a && a.duration >= e.duration ? a : e), null);
        return { ms, longest: top ? top.duration : 0, longestAt: top ? top.startTime - t0 : 0, longTasks: tasks.length };
      })()`)) as typeof r;
    });
    return { ...r, heapPeakMB: m.heapPeakMB };
  };

  // Each run starts on a clean folder, cleared outside its clock.
  const clear = () =>
    b.page.evaluate(async () => {
      const fs = window.__qk.folders().documents;
      await fs.remove("bench-imgs");
      await fs.remove("bench-floor");
      await fs.writeFile("bench-run.zip", await fs.readFile("bench-archive.zip"));
    });
  const unpack = () =>
    inPage(`async () => {
      await window.__qk.books.unpackArchive(window.__qk.folders().documents, "bench-run.zip", "bench-imgs");
    }`);
  // The file system's floor: the same 2000 page files written with no archive, through the same
  // files layer, the fastest of the ways it offers: one file a call 16 at a time, batches of 500,
  // and batches of 100 two at a time.
  const oneByOne = () =>
    inPage(`async () => {
      const fs = window.__qk.folders().documents;
      const page = new Uint8Array(4096).fill(9);
      const names = Array.from({ length: 2000 }, (_, i) => \`bench-floor/book\${i % 20}/imgs/\${i}.png\`);
      const next = async () => {
        const name = names.pop();
        if (name === undefined) return;
        await fs.writeFile(name, page);
        return next();
      };
      await Promise.all(Array.from({ length: 16 }, next));
    }`);
  const batched = () =>
    inPage(`async () => {
      const fs = window.__qk.folders().documents;
      const page = new Uint8Array(4096).fill(9);
      const all = Array.from({ length: 2000 }, (_, i) => ({
        path: \`bench-floor/book\${i % 20}/imgs/\${i}.png\`,
        data: page,
      }));
      for (let i = 0; i < all.length; i += 500) await fs.writeFiles(all.slice(i, i + 500));
    }`);

  // The batches kept coming: batches of 100, the next one sent while the last is written, so the
  // file system never waits between them.
  const streamed = () =>
    inPage(`async () => {
      const fs = window.__qk.folders().documents;
      const page = new Uint8Array(4096).fill(9);
      const all = Array.from({ length: 2000 }, (_, i) => ({
        path: \`bench-floor/book\${i % 20}/imgs/\${i}.png\`,
        data: page,
      }));
      let next = 0;
      const lane = async () => {
        while (next < all.length) {
          const from = next;
          next += 100;
          await fs.writeFiles(all.slice(from, from + 100));
        }
      };
      await Promise.all([lane(), lane()]);
    }`);

  // Round by round, so a change in the machine's load meets ours and the floor alike.
  const ROUNDS = 7;
  const rounds: { ours: Run; files: Run; batches: Run; stream: Run }[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    await clear();
    const ours = await unpack();
    await clear();
    const files = await oneByOne();
    await clear();
    const batches = await batched();
    await clear();
    const stream = await streamed();
    rounds.push({ ours, files, batches, stream });
  }
  await b.page.evaluate(async () => {
    const fs = window.__qk.folders().documents;
    for (const p of ["bench-imgs", "bench-floor", "bench-run.zip", "bench-archive.zip"]) await fs.remove(p);
  });
  const medianRun = (pick: (r: (typeof rounds)[number]) => Run) =>
    rounds.map(pick).sort((a, c) => a.ms - c.ms)[rounds.length >> 1];
  const ours = medianRun((r) => r.ours);
  const files = medianRun((r) => r.files);
  const batches = medianRun((r) => r.batches);
  const stream = medianRun((r) => r.stream);
  // The floor is the way fastest by its median; each round's ours is set against that way's run
  // of the same round (the best of three runs a round would be luck, not a faster way).
  const ways = [
    { key: "batches", name: "batches of 500" },
    { key: "stream", name: "batches of 100, two at a time" },
    { key: "files", name: "one a call, 16 at a time" },
  ] as const;
  const floor = ways.reduce((best, w) =>
    medianRun((r) => r[w.key]).ms < medianRun((r) => r[best.key]).ms ? w : best,
  );
  const ratios = rounds.map((r) => r.ours.ms / r[floor.key].ms).sort((a, c) => a - c);
  const ratio = ratios[ratios.length >> 1];
  const longest = Math.max(...rounds.map((r) => r.ours.longest));
  const f = (r: Run) =>
    `${r.ms.toFixed(0)} ms (${(r.ms / 2000).toFixed(2)} ms a file), longest task ${r.longest.toFixed(0)} ms` +
    ` (${r.longTasks} over 50 ms), peak JS heap + array buffers ${r.heapPeakMB.toFixed(1)} MB`;
  console.log(
    `page-image unpack of 20 books × 100 pages (8 MB, 2000 files) into OPFS, CPU ×${CPU_RATE} slower, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  ours:     ${f(ours)}; all runs ${rounds.map((r) => `${r.ours.ms.toFixed(0)} ms (longest task ${r.ours.longest.toFixed(0)}${r.ours.longest ? ` at ${r.ours.longestAt.toFixed(0)} ms` : ""})`).join(", ")}`,
  );
  console.log(`  baseline: ${f(batches)} (the same files, no archive, in batches of 500)`);
  console.log(`            ${f(stream)} (the same files, no archive, batches of 100, two at a time)`);
  console.log(`            ${f(files)} (the same files, no archive, one a call, 16 at a time)`);
  console.log(
    `  ${ratio.toFixed(2)}× the floor (each round's ours over that round's ${floor.name}; rounds ${ratios.map((x) => x.toFixed(2)).join(", ")}):` +
      ` within ${FLOOR_FACTOR}× ${verdict(ratio <= FLOOR_FACTOR)};` +
      ` no task over ${LONG_TASK_MS} ms in any round (longest ${longest.toFixed(0)} ms) ${verdict(longest <= LONG_TASK_MS)}`,
  );
} finally {
  await b.close();
}
