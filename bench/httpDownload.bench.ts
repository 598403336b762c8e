// The archive download into a file (HttpService.downloadZipFile on the app's files layer) beside a
// plain fetch of the same bytes into memory, in Chromium on the test build: MB/s and the JS heap's
// peak, read through the DevTools protocol.

import { issueToken } from "../server/state";

const ARCHIVE_PATH = "/groupservice/qunMemberRecord/getUserBookImgs";

import { openBenchBrowser } from "./browser";

const MB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_ARCHIVE_MB ?? 96) * MB;
const ROUNDS = 2;

const bench = await openBenchBrowser();
try {
  const { page, cdp, stack } = bench;
  const { server } = stack;
  const archive = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4096) archive[i] = i & 0xff;
  const route = server.router.match("GET", ARCHIVE_PATH);
  if (!route) throw new Error("no archive route");
  route.handler = (ctx) => {
    ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": SIZE });
    ctx.res.end(archive);
  };
  const token = issueToken(server.state, "u1");
  await page.waitForFunction(() => "__qkServices" in window);
  // Start-up opens the folders after the first paint.
  await page
    .waitForFunction(
      () => {
        try {
          // biome-ignore lint/suspicious/noExplicitAny: the test build's hook object.
          (window as any).__qkServices.folders();
          return true;
        } catch {
          return false;
        }
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => {});
  const hasFiles = await page.evaluate(async (t) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test build's hook object.
    const s = (window as any).__qkServices;
    await s.LocalStorage.saveToken(t);
    try {
      s.folders();
      return true;
    } catch {
      return false;
    }
  }, token);

  // The JS heap with the array buffers' backing stores: a body read into memory lives there,
  // which the used size alone does not show.
  const heapUsed = async () => {
    const u = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  /**
   * Runs `body` in the page twice: once timed, once with the live heap sampled (each sample
   * after a forced collection, so garbage awaiting collection does not count as held).
   */
  const measure = async (body: string) => {
    const ms = (await page.evaluate(body)) as number;
    await page.evaluate("window.__benchKeep = null");
    await cdp.send("HeapProfiler.collectGarbage");
    const base = await heapUsed();
    let peak = base;
    let sampling = true;
    const live = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      peak = Math.max(peak, await heapUsed());
    };
    const sampler = (async () => {
      while (sampling) {
        await live();
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.evaluate(body);
    sampling = false;
    await sampler;
    // What the run still holds (the baseline's body) counts too.
    await live();
    await page.evaluate("window.__benchKeep = null");
    return { mbps: SIZE / MB / (ms / 1000), peakMb: (peak - base) / MB };
  };

  const plainFetch = `(async () => {
    const t0 = performance.now();
    const buf = await (await fetch(${JSON.stringify(ARCHIVE_PATH)}, { headers: { Authorization: "Bearer ${token}" } })).arrayBuffer();
    if (buf.byteLength !== ${SIZE}) throw new Error("short body");
    window.__benchKeep = buf;
    return performance.now() - t0;
  })()`;
  const download = `(async () => {
    const s = window.__qkServices;
    const t0 = performance.now();
    let failed;
    await s.HttpService.downloadZipFile(null, "bench/mybooksImgs.zip", (m) => { failed = m; }, () => {});
    if (failed) throw new Error(failed);
    const ms = performance.now() - t0;
    const f = await s.folders().documents.open("bench/mybooksImgs.zip", { create: false });
    const size = await f.size();
    await f.close();
    await s.folders().documents.remove("bench");
    if (size !== ${SIZE}) throw new Error("short file " + size);
    return ms;
  })()`;

  const best = async (body: string) => {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await measure(body));
    return { mbps: Math.max(...runs.map((r) => r.mbps)), peakMb: Math.max(...runs.map((r) => r.peakMb)) };
  };
  const base = await best(plainFetch);
  console.log(`archive ${SIZE / MB} MB, best of ${ROUNDS}`);
  console.log(
    `baseline fetch into memory:   ${base.mbps.toFixed(1)} MB/s, heap peak +${base.peakMb.toFixed(1)} MB`,
  );
  if (!hasFiles) {
    console.log("downloadZipFile into a file: pending (the test build has no files layer yet)");
  } else {
    const ours = await best(download);
    console.log(
      `downloadZipFile into a file:  ${ours.mbps.toFixed(1)} MB/s, heap peak +${ours.peakMb.toFixed(1)} MB ` +
        `(${((ours.peakMb / (SIZE / MB)) * 100).toFixed(1)}% of the archive)`,
    );
  }
} finally {
  await bench.close();
}
