// Recording: a synthesised 10-minute recording from the 保存 answer to the
// upload leaving the page, beside fflate's bare zipSync of the same files; and
// the recorder's share of the main thread while it records, beside idle.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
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

const CPU_RATE = 4;
const TOKEN = "bench-audio-token";
const TARGET_MS = 1500;

mkdirSync("test-results", { recursive: true });
const wav = resolve("test-results/bench-tone.wav");
toneWav(wav, 5);
const stack = await startStack({ fakeAudio: wav, microphone: true });
const page = stack.page;
await page.addInitScript("globalThis.__name = (f) => f");
stack.server.state.tokens.set(TOKEN, "u1");
const cdp = await stack.context.newCDPSession(page);
await openApp(page, stack.baseUrl);
await page.evaluate(() => window.__write.quiet());
await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
await throttleCpu(cdp, CPU_RATE);

// 1. Save to send, on OPFS.
const save = await page.evaluate(async () => {
  const { AudioTask, folders, QsFileManager, zipSync } = window.__write.audio();
  const rnd = (n: number) => {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65536)));
    return b;
  };
  const id = "bench-0000-1000-8000-000000000001";
  const fs = folders().temporary;
  const cache = await QsFileManager.getRIVeduVoiceCachePath();
  const dir = `${cache}/${id}`;
  await fs.mkdirs(dir);
  const files: Record<string, Uint8Array> = { "audio.amr": rnd(960_000) };
  for (let p = 1; p <= 10; p++) files[`${p}.png`] = rnd(150_000);
  for (let k = 1; k <= 5; k++) files[`pic${k}.jpg`] = rnd(80_000);
  for (const [name, data] of Object.entries(files)) await fs.writeFile(`${dir}/${name}`, data);
  const task = AudioTask.instance;
  const deps = AudioTask.deps;
  if (!deps) throw new Error("no recording services");
  task.start(id, "b1", 7920, 5600, "#000000", "10", "rec-demo-1");
  for (let i = 0; i < 70_000; i++) {
    if (i % 60 === 0) task.addStroke(500 + (i % 4000), 800 + (i % 6000));
    else task.addStrokePoint(500 + (i % 4000), 800 + (i % 6000));
  }
  task.endTime = Date.now();
  let sentAt = 0;
  const realUpload = deps.upload;
  const realCover = deps.cover;
  // The cover is drawn from a page on screen; here a small stand-in PNG.
  deps.cover = async () => files["1.png"].subarray(0, 1000);
  deps.upload = (path, bytes, fields) => {
    sentAt = performance.now();
    return realUpload(path, bytes, fields);
  };
  const t0 = performance.now();
  await task.stop("有声笔记", id, () => {});
  deps.upload = realUpload;
  deps.cover = realCover;
  const text = new TextEncoder().encode(JSON.stringify(task.saveData.toJson()));
  const b0 = performance.now();
  zipSync({ ...files, "data.txt": text });
  const bare = performance.now() - b0;
  return { ours: sentAt - t0, bare, dataKB: text.length / 1024 };
});
const miss = save.ours > TARGET_MS ? " missed" : "";
console.log(
  `10-minute recording (960 KB audio, 10 pages, 5 pictures, 70,000 entries), CPU ×${CPU_RATE} slower, OPFS`,
);
console.log(
  `  ours:     ${save.ours.toFixed(0)} ms from 保存 to the upload being sent (target ≤ ${TARGET_MS} ms)${miss}`,
);
console.log(
  `  baseline: ${save.bare.toFixed(0)} ms fflate zipSync of the same files in memory (data.txt ${save.dataKB.toFixed(0)} KB)`,
);

// 2. The recorder's main-thread share.
async function taskShare(ms: number): Promise<number> {
  const read = async () => {
    const m = await cdp.send("Performance.getMetrics");
    return m.metrics.find((x) => x.name === "TaskDuration")?.value ?? 0;
  };
  const a = await read();
  await page.waitForTimeout(ms);
  return (await read()) - a;
}
await cdp.send("Performance.enable");
const idle = await taskShare(8000);
await page.evaluate(async () => {
  const { WebMicrophone, folders } = window.__write.audio();
  const mic = new WebMicrophone();
  (window as unknown as { __mic: InstanceType<typeof WebMicrophone> }).__mic = mic;
  await mic.start({ fs: folders().temporary, path: "bench/audio.amr" });
});
await page.waitForTimeout(1000);
const recording = await taskShare(8000);
const bytes = await page.evaluate(async () => {
  const mic = (window as unknown as { __mic: { stop(): Promise<string | null> } }).__mic;
  await mic.stop();
  const { folders } = window.__write.audio();
  return (await folders().temporary.readFile("bench/audio.amr")).length;
});
console.log(`Main thread busy over 8 s, CPU ×${CPU_RATE} slower (Performance.getMetrics TaskDuration)`);
console.log(`  recording: ${((recording / 8) * 100).toFixed(1)} % (${bytes} bytes of AMR written)`);
console.log(`  idle:      ${((idle / 8) * 100).toFixed(1)} %`);
await stack.close();
