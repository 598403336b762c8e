/*
 * Records audio notes in a real browser, with a generated tone as the microphone, and inspects
 * what arrives at the test server. Each test opens the writing page, records while drawing lines,
 * saves, and then reads the server's list of notes. The stack and that list are shared, and the
 * first test expects exactly one note, so it has to run first. The later tests count from the
 * length they find at their start.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { audioState } from "../../server/routes/audio";
import { loadAmrEngine } from "../../src/platform/microphone/amrEngine";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import { toneWav } from "./toneWav";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "audio-test-token";
const WAIT = { timeout: 20_000 };
const CREATE = "/groupservice/audio/create";

// The directory has to exist before the tone is written into it, and the tone before the stack is
// given its path. The screenshots land here too.
mkdirSync("test-results", { recursive: true });
const WAV = resolve("test-results/tone440.wav");
toneWav(WAV);

const stack = useStack(
  async () => {
    // The callback may name `stack` because it runs only after the constant has been assigned. It
    // makes the token known to the server as user u1.
    stack.server.state.tokens.set(TOKEN, "u1");
  },
  { fakeAudio: WAV, microphone: true },
);

async function openWriting(page: Page, n = 1): Promise<void> {
  await openApp(page, stack.baseUrl);
  // The token goes in as an argument because the callback runs inside the page, where this
  // module's constants do not exist.
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), n);
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe(String(n));
}

/**
 * Several pages can be in the document at once; the last one not hidden is taken as the top, so a
 * button lookup stays within it.
 */
const top = (page: Page) => page.locator(".qk-page:not([hidden])").last();

/** Records for a few seconds, writing on page 1 and on page 2 (the pen turns it), then 保存. */
async function recordAndSave(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "录音", exact: true }).click();
  // Writing starts only once the clock runs, so the strokes fall inside the recording.
  await expect.poll(() => page.getByTestId("audio-time").textContent(), WAIT).toBe("00:00:01");
  await page.evaluate(() => window.__write.line(1, { x: 500, y: 800 }, { x: 1500, y: 800 }, 12, 60));
  await page.evaluate(() => window.__write.line(2, { x: 500, y: 900 }, { x: 1500, y: 900 }, 12, 60));
  // The line on page 2 must have turned the page before the next one is drawn there.
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("2");
  await page.evaluate(() => window.__write.line(2, { x: 500, y: 1200 }, { x: 1500, y: 1200 }, 12, 60));
  // Stopping at three seconds gives the first test a duration above its limit of 2500 ms.
  await expect.poll(() => page.getByTestId("audio-time").textContent(), WAIT).toBe("00:00:03");
  await page.getByRole("button", { name: "结束录音" }).click();
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect.poll(() => page.getByTestId("audio-panel").count(), WAIT).toBe(0);
}

/** Where the loudest second of 8 kHz PCM starts, in half-second steps. */
function loudestSecond(pcm: Int16Array): number {
  let best = 0;
  let bestEnergy = -1;
  // Windows of 8000 samples (one second) start every 4000, so neighbours overlap by half. For
  // 20000 samples the starts are 0, 4000, 8000 and 12000. On equal energy the earlier window
  // stays.
  for (let from = 0; from + 8000 <= pcm.length; from += 4000) {
    let e = 0;
    for (let i = from; i < from + 8000; i++) e += pcm[i] * pcm[i];
    if (e > bestEnergy) {
      bestEnergy = e;
      best = from;
    }
  }
  // Fails for pure silence, where the energy is 0, and for less than one second of sound, where no
  // window fits and the value stays -1.
  expect(bestEnergy).toBeGreaterThan(0);
  return best;
}

/** The strongest frequency of 8 kHz PCM between 100 and 2000 Hz, in 10 Hz steps (Goertzel). */
function peakHz(pcm: Int16Array, from: number): number {
  const x = pcm.subarray(from, from + 8000);
  let best = 0;
  let bestP = -1;
  for (let f = 100; f <= 2000; f += 10) {
    // The frequency as an angle per sample. With 8000 samples at 8 kHz, each tested frequency
    // completes a whole number of cycles in the window, so a steady tone on the 10 Hz grid gives a
    // sharp peak.
    const w = (2 * Math.PI * f) / 8000;
    const c = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < x.length; i++) {
      // The recurrence needs only the last two values, so one pass over the samples per frequency
      // is enough.
      const s0 = x[i] + c * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    // The squared magnitude at this frequency, taken from the two final values. It is only
    // compared with the others, so it needs no scaling.
    const p = s1 * s1 + s2 * s2 - c * s1 * s2;
    if (p > bestP) {
      bestP = p;
      best = f;
    }
  }
  return best;
}

describe("an audio note", () => {
  test("recorded over two pages, saved, uploaded whole, and shown under 立即查看", async () => {
    const page = await stack.newPage();
    await openWriting(page);
    await recordAndSave(page);
    await page.screenshot({ path: "test-results/audio-saved.png" });
    await page.getByRole("button", { name: "立即查看" }).click();
    await expect
      .poll(() => page.evaluate(() => window.__qk.topRouteName()), WAIT)
      .not.toBe("/BookWriteClass");
    await expect
      .poll(() => top(page).getByText("有声笔记", { exact: true }).count(), WAIT)
      .toBeGreaterThan(0);

    const notes = audioState(stack.server.state).notes;
    expect(notes).toHaveLength(1);
    const files = unzipSync(new Uint8Array(notes[0].archive));
    // Page 1 of the seed book has a picture.
    expect(Object.keys(files).sort()).toEqual([
      "1.png",
      "2.png",
      "audio.amr",
      "cover.png",
      "data.txt",
      "demo/pic-1.png",
    ]);
    const data = JSON.parse(new TextDecoder().decode(files["data.txt"]));
    expect(notes[0].pages).toEqual(["1", "2"]);
    expect(data.Duration).toBeGreaterThan(2500);
    const cover = Buffer.from(files["cover.png"]);
    // In a PNG the image width is a big-endian 32-bit number at byte 16, after the signature and
    // the header chunk's length and type. 1065 pixels are expected.
    expect(cover.readUInt32BE(16)).toBe(355 * 3);

    const amr = files["audio.amr"];
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe("#!AMR\n");
    // After the six-byte file header come frames of 32 bytes, one header byte and 31 of speech. A
    // remainder would mean a cut frame.
    const frames = (amr.length - 6) / 32;
    expect(Number.isInteger(frames)).toBe(true);
    for (let i = 0; i < frames; i++) expect(amr[6 + i * 32]).toBe(0x3c);
    // 50 frames a second from the timeline's start: the span before the microphone opened is
    // silence. It keeps recording while the save question is open, so a little more may follow.
    const seconds = data.Duration / 1000;
    // With a duration of 3000 ms the count must lie between 140 and 225 frames: up to 10 may be
    // missing, and up to 1.5 seconds may follow.
    expect(frames).toBeGreaterThanOrEqual(50 * seconds - 10);
    expect(frames).toBeLessThanOrEqual(50 * (seconds + 1.5));
    const engine = await loadAmrEngine();
    // Wraps the decoder's two callbacks in a promise, so a decoding failure fails the test.
    const pcm = await new Promise<Int16Array>((ok, fail) => engine.decode(amr, ok, fail));
    // The loudest second is the tone, whenever the microphone opened (late on a loaded machine).
    expect(Math.abs(peakHz(pcm, loudestSecond(pcm)) - 440)).toBeLessThanOrEqual(10);
    await page.context().close();
  });

  test("refused, then dropped before it stores: nothing lost, 重试 uploads once; a pending one goes out after a reload", async () => {
    const server = stack.server;
    const before = audioState(server.state).notes.length;
    const page = await stack.newPage();
    await openWriting(page);
    server.setFault(CREATE, {
      phase: "before",
      body: { json: { code: 0, msg: "服务器忙", data: null } },
      times: 1,
    });
    await recordAndSave(page);
    await page.getByRole("button", { name: "重试" }).click();
    // The resend is dropped before the route runs.
    server.setFault(CREATE, { phase: "before", drop: true, times: 1 });
    await expect.poll(() => page.getByRole("button", { name: "重试" }).count(), WAIT).toBe(1);
    expect(audioState(server.state).notes.length).toBe(before);
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => audioState(server.state).notes.length, WAIT).toBe(before + 1);
    await page.getByRole("button", { name: "立即查看" }).waitFor(WAIT);
    await page.getByRole("button", { name: "取消" }).click();
    // Counts every request to the create path, including those a fault answers, so it shows
    // attempts and not stored notes.
    const posts = () => server.requests.filter((r) => r.path === CREATE).length;
    const sent = posts();

    // One more, refused, then left: it goes out when the tab shell opens again.
    await page.evaluate(() => window.__qk.clearTo("/"));
    await page.evaluate(() => window.__write.open(1));
    // `times: 1` limits the fault to a single request, so the later resend reaches the route.
    server.setFault(CREATE, { phase: "before", status: 500, times: 1 });
    await recordAndSave(page);
    await expect.poll(() => page.getByRole("button", { name: "重试" }).count(), WAIT).toBe(1);
    // Exactly one attempt so far: the refused note waits and is not resent by itself while this
    // page stays open.
    expect(posts()).toBe(sent + 1);
    // Opening the app again in the same browser context keeps its storage, from which the pending
    // note is sent without a tap.
    await openApp(page, stack.baseUrl);
    await expect.poll(() => audioState(server.state).notes.length, WAIT).toBe(before + 2);
    await page.context().close();
  });

  test("without the microphone granted: 没有录音权限, and the recording goes on without audio", async () => {
    // A context made directly from the browser does not get the microphone permission that the
    // stack is set up with.
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const before = audioState(stack.server.state).notes.length;
    await openWriting(page);
    await top(page).getByRole("button", { name: "录音", exact: true }).click();
    await expect.poll(() => page.getByText("没有录音权限").count(), WAIT).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId("audio-time").textContent(), WAIT).toBe("00:00:02");
    await page.screenshot({ path: "test-results/audio-panel.png" });
    await page.getByRole("button", { name: "结束录音" }).click();
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => audioState(stack.server.state).notes.length, WAIT).toBe(before + 1);
    // The old length is also the index of the newly added note.
    const files = unzipSync(new Uint8Array(audioState(stack.server.state).notes[before].archive));
    expect(Object.keys(files)).not.toContain("audio.amr");
    await context.close();
  });
});
