// Recording: a synthesised 10-minute recording from the 保存 answer to the
// upload's first byte at the stand-in, beside fflate's bare zipSync of the same files; and
// the recorder's share of the main thread while it records, beside idle.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { crc32 } from "../src/lessons/zipArchive";
import type { WriteHooks } from "../src/write/testbuild/writeLauncher";
import { openApp } from "../tests/e2e/frameHooks";
import { startStack } from "../tests/e2e/harness";
import { toneWav } from "../tests/e2e/toneWav";
import { throttleCpu } from "./browser";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

/** A PNG of noise that the stand-in's check decodes: RGB rows, its image data stored. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes more
  // than the data. The length counts the data alone, while the CRC covers type and data. For the
  // 13-byte IHDR the chunk has 25 bytes, with its CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB; the zeros choose the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte and three bytes a pixel, so 250 × 200 gives 751 × 200 = 150,200
  // bytes. Noise would leave filter types that PNG doesn't define, so the loop below sets each
  // row's first byte to 0, no filter.
  const rows = randomBytes((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const CPU_RATE = 4;
const TOKEN = "bench-audio-token";
const TARGET_MS = 1500;

mkdirSync("test-results", { recursive: true });
const wav = resolve("test-results/bench-tone.wav");
toneWav(wav, 5);
const stack = await startStack({ fakeAudio: wav, microphone: true });
const page = stack.page;
// Functions compiled by tsx call a `__name` helper that the page lacks. Init scripts run at
// navigation, so this one has to be added before openApp loads the page.
await page.addInitScript("globalThis.__name = (f) => f");
stack.server.state.tokens.set(TOKEN, "u1");
const cdp = await stack.context.newCDPSession(page);
await openApp(page, stack.baseUrl);
await page.evaluate(() => window.__write.quiet());
await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
// A user saves long after the app has settled: start-up downloads and unpacking are over.
async function settled(quietMs: number, maxMs: number): Promise<void> {
  const end = Date.now() + maxMs;
  // No request count equals -1, so the first pass records the real count and starts the quiet
  // period. Each later change restarts it; after maxMs the wait ends without an error, even if
  // requests are still coming.
  let seen = -1;
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < quietMs) {
    if (stack.server.requests.length !== seen) {
      seen = stack.server.requests.length;
      since = Date.now();
    }
    await page.waitForTimeout(100);
  }
}
// Waiting comes before the throttle, so start-up work finishes at full speed and stays out of the
// timings.
await settled(1500, 20_000);
await throttleCpu(cdp, CPU_RATE);
const NOTE_UPLOAD = "/groupservice/audio/create";

// 1. Save to send, on OPFS. Pages of about 150 KB, and a small cover.
const pngs = [...Array.from({ length: 10 }, () => noisePng(250, 200)), noisePng(40, 30)].map((b) =>
  b.toString("base64"),
);
/**
 * The callback runs in the browser and can't see this module's variables, so the images go in as
 * base64 strings, which can be serialised.
 */
const save = await page.evaluate(async (pngs) => {
  const { AudioTask, folders, QsFileManager, zipSync } = window.__write.audio();
  const rnd = (n: number) => {
    const b = new Uint8Array(n);
    // getRandomValues refuses more than 65,536 bytes a call, so larger arrays are filled in
    // slices, the last one cut at n.
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65536)));
    return b;
  };
  const id = "bench-0000-1000-8000-000000000001";
  const fs = folders().temporary;
  const cache = await QsFileManager.getRIVeduVoiceCachePath();
  const dir = `${cache}/${id}`;
  await fs.mkdirs(dir);
  // Six bytes of AMR file header, written over the noise on the next line, then 960,000 bytes:
  // 1,600 for each of the 600 seconds.
  const audio = rnd(6 + 960_000);
  audio.set(new TextEncoder().encode("#!AMR\n"));
  const files: Record<string, Uint8Array> = { "audio.amr": audio };
  const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  // File names count from 1 and the array from 0, so 1.png is pngs[0]. Index 10 is the eleventh
  // image, the small cover.
  for (let p = 1; p <= 10; p++) files[`${p}.png`] = decode(pngs[p - 1]);
  const cover = decode(pngs[10]);
  for (let k = 1; k <= 5; k++) files[`pic${k}.jpg`] = rnd(80_000);
  // The files are in the recording's folder before t0 is read, so writing them isn't part of the
  // save time.
  for (const [name, data] of Object.entries(files)) await fs.writeFile(`${dir}/${name}`, data);
  const task = AudioTask.instance;
  const deps = AudioTask.deps;
  if (!deps) throw new Error("no recording services");
  task.start(id, "b1", 7920, 5600, "#000000", "10", "rec-demo-1");
  // Every 60th entry starts a stroke, the first one included, so points always follow a stroke
  // start: 1,167 starts and 68,833 points.
  for (let i = 0; i < 70_000; i++) {
    if (i % 60 === 0) task.addStroke(500 + (i % 4000), 800 + (i % 6000));
    else task.addStrokePoint(500 + (i % 4000), 800 + (i % 6000));
  }
  task.endTime = Date.now();
  const realCover = deps.cover;
  // The cover is drawn from a page on screen; here a small stand-in PNG.
  deps.cover = async () => cover;
  // The system clock, as the stand-in reads it for the upload's first byte.
  const t0 = performance.timeOrigin + performance.now();
  let url = "";
  await task.stop("有声笔记", id, (u) => {
    url = u;
  });
  deps.cover = realCover;
  // A save whose callback delivers no url ends the run here, so a failed upload is never reported
  // as a time.
  if (!url) throw new Error("the stand-in refused the archive");
  // The text is built before b0 is read, so the baseline times zipping alone, without the JSON
  // work.
  const text = new TextEncoder().encode(JSON.stringify(task.saveData.toJson()));
  const b0 = performance.now();
  zipSync({ ...files, "data.txt": text });
  const bare = performance.now() - b0;
  return { t0, bare, dataKB: text.length / 1024 };
}, pngs);
const upload = stack.server.requests.find((r) => r.path === NOTE_UPLOAD && r.status === 200);
if (!upload?.bodyAt) throw new Error("the stand-in logged no upload body");
const ours = upload.bodyAt - save.t0;
const verdict = ours > TARGET_MS ? "missed" : "met";
console.log(
  `10-minute recording (960 KB audio, 10 pages, 5 pictures, 70,000 entries), CPU ×${CPU_RATE} slower, OPFS`,
);
console.log(
  `  ours:     ${ours.toFixed(0)} ms from 保存 to the upload's first byte at the stand-in (target ≤ ${TARGET_MS} ms: ${verdict})`,
);
console.log(
  `  baseline: ${save.bare.toFixed(0)} ms fflate zipSync of the same files in memory (data.txt ${save.dataKB.toFixed(0)} KB)`,
);

// 2. The recorder's main-thread share.
async function taskShare(ms: number): Promise<number> {
  // TaskDuration is a running total in seconds, so the difference of two readings is the busy time
  // between them. A difference of 0.4 over the 8-second window prints as 5.0 %; the divisor 8
  // below must change with the 8000 passed in.
  const read = async () => {
    const m = await cdp.send("Performance.getMetrics");
    return m.metrics.find((x) => x.name === "TaskDuration")?.value ?? 0;
  };
  const a = await read();
  await page.waitForTimeout(ms);
  return (await read()) - a;
}
await cdp.send("Performance.enable");
/**
 * Idle is read before a microphone exists, under the same CPU rate as the recording window.
 */
const idle = await taskShare(8000);
await page.evaluate(async () => {
  const { WebMicrophone, folders } = window.__write.audio();
  const mic = new WebMicrophone();
  // Locals don't outlive an evaluate call, so the microphone is kept on window for the later call
  // that stops it.
  (window as unknown as { __mic: InstanceType<typeof WebMicrophone> }).__mic = mic;
  await mic.start({ fs: folders().temporary, path: "bench/audio.amr" });
});
// A second's pause keeps the cost of starting the recorder out of the measured window.
await page.waitForTimeout(1000);
const recording = await taskShare(8000);
const bytes = await page.evaluate(async () => {
  const mic = (window as unknown as { __mic: { stop(): Promise<string | null> } }).__mic;
  // The file is read only once stop has resolved. Its length covers the whole recording, including
  // the second before the window.
  await mic.stop();
  const { folders } = window.__write.audio();
  return (await folders().temporary.readFile("bench/audio.amr")).length;
});
console.log(`Main thread busy over 8 s, CPU ×${CPU_RATE} slower (Performance.getMetrics TaskDuration)`);
console.log(`  recording: ${((recording / 8) * 100).toFixed(1)} % (${bytes} bytes of AMR written)`);
console.log(`  idle:      ${((idle / 8) * 100).toFixed(1)} %`);
await stack.close();
