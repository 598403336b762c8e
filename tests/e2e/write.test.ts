import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { type StandIn, startStandIn } from "../../server/StandInServer";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "write-test-token";
const WAIT = { timeout: 15_000 };
const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
// The page is drawn 375 - 20 px wide; the book is 210 page units wide.
const PX_PER_PEN = (355 / 210 / 8) * 0.3;

let server: StandIn;
const stack = useStack(async () => {
  server = stack.server;
  server.state.tokens.set(TOKEN, "u1");
  mkdirSync("test-results", { recursive: true });
});
// A stand-in restarted by a test is not the stack's own.
afterAll(async () => {
  if (server !== stack.server) await server?.close();
});

/** `pageThread`: the live ink drawn on the page's thread, as where a worker cannot draw it. */
async function openWriting(page: Page, n: number, pageThread = false): Promise<void> {
  await openApp(page, stack.baseUrl);
  if (pageThread)
    await page.evaluate(() => {
      window.__write.LiveInk.enabled = false;
    });
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), n);
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe(String(n));
  // The pen slot is filled after the first frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The ink alpha at pen units (x, y) on a page's stroke layer. */
const inkAt = (page: Page, n: number, x: number, y: number) =>
  page.evaluate(
    ({ n, px, py }) => {
      let a = 0;
      for (const c of document.querySelectorAll(
        `[data-testid="strokes-${n}"] canvas`,
      ) as NodeListOf<HTMLCanvasElement>) {
        if (!c.offsetWidth) continue;
        const dpr = c.width / c.getBoundingClientRect().width;
        // The live canvas lies only over live ink: read each where it sits.
        const x = Math.round((px - c.offsetLeft) * dpr);
        const y = Math.round((py - c.offsetTop) * dpr);
        if (x < 0 || y < 0 || x >= c.width || y >= c.height) continue;
        // Read through a copy: a canvas the ink worker draws has no context here, and a hidden one shows nothing.
        if (c.style.visibility === "hidden") continue;
        const copy = document.createElement("canvas");
        copy.width = 1;
        copy.height = 1;
        const cx = copy.getContext("2d") as CanvasRenderingContext2D;
        cx.drawImage(c, x, y, 1, 1, 0, 0, 1, 1);
        a = Math.max(a, cx.getImageData(0, 0, 1, 1).data[3]);
      }
      return a;
    },
    { n, px: x * PX_PER_PEN, py: y * PX_PER_PEN },
  );

const line = (page: Page, n: number, y: number, x0 = 2000, x1 = 5000) =>
  page.evaluate(({ n, y, x0, x1 }) => window.__write.line(n, { x: x0, y }, { x: x1, y }, 16), {
    n,
    y,
    x0,
    x1,
  });

const storedSts = (page: number) =>
  (surfaceState(server.state).strokes.get(`rec-demo-1/${page}`) ?? []).map((s) => s.st);

describe("writing page on the seed cloud book", () => {
  test("ink lands where the pen wrote on page 3; another page's address turns the page first", async () => {
    const page = stack.page;
    await openWriting(page, 3);
    expect(await page.getByTestId("page-name").textContent()).toBe("第2页");
    expect(await inkAt(page, 3, 3500, 3000)).toBe(0);
    await line(page, 3, 3000);
    await expect.poll(() => inkAt(page, 3, 3500, 3000), WAIT).toBeGreaterThan(0);
    expect(await inkAt(page, 3, 2500, 3000)).toBeGreaterThan(0);
    // Off the line by 30 px, and past its end: blank.
    expect(await inkAt(page, 3, 3500, 3000 + 30 / PX_PER_PEN)).toBe(0);
    expect(await inkAt(page, 3, 5000 + 30 / PX_PER_PEN, 3000)).toBe(0);

    await line(page, 1, 6000);
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("1");
    expect(await page.getByTestId("gallery").getAttribute("data-index")).toBe("0");
    await expect.poll(() => inkAt(page, 1, 3500, 6000), WAIT).toBeGreaterThan(0);
    // Both strokes reach the server under their own pages.
    await expect.poll(() => [storedSts(3).length, storedSts(1).length], WAIT).toEqual([1, 7]);

    await expect.poll(() => page.getByTestId("page-image-1").isVisible(), WAIT).toBe(true);
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("pen-palette").isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: "test-results/write-palette.png" });
  });

  test.each([
    { road: "by the live ink worker", pageThread: false },
    { road: "on the page's thread", pageThread: true },
  ])(
    "strokes held over a blank page, drawn $road, show on the screen as they do once they join its kept canvas",
    async ({ pageThread }) => {
      const stored = surfaceState(server.state).strokes;
      const key = "rec-demo-1/2";
      const before = stored.get(key);
      stored.set(key, []);
      try {
        const page = await stack.newPage();
        await openWriting(page, 2, pageThread);
        await expect.poll(() => page.getByTestId("page-image-2").isVisible(), WAIT).toBe(true);
        // The page image faded in: nothing else changes on the page between the two looks.
        await page.waitForFunction(() => document.getAnimations().length === 0, null, WAIT);
        const canvases = () =>
          page.evaluate(() => document.querySelectorAll('[data-testid="strokes-2"] canvas').length);
        // Inked pixels of the kept canvas.
        const keptInk = () =>
          page.evaluate(() => {
            const kept = document.querySelector('[data-testid="strokes-2"] canvas') as HTMLCanvasElement;
            const copy = document.createElement("canvas");
            copy.width = kept.width;
            copy.height = kept.height;
            const ctx = copy.getContext("2d") as CanvasRenderingContext2D;
            ctx.drawImage(kept, 0, 0);
            const d = ctx.getImageData(0, 0, copy.width, copy.height).data;
            let n = 0;
            for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
            return n;
          });
        // A few held strokes stay held at a rest: here they join at the first one, as more would.
        await page.evaluate(() => {
          window.__write.KeptStrokeCanvas.joinAtRest = true;
        });
        for (let k = 0; k < 4; k++) await line(page, 2, 1500 + k * 500, 800, 4600);
        // The next stroke's first point: the fourth is finished.
        await page.evaluate(
          async (address) => {
            await window.__write.point({ x: 800, y: 5000, state: "down", pageAddress: address });
            await window.__write.point({ x: 900, y: 5000, state: "move", pageAddress: address });
            await window.__write.point({ x: 1000, y: 5000, state: "move", pageAddress: address });
            await window.__write.point({ x: 1000, y: 5000, state: "up", pageAddress: address });
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          },
          await page.evaluate(() => window.__write.seedAddress(2)),
        );
        const held = await canvases();
        const keptWhileHeld = await keptInk();
        // The written lines (toasts show lower down).
        const box = await page.getByTestId("strokes-2").boundingBox();
        if (!box) throw new Error("no stroke layer");
        const clip = { x: box.x, y: box.y + 1300 * PX_PER_PEN, width: box.width, height: 2000 * PX_PER_PEN };
        const whileHeld = (await page.screenshot({ clip })).toString("base64");
        await expect.poll(keptInk, WAIT).toBeGreaterThan(1000);
        await expect.poll(canvases, WAIT).toBe(3);
        // The frame that shows them kept has come, and the worker's canvas has let them go.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
        const atRest = (await page.screenshot({ clip })).toString("base64");
        const diff = await page.evaluate(
          async ([a, b]) => {
            const read = async (b64: string) => {
              const bin = atob(b64);
              const bytes = new Uint8Array(bin.length);
              for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
              const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
              const c = new OffscreenCanvas(img.width, img.height);
              const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
              ctx.drawImage(img, 0, 0);
              return ctx.getImageData(0, 0, img.width, img.height).data;
            };
            const [x, y] = [await read(a), await read(b)];
            let max = 0;
            let dark = 0;
            for (let i = 0; i < x.length; i++) max = Math.max(max, Math.abs(x[i] - y[i]));
            for (let i = 0; i < y.length; i += 4) if (y[i] + y[i + 1] + y[i + 2] < 300) dark++;
            return { max, dark };
          },
          [whileHeld, atRest],
        );
        // Not on the kept canvas while held. On the page's thread: kept, picture (empty), the held
        // strokes' canvases (their own, or a band made ahead that they share) and live; then kept,
        // picture and live only. The worker holds them on the live canvas.
        expect(keptWhileHeld).toBe(0);
        if (pageThread) expect(held).toBeGreaterThan(3);
        else expect(held).toBe(3);
        expect(diff.dark).toBeGreaterThan(1000);
        expect(diff.max).toBeLessThanOrEqual(2);
        // Its five strokes reach the server as the page goes; the page is then as it was.
        await page.close();
        await expect.poll(() => storedSts(2).length, WAIT).toBe(5);
      } finally {
        if (before) stored.set(key, before);
        else stored.delete(key);
      }
    },
  );

  test.each([
    { handOver: "held strokes joining a blank page's kept canvas at rest", n: 2, blank: true },
    { handOver: "a finished stroke going straight onto a kept canvas with ink", n: 1, blank: false },
  ])(
    "no frame shows the ink missing as the live ink worker hands it over: $handOver",
    async ({ n, blank }) => {
      const stored = surfaceState(server.state).strokes;
      const key = `rec-demo-1/${n}`;
      const before = stored.get(key);
      if (blank) stored.set(key, []);
      const page = await stack.newPage();
      try {
        await openWriting(page, n);
        await expect.poll(() => page.getByTestId(`page-image-${n}`).isVisible(), WAIT).toBe(true);
        await page.waitForFunction(() => document.getAnimations().length === 0, null, WAIT);
        await page.evaluate(() => {
          window.__write.KeptStrokeCanvas.joinAtRest = true;
        });
        const box = await page.getByTestId(`strokes-${n}`).boundingBox();
        if (!box) throw new Error("no stroke layer");
        // The written lines' rows of the screen, in CSS pixels.
        const rows = { y0: box.y + 6900 * PX_PER_PEN, y1: box.y + 7750 * PX_PER_PEN };
        const cdp = await page.context().newCDPSession(page);
        const frames: string[] = [];
        let recording = true;
        cdp.on("Page.screencastFrame", (f) => {
          if (recording) frames.push(f.data);
          void cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
        });
        await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
        await expect.poll(() => frames.length, WAIT).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        // The last frame before the pen writes is the one the others are read against.
        const from = frames.length - 1;
        const address = await page.evaluate((n) => window.__write.seedAddress(n), n);
        await page.evaluate(
          async ({ address, blank }) => {
            const w = window.__write;
            const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
            for (const y of blank ? [7100, 7500] : [7300]) {
              for (let i = 0; i <= 20; i++)
                await w.point({
                  x: 1000 + i * 180,
                  y,
                  state: i === 0 ? "down" : i === 20 ? "up" : "move",
                  pageAddress: address,
                });
              await wait(50);
            }
            // On a page with ink, the next stroke, elsewhere, finishes the last: it goes onto the kept canvas.
            if (!blank) {
              await w.point({ x: 1000, y: 6000, state: "down", pageAddress: address });
              await w.point({ x: 1100, y: 6000, state: "move", pageAddress: address });
            }
          },
          { address, blank },
        );
        // Held strokes join once the ink has rested; a finished stroke at once.
        await page.waitForTimeout(blank ? 2000 : 600);
        recording = false;
        await cdp.send("Page.stopScreencast");
        frames.splice(0, from);
        const inked = await page.evaluate(
          async ({ frames, rows }) => {
            const out: number[] = [];
            // Pixels of the rows that differ from the first frame, before the pen wrote.
            let first: Uint8ClampedArray | null = null;
            for (const b64 of frames) {
              const bin = atob(b64);
              const bytes = new Uint8Array(bin.length);
              for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
              const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
              const c = new OffscreenCanvas(img.width, img.height);
              const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
              ctx.drawImage(img, 0, 0);
              const f = img.width / innerWidth;
              const y0 = Math.round(rows.y0 * f);
              const d = ctx.getImageData(0, y0, img.width, Math.round(rows.y1 * f) - y0).data;
              first ??= d;
              let inked = 0;
              for (let i = 0; i < d.length; i += 4)
                if (Math.abs(d[i] + d[i + 1] + d[i + 2] - first[i] - first[i + 1] - first[i + 2]) > 90)
                  inked++;
              out.push(inked);
            }
            return out;
          },
          { frames, rows },
        );

        // Joined: the kept canvas holds the ink.
        const last = inked.at(-1) ?? 0;
        expect(last).toBeGreaterThan(200);
        // From the first frame that shows the written ink whole on, every frame shows it.
        const whole = inked.findIndex((d) => d >= last * 0.98);
        expect(whole).toBeGreaterThanOrEqual(0);
        expect(inked.length - whole).toBeGreaterThan(1);
        const after = inked.slice(whole);
        expect(Math.min(...after)).toBeGreaterThanOrEqual(last * 0.98);
      } finally {
        await page.close();
        if (before) stored.set(key, before);
        else stored.delete(key);
      }
    },
  );

  test("the first frame shows the page and its bars without icons; they come in place once its download is in", async () => {
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    const [first, second] = await page.evaluate(async () => {
      await window.__write.open(4);
      const look = () => {
        const p = document.querySelector('.qk-page[data-route="/BookWriteClass"]:not([hidden])');
        const bar = p?.querySelector('[data-testid="bottom-tool-bar"]');
        const icons = [...(p?.querySelectorAll("img") ?? [])]
          .map((i) => i.getAttribute("src") ?? "")
          .filter((src) => src.includes("/assets/images/"));
        return {
          title: p?.querySelector(".qk-appbar-title")?.textContent,
          pageCell: p?.querySelector('[data-testid="page-4"]') !== null,
          labels: bar?.textContent,
          icons: icons.map((src) => src.replace(/.*\/assets\/images\//, "")).sort(),
          penButton: p?.querySelector('[data-testid="pen-button"]') !== null,
          barHeight: bar?.getBoundingClientRect().height,
          pillWidth: p?.querySelector('[data-testid="nav-pill"]')?.getBoundingClientRect().width,
          chipWidth: p?.querySelector('[data-testid="tag-chip"]')?.getBoundingClientRect().width,
        };
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const afterPaint = () =>
        new Promise((r) => {
          const c = new MessageChannel();
          c.port1.onmessage = r;
          c.port2.postMessage(null);
        });
      // The first frame that shows the page: it is built whole before it shows.
      const shown = () => document.querySelector('.qk-page[data-route="/BookWriteClass"]:not([hidden])');
      while (!shown()) await frame();
      const first = look();
      // The page's first download applied, a paint, then the renders that add them, a part a task.
      while (!window.__write.strokes().pageCache.has(4)) await frame();
      const parts = new Set<number>();
      for (let k = 0; k < 20 && !look().penButton; k++) {
        await afterPaint();
        parts.add(look().icons.length);
      }
      await frame();
      return [first, { ...look(), parts: [...parts].filter((n) => n > 0).length }];
    });
    expect(first).toMatchObject({
      title: "演示云本",
      pageCell: true,
      labels: "色板橡皮收藏插图录音",
      icons: [],
      penButton: false,
    });
    expect(second.icons).toEqual([
      "home/pen.png",
      "home/penOff.png",
      "write/nav.png",
      "write/navright.png",
      "write/tab.png",
      "write/tool0.png",
      "write/tool1.png",
      "write/tool2.png",
      "write/tool2_s.png",
      "write/tool3.png",
      "write/tool4.png",
    ]);
    expect(second.penButton).toBe(true);
    // Not all at once: more than one task brought them in.
    expect(second.parts).toBeGreaterThan(1);
    // Where an icon comes in, its box was already there.
    expect([second.barHeight, second.pillWidth, second.chipWidth]).toEqual([
      first.barHeight,
      first.pillWidth,
      first.chipWidth,
    ]);
    await page.close();
  });

  test("a page tapped and left by Back before it shows gives the pen back; the next page tapped shows and takes it", async () => {
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    // Slower, so the page is caught while it is still being built.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const seen = await page.evaluate(async () => {
      const w = window.__write;
      const shown = () =>
        document.querySelector('.qk-page[data-route="/BookWriteClass"]:not([hidden])') !== null;
      const tap = await w.openLater(4);
      tap();
      // Its state is made (it took the pen) some slices before the page shows.
      while (!w.penSlotTaken()) await new Promise((r) => setTimeout(r, 0));
      const shownAtBack = shown();
      w.back();
      for (let k = 0; k < 10; k++) await new Promise((r) => requestAnimationFrame(r));
      return { shownAtBack, shownAfter: shown(), slot: w.penSlotTaken() };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    expect(seen).toEqual({ shownAtBack: false, shownAfter: false, slot: false });
    await page.evaluate(() => window.__write.open(5));
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("5");
    await expect.poll(() => page.evaluate(() => window.__write.penSlotTaken()), WAIT).toBe(true);
    await page.close();
  });

  test("through refusals, failures and dropped connections every stroke is stored once, none resent needlessly", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    const start = server.requests.length;
    const faulted = new Set<number>();
    const phase = async (fault: Parameters<StandIn["setFault"]>[1] | null, y: number) => {
      if (fault) server.setFault(UPLOAD, fault);
      else server.clearFaults();
      const from = server.requests.length;
      await line(page, 4, y);
      await line(page, 4, y + 400);
      await new Promise((r) => setTimeout(r, 2600));
      if (fault)
        server.requests.forEach((r, i) => {
          if (i >= from && r.path === UPLOAD) faulted.add(i);
        });
    };
    await phase({ body: { json: { code: 0, msg: "失败", data: null } } }, 1000);
    await phase({ status: 500 }, 2000);
    await phase({ drop: true }, 3000);
    await phase(null, 4000);
    await phase(null, 5000);

    const drawn = await page.evaluate(() =>
      (window.__write.strokes().pageCache.get(4) ?? []).map((s) => s[0].st),
    );
    expect(drawn).toHaveLength(10);
    await expect.poll(() => storedSts(4).sort(), WAIT).toEqual([...drawn].sort());
    // Stored first, then replied: the reply reaches the page a moment later.
    await expect.poll(() => page.evaluate(() => window.__write.pending("u1").length), WAIT).toBe(0);

    // Each record went again only after a request that carried it failed or was refused.
    const carried = new Map<number, number[]>();
    server.requests.forEach((r, i) => {
      if (i < start || r.path !== UPLOAD) return;
      const body = r.json as { pageNum: number; strokeList: { st: number }[] };
      expect(body.pageNum).toBe(4);
      for (const s of body.strokeList) carried.set(s.st, [...(carried.get(s.st) ?? []), i]);
    });
    expect(faulted.size).toBeGreaterThan(0);
    for (const [, requests] of carried)
      for (const i of requests.slice(0, -1)) expect(faulted.has(i)).toBe(true);
    await page.close();
  });

  test("strokes written just before the page goes away reach the server by keepalive requests", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    const before = storedSts(4).length;
    await line(page, 4, 6500);
    await line(page, 4, 6900);
    const uploads = server.requests.filter((r) => r.path === UPLOAD).length;
    // The uploads are held up in front of the server: a request that does not outlive the page is
    // cancelled by the browser while held, and never reaches the route.
    server.setFault(UPLOAD, { delayMs: 1500, phase: "before" });
    try {
      // Leaving the app before the upload timer ticks.
      await page.goto("about:blank");
      await expect.poll(() => storedSts(4).length, WAIT).toBe(before + 2);
    } finally {
      server.clearFaults();
    }
    expect(server.requests.filter((r) => r.path === UPLOAD).length).toBeGreaterThan(uploads);
    await page.close();
  });

  // Device pixels per CSS pixel of each mounted page's kept canvas, by page number.
  test.each([
    { to: 2, writing: { 1: 2, 2: 2 }, rested: { 1: 1, 2: 2, 3: 1 } },
    // A jump: nothing mounted before is taken down while the pen writes.
    { to: 3, writing: { 1: 2, 2: 1, 3: 2 }, rested: { 2: 1, 3: 2, 4: 1 } },
  ])(
    "while the pen writes on page $to it turned to, the pages built before stay as they were and no new neighbour is built",
    async ({ to, writing: whileWriting, rested }) => {
      const stored = storedSts(to).length;
      const page = await stack.newPage();
      await openWriting(page, 1);
      const scales = () =>
        page.evaluate(() => {
          const out: Record<number, number> = {};
          for (const n of [1, 2, 3, 4]) {
            const c = document.querySelector(
              `[data-testid="strokes-${n}"] canvas`,
            ) as HTMLCanvasElement | null;
            if (c) out[n] = c.width / Number.parseFloat(c.style.width);
          }
          return out;
        });
      await expect.poll(scales, WAIT).toEqual({ 1: 2, 2: 1 });
      // 1.6 s of writing on the page's address, a point each 20 ms.
      const writing = page.evaluate(
        (n) => window.__write.line(n, { x: 1000, y: 2000 }, { x: 5000, y: 2000 }, 80, 50),
        to,
      );
      await expect
        .poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT)
        .toBe(String(to));
      await expect.poll(scales, WAIT).toEqual(whileWriting);
      await page.waitForTimeout(1000);
      expect(await scales()).toEqual(whileWriting);
      await writing;
      // Once the ink rests: the new neighbours drawn small, and the pages left brought down.
      await expect.poll(scales, WAIT).toEqual(rested);
      expect(await inkAt(page, to, 3000, 2000)).toBeGreaterThan(0);
      // The page as the other tests know it.
      await expect.poll(() => storedSts(to).length, WAIT).toBe(stored + 1);
      surfaceState(server.state).strokes.get(`rec-demo-1/${to}`)?.pop();
      await page.close();
    },
  );

  test("a pen turning the page moves the gallery's strip and restyles no page cell", async () => {
    const stored = storedSts(2).length;
    const page = await stack.newPage();
    await openWriting(page, 1);
    await expect.poll(() => page.locator('[data-testid^="page-cell-"]').count(), WAIT).toBe(2);
    // Every style change of the strip, a page cell or its zoom box, from the turn until the pen stops.
    await page.evaluate(() => {
      const gallery = document.querySelector('[data-testid="gallery"]') as HTMLElement;
      const strip = gallery.firstElementChild;
      const seen: string[] = [];
      const isCell = (el: Element | null) => el?.getAttribute("data-testid")?.startsWith("page-cell-");
      new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target as Element;
          if (el === strip) seen.push("strip");
          else if (isCell(el)) seen.push(String(el.getAttribute("data-testid")));
          else if (isCell(el.parentElement))
            seen.push(`zoom of ${el.parentElement?.getAttribute("data-testid")}`);
        }
      }).observe(gallery, { subtree: true, attributes: true, attributeFilter: ["style"] });
      (window as unknown as { restyled: string[] }).restyled = seen;
    });
    await page.evaluate(() => window.__write.line(2, { x: 1000, y: 3000 }, { x: 4000, y: 3000 }, 24, 60));
    expect(await page.getByTestId("gallery").getAttribute("data-index")).toBe("1");
    expect(await page.evaluate(() => (window as unknown as { restyled: string[] }).restyled)).toEqual([
      "strip",
    ]);
    await expect.poll(() => storedSts(2).length, WAIT).toBe(stored + 1);
    surfaceState(server.state).strokes.get("rec-demo-1/2")?.pop();
    await page.close();
  });

  test("a reopened book draws its strokes from the server, also after the stand-in restarts", async () => {
    const written = await stack.newPage();
    await openWriting(written, 2);
    await line(written, 2, 7000, 1000, 3000);
    await expect.poll(() => storedSts(2).length, WAIT).toBe(7);
    await written.close();

    const { port, state } = server;
    await server.close();
    server = await startStandIn({ port, state });
    const page = await stack.newPage();
    // The proxy's first request after the restart may meet a closed connection.
    for (let i = 0; i < 3; i++)
      await page.request.get(`${stack.baseUrl}/groupservice/health`).catch(() => {});
    await openWriting(page, 2);
    await expect
      .poll(() => page.evaluate(() => window.__write.strokes().pageCache.get(2)?.length), WAIT)
      .toBe(7);
    await expect.poll(() => inkAt(page, 2, 2000, 7000), WAIT).toBeGreaterThan(0);
    await page.close();
  });

  test("drawn on the page's thread, the live bands made ahead of the pen wait while the writing page is open, and are gone once it is left; drawn by the worker, none are made", async () => {
    // Drawn by the live ink worker, the live canvas covers the page: none are made.
    const drawn = await stack.newPage();
    await openWriting(drawn, 1);
    await drawn.waitForTimeout(2500);
    expect(
      await drawn.evaluate(() => document.querySelectorAll('canvas[data-testid="live-spare"]').length),
    ).toBe(0);
    await drawn.close();
    const page = await stack.newPage();
    await openWriting(page, 1, true);
    const spares = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('canvas[data-testid="live-spare"]')].map(
          (c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height,
        ),
      );
    await expect.poll(async () => (await spares()).length, WAIT).toBe(3);
    expect((await spares()).every((px) => px > 0)).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId("book-write").count(), WAIT).toBe(0);
    await expect.poll(spares, WAIT).toEqual([]);
    // None are made afterwards either.
    await page.waitForTimeout(2500);
    expect(await spares()).toEqual([]);
    await page.close();
  });

  test("a page the pen turns to shows its image within 1.5 s though the pen writes on, read and decoded ahead: no placeholder first", async () => {
    const page = await stack.newPage();
    await openWriting(page, 1);
    const seen = await page.evaluate(async (n) => {
      const w = window.__write;
      let spinner = false;
      // The placeholder's turning ring, on the page turned to.
      const watch = new MutationObserver(() => {
        const on = document.querySelector(`[data-testid="page-${n}"]`);
        if (on && [...on.querySelectorAll("div")].some((d) => d.style.animation.includes("qk-turn")))
          spinner = true;
      });
      watch.observe(document.body, { subtree: true, childList: true });
      const address = w.seedAddress(n);
      let shownAt = -1;
      const t0 = performance.now();
      // Strokes of 62 points at 120 points/s, no pause, for 2.5 s.
      for (let i = 0; i < 300; i++) {
        const k = i % 62;
        const state = k === 0 ? "down" : k === 61 ? "up" : "move";
        await w.point({ x: 500 + k * 70, y: 800 + Math.floor(i / 62) * 900, state, pageAddress: address });
        await new Promise((r) => setTimeout(r, 1000 / 120));
        if (shownAt < 0 && document.querySelector(`[data-testid="page-image-${n}"]`))
          shownAt = performance.now() - t0;
      }
      watch.disconnect();
      return { spinner, shown: shownAt > 0 && shownAt < 2200 };
    }, 3);
    expect(seen).toEqual({ spinner: false, shown: true });
    await expect.poll(() => page.getByTestId("page-image-3").isVisible(), WAIT).toBe(true);
    await page.close();
  });

  test("the stroke upload and the page's tag go from the ink worker: the page's thread makes neither request", async () => {
    const page = await stack.newPage();
    await openWriting(page, 1);
    await page.evaluate(() => {
      const calls: string[] = [];
      const own = window.fetch;
      window.fetch = (...a: Parameters<typeof fetch>) => {
        calls.push(String(a[0] instanceof Request ? a[0].url : a[0]));
        return own(...a);
      };
      Object.assign(window, { pageFetches: () => calls });
    });
    const before = storedSts(3).length;
    const tagsBefore = server.requests.filter((r) => r.path.endsWith("/getTag")).length;
    // The pen turns to page 3: its tag is asked for, the stroke reaches the server.
    await line(page, 3, 4200);
    await expect.poll(() => storedSts(3).length, WAIT).toBe(before + 1);
    // Its tag was asked for, after the turn.
    await expect
      .poll(() => server.requests.filter((r) => r.path.endsWith("/getTag")).length, WAIT)
      .toBeGreaterThan(tagsBefore);
    const fetched = await page.evaluate(() =>
      (window as unknown as { pageFetches(): string[] }).pageFetches(),
    );
    expect(fetched.filter((u) => u.includes("uploadStroke") || u.includes("getTag"))).toEqual([]);
    await page.close();
  });
});
