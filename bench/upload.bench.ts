// The pending-stroke store on the private file system in Chromium (CPU 4× slower): the time and
// bytes to keep one more stroke with 0, 1,000 and 5,000 pending on its page, beside rewriting the
// page's whole list as one entry (the earlier shape); and the box file's peak size over a 45-minute
// outage at the normal writing rate, beside the same outage in the earlier shape.
import "./nodeEnv";
import { createBookStore } from "../src/books/openBookStore";
import type { RandomAccessFile } from "../src/platform/files/FileSystem";
import { MemoryFileSystem } from "../src/platform/files/MemoryFileSystem";
import { pendingKey } from "../src/write/upload/StrokeUploader";
import { openBenchBrowser, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

/**
 * The first entry is the reference row for the flatness check and the figure 1000 is matched
 * literally in the report, so keep 0 first and 1000 present when changing these.
 */
const PENDING = [0, 1000, 5000];
/** Normal writing: 2,525 strokes in 20 minutes, a page turn every 30 s over 10 pages. */
const STROKES_PER_S = 2525 / 1200;
/**
 * 2,700 s, which at 2525 / 1200 strokes per second rounds to 5,681 strokes, with 63 strokes
 * between page turns.
 */
const OUTAGE_S = 45 * 60;

const b = await openBenchBrowser();
try {
  // The measurements take the stores and the uploader from window.__qk, so they wait until the app
  // has set it and shows a route.
  await b.page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);
  await throttleCpu(b.cdp, 4);

  // The callback is serialised and runs in the page, so it cannot use this file's imports or
  // constants: the counts come in as an argument and the rest from window.__qk. Its result must be
  // plain data.
  const adds = await b.page.evaluate(async (counts) => {
    const { createBookStore } = window.__qk.books;
    const { boxPendingStrokeStore, strokeEntryKey, pendingKey } = window.__qk.upload;
    const docs = window.__qk.folders().documents;
    // Counts the bytes written through it.
    let written = 0;
    // When the first write of an add is handed to the file: the main thread's share of the add.
    let handed = 0;
    // Two layers of proxy: open returns a wrapped handle whose write is counted, and other
    // functions are bound to the real object so that their `this` is not the proxy.
    const fs = new Proxy(docs, {
      get(target, prop) {
        const v = Reflect.get(target, prop);
        if (prop !== "open") return typeof v === "function" ? v.bind(target) : v;
        return async (path: string, o?: { create?: boolean }) => {
          const h = await target.open(path, o);
          return new Proxy(h, {
            get(ht, hp) {
              const hv = Reflect.get(ht, hp);
              if (hp === "write")
                return (offset: number, data: Uint8Array) => {
                  written += data.length;
                  // Keeps the time of the first write only. The loops set it back to 0 before each
                  // add, so a second write in the same add leaves it alone.
                  handed ||= performance.now();
                  return ht.write(offset, data);
                };
              return typeof hv === "function" ? hv.bind(ht) : hv;
            },
          });
        };
      },
    });
    const key = { userId: "u1", userRecordId: "rec-1", page: 3 };
    // About 360 B, as a real stroke record is.
    const record = (st: number) => ({
      et: null,
      p: `M${st % 997} 20${"l3 -4".repeat(56)}`,
      st: 1_800_000_000_000 + st,
      c: "#000000",
      t: 10,
      d: 0,
      e: 0,
    });
    // Sorts a copy, so the samples stay in the order taken. With 60 samples it picks index 30, the
    // upper of the two middle values.
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)];
    const ROUNDS = 60;
    const out: Record<string, number>[] = [];
    for (const n of counts) {
      // Each count starts from an empty folder, so entries from the previous count do not add to
      // this one.
      await docs.remove("bench-upload");
      const s = createBookStore(fs, "bench-upload");
      const store = boxPendingStrokeStore(() => s);
      const box = await s.openBox<unknown>("pendingStrokeBox");
      // Seeds take st offsets 0 to n - 1, the timed adds n to n + 59 and the warm-up adds n +
      // 900,000 onwards. With n = 1000 these are 0–999, 1000–1059 and 901,000–901,009, so no add
      // reuses the st of another.
      await box.putAll(Array.from({ length: n }, (_, i) => [strokeEntryKey(key, record(i).st), record(i)]));
      // A few adds first, so the code, the file and the worker are warm.
      for (let i = 0; i < 10; i++) await store.add({ key, record: record(n + 900_000 + i), n: 0 });
      const times: number[] = [];
      const work: number[] = [];
      // Cleared after the seeding and warm-up, so the average covers the timed adds alone.
      written = 0;
      for (let i = 0; i < ROUNDS; i++) {
        handed = 0;
        const t0 = performance.now();
        await store.add({ key, record: record(n + i), n: 0 });
        times.push(performance.now() - t0);
        work.push(handed - t0);
      }
      // Taken before the second box is touched, because both shapes share the one byte counter.
      const oursBytes = written / ROUNDS;
      // The earlier shape: the page's whole list put again for each stroke.
      const old = await s.openBox<unknown>("oldPendingStrokeBox");
      const list = Array.from({ length: n }, (_, i) => record(i));
      await old.put(pendingKey(key), list);
      const rewrites: number[] = [];
      const rewriteWork: number[] = [];
      written = 0;
      for (let i = 0; i < ROUNDS; i++) {
        // The list grows as it is measured: round i puts n + i + 1 records. Even the row for 0
        // pending therefore rewrites 1 to 60 records, about 30 at the median.
        list.push(record(n + i));
        handed = 0;
        const t0 = performance.now();
        await old.put(pendingKey(key), list);
        rewrites.push(performance.now() - t0);
        rewriteWork.push(handed - t0);
      }
      out.push({
        pending: n,
        ours: median(times),
        oursWork: median(work),
        oursBytes,
        rewrite: median(rewrites),
        rewriteWork: median(rewriteWork),
        rewriteBytes: written / ROUNDS,
      });
      // Closed before the next round, or the cleanup after the loop, removes the folder beneath
      // it.
      await s.close();
    }
    await docs.remove("bench-upload");
    return out;
  }, PENDING);

  // Bytes do not depend on the CPU: the long outage runs unthrottled to keep the run short.
  await throttleCpu(b.cdp, 1);
  const outage = await b.page.evaluate(
    async ({ strokes, pages, perPage }) => {
      const { createBookStore } = window.__qk.books;
      const { boxPendingStrokeStore, StrokeUploader } = window.__qk.upload;
      const docs = window.__qk.folders().documents;
      // Follows each file's size through writes, truncates, renames and removes.
      const sizes = new Map<string, number>();
      let peak = 0;
      // Adds up the files that exist at the same moment, so a box file and a second file beside it
      // both count towards the peak.
      const total = () => [...sizes.values()].reduce((n, v) => n + v, 0);
      const note = () => {
        peak = Math.max(peak, total());
      };
      const fs = new Proxy(docs, {
        get(target, prop) {
          const v = Reflect.get(target, prop);
          if (prop === "rename")
            return async (from: string, to: string) => {
              await target.rename(from, to);
              // The size moves with the file and replaces whatever stood under the new name;
              // otherwise a replaced file would be counted twice.
              sizes.set(to, sizes.get(from) ?? 0);
              sizes.delete(from);
            };
          if (prop === "remove")
            return async (path: string) => {
              await target.remove(path);
              sizes.delete(path);
            };
          if (prop !== "open") return typeof v === "function" ? v.bind(target) : v;
          return async (path: string, o?: { create?: boolean }) => {
            const h = await target.open(path, o);
            // Only files with these two endings are followed. The size is read on opening because
            // the file may already hold data.
            if (path.endsWith(".hive") || path.endsWith(".hivec")) sizes.set(path, await h.size());
            return new Proxy(h, {
              get(ht, hp) {
                const hv = Reflect.get(ht, hp);
                if (hp === "write")
                  return async (offset: number, data: Uint8Array) => {
                    await ht.write(offset, data);
                    if (sizes.has(path))
                      sizes.set(path, Math.max(sizes.get(path) ?? 0, offset + data.length));
                    note();
                  };
                if (hp === "truncate")
                  return async (length: number) => {
                    await ht.truncate(length);
                    if (sizes.has(path)) sizes.set(path, length);
                  };
                return typeof hv === "function" ? hv.bind(ht) : hv;
              },
            });
          };
        },
      });
      const record = (st: number) => ({
        et: null,
        p: `M${st % 997} 20${"l3 -4".repeat(56)}`,
        st: 1_800_000_000_000 + st,
        c: "#000000",
        t: 10,
        d: 0,
        e: 0,
      });
      // With 63 strokes per turn and 10 pages, strokes 0–62 fall on page 1, 63–125 on page 2, and
      // stroke 630 is back on page 1.
      const pageOf = (i: number) => 1 + (Math.floor(i / perPage) % pages);

      // Ours: the uploader itself, its sends failing all along, then healthy.
      await docs.remove("bench-outage");
      const s = createBookStore(fs, "bench-outage");
      let healthy = false;
      // Reads the flag at each call, so setting healthy later turns the same uploader's sends from
      // failing to accepted. The keepalive path fails throughout.
      const sender = {
        send: async () => (healthy ? "accepted" : "failed") as "accepted" | "failed",
        sendKeepalive: async () => "failed" as const,
      };
      const uploader = new StrokeUploader(
        sender,
        boxPendingStrokeStore(() => s),
        { current: async () => ({ userId: "u1", token: "t" }) },
      );
      for (let i = 0; i < strokes; i++) {
        uploader.add({ userId: "u1", userRecordId: "rec-1", page: pageOf(i) }, record(i));
        // The adds are not awaited, so the loop gives way to timers and file work once in 200
        // strokes instead of holding the thread to the end.
        if (i % 200 === 0) await new Promise((r) => setTimeout(r, 0));
      }
      await uploader.flush();
      // Every stroke in the file before the heal.
      const box = await s.openBox<unknown>("pendingStrokeBox");
      // Expects one entry per stroke and has no time limit, so the records must keep distinct st
      // values: two strokes sharing an entry would leave the length short and the loop running.
      while (box.length < strokes) await new Promise((r) => setTimeout(r, 50));
      // An empty batch stores nothing. It is awaited as a barrier before the size is read, as it
      // is again after the sends.
      await box.putAll([]);
      const atHeal = total();
      healthy = true;
      // Up to 200 rounds with a 50 ms pause, so at least 10 s before giving up. Strokes still
      // pending then are reported as left and mark the result missed.
      for (let k = 0; k < 200 && uploader.pending("u1").length; k++) {
        uploader.resume();
        await new Promise((r) => setTimeout(r, 50));
      }
      // The deletes and the compactions they bring, done.
      await box.putAll([]);
      const ours = { peak, atHeal, after: total(), left: uploader.pending("u1").length };
      await s.close();

      await docs.remove("bench-outage");
      return { ours };
    },
    { strokes: Math.round(STROKES_PER_S * OUTAGE_S), pages: 10, perPage: Math.round(STROKES_PER_S * 30) },
  );

  // The same rounding as in the arguments passed to the page, so both shapes go through the same
  // strokes and page turns.
  const strokes = Math.round(STROKES_PER_S * OUTAGE_S);
  // Runs in Node on a file system in memory, which is enough because only sizes are compared here,
  // not times.
  const earlier = await earlierOutage(strokes, 10, Math.round(STROKES_PER_S * 30));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
  console.log(
    "keeping one more pending stroke, OPFS, Chromium, CPU 4× (targets: flat within 20 %, ≥ 20× less than the rewrite at 1,000)",
  );
  console.log("  main-thread work (from the add to the bytes handed to the file):");
  const first = adds[0];
  for (const a of adds) {
    // Time has only an upper limit, while bytes may differ by 20 % either way. If the first row
    // takes 0.50 ms, later rows pass up to 0.60 ms.
    const flat =
      a.oursWork <= first.oursWork * 1.2 && Math.abs(a.oursBytes - first.oursBytes) <= first.oursBytes * 0.2;
    const ratio = a.rewriteWork / a.oursWork;
    const bytes = a.rewriteBytes / a.oursBytes;
    // The 20× targets for time and bytes apply to the row of 1,000 alone; the other rows are
    // judged on flatness. A miss is only printed and does not fail the run.
    const missed = !flat || (a.pending === 1000 && (ratio < 20 || bytes < 20));
    console.log(
      `    ${String(a.pending).padStart(4)} pending on its page   ${a.oursWork.toFixed(2)} ms, ${a.oursBytes.toFixed(0)} B` +
        `   baseline rewrite of the page's list ${a.rewriteWork.toFixed(2)} ms, ${kb(a.rewriteBytes)}` +
        `   (${ratio.toFixed(1)}× time, ${bytes.toFixed(0)}× bytes)${missed ? "   missed" : ""}`,
    );
  }
  console.log("  until stored (the file's write answered; its floor is one OPFS write):");
  for (const a of adds) {
    const flat = a.ours <= first.ours * 1.2;
    const ratio = a.rewrite / a.ours;
    const missed = !flat || (a.pending === 1000 && ratio < 20);
    console.log(
      `    ${String(a.pending).padStart(4)} pending on its page   ${a.ours.toFixed(2)} ms` +
        `   baseline rewrite of the page's list ${a.rewrite.toFixed(2)} ms   (${ratio.toFixed(1)}×)${missed ? "   missed" : ""}`,
    );
  }
  console.log(`box file over a 45-minute outage (${strokes} strokes, a page turn every 30 s over 10 pages)`);
  console.log(
    `  peak ${mb(outage.ours.peak)} (at the heal ${mb(outage.ours.atHeal)}, after the sends ${kb(outage.ours.after)}, ${outage.ours.left} left)` +
      `   baseline the page's list rewritten per stroke: peak ${mb(earlier.peak)} (same frames, counted in memory)` +
      (outage.ours.left > 0 || outage.ours.peak >= earlier.peak ? "   missed" : ""),
  );
} finally {
  await b.close();
}

/** The earlier shape through the same outage: each stroke puts its page's whole pending list. */
async function earlierOutage(strokes: number, pages: number, perPage: number): Promise<{ peak: number }> {
  const sizes = new Map<string, number>();
  let peak = 0;
  // Follows sizes as the page's proxy does, but for every file opened, whatever its ending.
  class Sized extends MemoryFileSystem {
    override async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
      const f = await super.open(path, options);
      sizes.set(path, await f.size());
      // The original methods are bound before being replaced on the handle; calling f.write inside
      // the replacement would call itself for ever.
      const write = f.write.bind(f);
      const truncate = f.truncate.bind(f);
      f.write = async (offset, data) => {
        await write(offset, data);
        sizes.set(path, Math.max(sizes.get(path) ?? 0, offset + data.length));
        peak = Math.max(
          peak,
          [...sizes.values()].reduce((n, v) => n + v, 0),
        );
      };
      f.truncate = async (length) => {
        await truncate(length);
        sizes.set(path, length);
      };
      return f;
    }
    override async rename(from: string, to: string): Promise<void> {
      await super.rename(from, to);
      sizes.set(to, sizes.get(from) ?? 0);
      sizes.delete(from);
    }
    override async remove(path: string): Promise<void> {
      await super.remove(path);
      sizes.delete(path);
    }
  }
  const s = createBookStore(new Sized(), "bench-outage");
  const box = await s.openBox<unknown>("pendingStrokeBox");
  const lists = new Map<number, Record<string, unknown>[]>();
  for (let i = 0; i < strokes; i++) {
    const p = 1 + (Math.floor(i / perPage) % pages);
    // The list stays in memory and only grows, since nothing is sent during the outage. After
    // 5,681 strokes page 1 holds 9 × 63 + 11 = 578 records and the other pages 567 each, so each
    // put writes a longer list than the page's last one.
    const list = lists.get(p) ?? [];
    list.push({
      et: null,
      p: `M${i % 997} 20${"l3 -4".repeat(56)}`,
      st: 1_800_000_000_000 + i,
      c: "#000000",
      t: 10,
      d: 0,
      e: 0,
    });
    lists.set(p, list);
    await box.put(pendingKey({ userId: "u1", userRecordId: "rec-1", page: p }), list);
  }
  // Closed before the peak is returned, so writes made while closing count too.
  await s.close();
  return { peak };
}
