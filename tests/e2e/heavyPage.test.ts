/*
 * Checks in a real browser that ink painted with a worker's help matches a full paint of the same
 * strokes. Where a stored page is opened, serveHeavy puts its strokes in the server's state, the
 * app signs in and opens it, and look compares the composed canvases with a fresh DrawPainter run.
 * Timing cases are forced by wrapping worker messages, builder methods or idle callbacks, and a
 * wrap must be in place before the sign-in or page opening that sets off the work. The last test
 * feeds the builder directly.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { pathText, type StoredStroke } from "../../server/seed/writtenPages";
import { openApp } from "./frameHooks";
import { uploadRoad } from "./uploadHooks";
import { useStack } from "./useStack";

const TOKEN = "heavy-page-token";
const stack = useStack(async () => {
  // The token is placed straight into the server's map for user u1, the same id the tests pass to
  // signIn.
  stack.server.state.tokens.set(TOKEN, "u1");
});
const road = uploadRoad(stack);
const WAIT = { timeout: 15_000 };
/**
 * The page number under test. Tests also turn to HEAVY - 1 and HEAVY + 1, so it needs a neighbour
 * on both sides.
 */
const HEAVY = 3;

/** A page of `points` points in strokes of 50, as a filled page is stored. */
function serveHeavy(points: number): void {
  // points should be a multiple of 50: 20,000 gives 400 strokes and 100,000 gives 2,000, the
  // counts the tests wait for.
  const out: StoredStroke[] = [];
  for (let k = 0; k < points / 50; k++) {
    // The remainders scatter the starts: y0 stays within 300 to 7299 and x0 within 300 to 2299.
    // Stroke 0 starts at (300, 300) and stroke 1 at (353, 337). With the wave of 80 added, stored
    // ink reaches no lower than 7379, which leaves y 7700 free for the line the tests write.
    const y0 = 300 + ((k * 37) % 7000);
    const x0 = 300 + ((k * 53) % 2000);
    const pts: [number, number][] = Array.from({ length: 50 }, (_, i) => [
      x0 + i * 60,
      y0 + Math.round(Math.sin(i / 3) * 80),
    ]);
    // One apart for each stroke, so no two stored strokes share an st.
    const st = 1_600_000_000_000 + k;
    out.push({ et: null, p: pathText(pts), st, eu: null, ct: st, c: "#333333", cu: null, d: 0, t: 10, e: 0 });
  }
  // Replaces whatever the server held for this page, so it has to run before the page is
  // downloaded.
  surfaceState(stack.server.state).strokes.set(`rec-demo-1/${HEAVY}`, out);
}

/** The page's stroke canvases composed where they lie, beside a full paint of its strokes; and ink at a point. */
const look = (page: Page, at: { x: number; y: number }[]) =>
  page.evaluate(
    ({ n, at }) => {
      const w = window.__write;
      const canvases = [
        ...document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`),
      ] as HTMLCanvasElement[];
      const [kept] = canvases;
      // Bitmap pixels per CSS pixel, read from the canvas itself: a canvas 375 wide with a
      // 750-pixel bitmap gives 2.
      const unit = kept.width / kept.offsetWidth;
      const mk = () => {
        const c = document.createElement("canvas");
        c.width = kept.width;
        c.height = kept.height;
        return c.getContext("2d") as CanvasRenderingContext2D;
      };
      const full = mk();
      full.setTransform(unit, 0, 0, unit, 0, 0);
      // Until the strokes have arrived this list is empty and the full paint is blank. An empty
      // page then gives max 0 as well, and a picture shown early gives a large max, so tests check
      // the stroke count or the ink along with max.
      const strokes = w.strokes().pageCache.get(n) ?? [];
      new w.DrawPainter(strokes, () => {}, 210).paint(full, {
        width: kept.offsetWidth,
        height: kept.offsetHeight,
      });
      const comp = mk();
      // What the screen shows: a hidden canvas (the worker's picture before it is shown) does not count.
      for (const c of canvases)
        if (c.style.visibility !== "hidden") comp.drawImage(c, c.offsetLeft * unit, c.offsetTop * unit);
      const a = full.getImageData(0, 0, kept.width, kept.height).data;
      const b = comp.getImageData(0, 0, kept.width, kept.height).data;
      // The largest difference in any one colour or alpha value over the whole page, from 0 to
      // 255; 0 means identical pixels.
      let max = 0;
      for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
      // Turns stored coordinates into CSS pixels, and unit then turns those into bitmap pixels. At
      // a width of 375 the factor is about 0.067, so a stored 300 lies at 20.09 CSS pixels, or
      // bitmap pixel 40 when unit is 2. The + 3 in the index picks the alpha value, so 0 means no
      // ink at that point.
      const s = (kept.offsetWidth / 210 / 8) * 0.3;
      const inkAt = at.map(
        (p) => b[(Math.round(p.y * s * unit) * kept.width + Math.round(p.x * s * unit)) * 4 + 3],
      );
      return { max, inkAt, strokes: strokes.length };
    },
    { n: HEAVY, at },
  );

// On the written line, and on the page's first stored stroke.
/**
 * A page of 20,000 points served, the app open and signed in, once the ink worker has made its
 * canvases ahead (when the app is first idle).
 */
async function signedInWithCanvasesAhead(): Promise<Page> {
  serveHeavy(20_000);
  const page = await stack.newPage();
  await openApp(page, stack.baseUrl);
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  // Callers take over requestIdleCallback after this returns, so the canvases made at idle have to
  // exist by now. A builder that isn't there yet counts as 0 and keeps the poll going.
  await expect
    .poll(() => page.evaluate(() => window.__write.inkBuilder()?.heldBytes ?? 0), WAIT)
    .toBeGreaterThan(0);
  return page;
}

/**
 * Index 0 is below all stored ink, so a value there comes from the pen. Index 1 is the first point
 * of stroke 0, since sin(0) adds nothing to its y of 300, and so tells whether the stored ink is
 * painted.
 */
const SPOTS = [
  { x: 2800, y: 7700 },
  { x: 300, y: 300 },
];

describe("a page full of ink", () => {
  test("a stroke written while its ink still builds is drawn at once and uploaded; the build then completes", async () => {
    serveHeavy(100_000);
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    // The worker's builds, and its pictures of them, are held back until the stroke is drawn and stored.
    await page.evaluate(() => {
      const b = window.__write.inkBuilder();
      if (!b) throw new Error("no ink worker");
      const held: (() => void)[] = [];
      // Bound before it is replaced, so the wrapper can still call the real method. The build
      // itself runs as usual; just the delivery of its result is parked as a closure in held.
      const build = b.build.bind(b);
      b.build = (layer, strokes, size, done) => build(layer, strokes, size, (r) => held.push(() => done(r)));
      const pictures = b.showPictures.bind(b);
      b.showPictures = (layer, onPicture, ...rest) =>
        pictures(layer, (r) => held.push(() => onPicture(r)), ...rest);
      Object.assign(window, {
        releaseInk: () => {
          // splice(0) empties the list before the first callback runs, so a result parked during
          // the release is neither lost nor run twice. The wraps stay in place, and such a result
          // waits for another call.
          for (const f of held.splice(0)) f();
        },
        heldInk: () => held.length,
      });
    });
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    const heldInk = () => page.evaluate(() => (window as unknown as { heldInk(): number }).heldInk());
    // With at least one result parked, the checks that follow are known to run while the stored
    // ink is still unpainted.
    await expect.poll(heldInk, WAIT).toBeGreaterThan(0);
    // The page's strokes come in slices of their own, the worker's ink still held back.
    await expect
      .poll(() => page.evaluate((n) => window.__write.strokes().pageCache.get(n)?.length ?? 0, HEAVY), WAIT)
      .toBe(2000);
    await road.line(page, HEAVY, 7700);
    // The new stroke shows on its frame; the stored ink is not painted yet.
    await expect.poll(async () => (await look(page, SPOTS)).inkAt[0], WAIT).toBeGreaterThan(0);
    const mid = await look(page, SPOTS);
    // No alpha at the stored stroke's start: the pen's line was drawn without waiting for the
    // build.
    expect(mid.inkAt[1]).toBe(0);
    // The newest drawn st belongs to the line just written, and finding it among the stored ones
    // shows that the upload went through.
    const written = (await road.drawnSts(page, HEAVY)).at(-1) as number;
    await expect.poll(() => road.stored(HEAVY).includes(written), WAIT).toBe(true);
    // Results are still parked here, so neither the drawing nor the upload depended on their
    // release.
    expect(await heldInk()).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { releaseInk(): void }).releaseInk());
    await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBeLessThanOrEqual(2);
    const done = await look(page, SPOTS);
    // The 2,000 stored strokes and the one written.
    expect(done).toMatchObject({ strokes: 2001 });
    expect(done.inkAt.every((a) => a > 0)).toBe(true);
    await page.close();
  }, 60_000);

  /** What goes to the ink worker: page downloads, builds begun from a download, and builds. */
  const spyWorker = (page: Page) =>
    page.evaluate(() => {
      // The cast reaches the builder's worker, whose type isn't exposed here. A null builder
      // throws at once, so a test can't pass on an empty list of messages.
      const b = window.__write.inkBuilder() as unknown as { worker: Worker } | null;
      if (!b) throw new Error("no ink worker");
      const sent: string[] = [];
      const post = b.worker.postMessage.bind(b.worker) as (m: unknown, t?: Transferable[]) => void;
      b.worker.postMessage = ((m: Record<string, unknown>, t?: Transferable[]) => {
        // The first matching key names the message, so the order counts: one that has earlyFor is
        // listed as a build from the download even if it also has a layer. Messages that match
        // none are passed on without being listed.
        if ("fetch" in m) sent.push("download");
        else if ("earlyFor" in m) sent.push("build from the download");
        else if ("layer" in m) sent.push(m.strokes ? "build with points" : "build by page");
        post(m, t);
      }) as Worker["postMessage"];
      Object.assign(window, { sentInk: () => sent.slice() });
    });
  const sentInk = (page: Page) =>
    page.evaluate(() => (window as unknown as { sentInk(): string[] }).sentInk());

  test("the page in view is built from its download: no points go to the worker twice, and it equals a full paint", async () => {
    serveHeavy(20_000);
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    // Installed before the sign-in, so that downloads begun from there on are in the list.
    await spyWorker(page);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    await expect.poll(async () => (await look(page, SPOTS)).inkAt[1], WAIT).toBeGreaterThan(0);
    // The picture may show before the strokes are in.
    await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(400);
    expect(await look(page, SPOTS)).toMatchObject({ max: 0, strokes: 400 });
    // Exactly one build, and none "with points": the worker used the strokes it had downloaded
    // itself instead of being sent them again by the page.
    expect((await sentInk(page)).filter((m) => m !== "download")).toEqual(["build from the download"]);
    await page.close();
  }, 60_000);

  test.each([
    ["foretold", false],
    ["foretold wrong (another screen's size)", true],
  ])(
    "the page in view is painted at its layer's size %s as soon as it is read; it equals a full paint",
    async (_name, wrong) => {
      serveHeavy(20_000);
      const page = await stack.newPage();
      await openApp(page, stack.baseUrl);
      await page.evaluate((wrong) => {
        const b = window.__write.inkBuilder() as unknown as { worker: Worker } | null;
        if (!b) throw new Error("no ink worker");
        const sizes: Record<string, unknown>[] = [];
        const post = b.worker.postMessage.bind(b.worker) as (m: unknown, t?: Transferable[]) => void;
        b.worker.postMessage = ((m: Record<string, unknown>, t?: Transferable[]) => {
          // Picks the four values that decide the bitmap's size and the strokes' scale, so the two
          // messages can be compared without their other fields.
          const size = (o: Record<string, unknown>) => ({
            width: o.width,
            height: o.height,
            dpr: o.dpr,
            scale: o.scale,
          });
          const ahead = m.paintAhead as Record<string, unknown> | undefined;
          // The message is changed before it is posted, so in the wrong case the worker really
          // paints ahead at the smaller size; a width of 750 becomes 675. Width and scale shrink
          // together, as they would on a narrower screen. The size is recorded after the change
          // and so is the one the worker was given.
          if ("fetch" in m && ahead) {
            // A screen a tenth narrower: smaller bitmaps, the strokes drawn smaller.
            if (wrong)
              m.paintAhead = {
                ...ahead,
                width: Math.round((ahead.width as number) * 0.9),
                scale: (ahead.scale as number) * 0.9,
              };
            sizes.push({ foretold: size(m.paintAhead as Record<string, unknown>) });
          } else if ("earlyFor" in m) sizes.push({ told: size(m) });
          post(m, t);
        }) as Worker["postMessage"];
        Object.assign(window, { layerSizes: () => sizes.slice() });
      }, wrong);
      await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
      await page.evaluate((n) => window.__write.open(n), HEAVY);
      await expect.poll(async () => (await look(page, SPOTS)).inkAt[1], WAIT).toBeGreaterThan(0);
      // The picture may show before the strokes are in.
      await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(400);
      expect(await look(page, SPOTS)).toMatchObject({ max: 0, strokes: 400 });
      const sizes = await page.evaluate(() =>
        (window as unknown as { layerSizes(): { foretold?: object; told?: object }[] }).layerSizes(),
      );
      const foretold = sizes.find((s) => s.foretold)?.foretold;
      const told = sizes.find((s) => s.told)?.told;
      // A build from the download must have been sent, otherwise the comparison below would have
      // nothing to stand on. In the wrong case the two sizes have to differ, and yet the pixel
      // check above has already passed: the size the layer tells is the one that counts in the
      // end.
      expect(told).toBeDefined();
      if (wrong) expect(foretold).not.toEqual(told);
      else expect(foretold).toEqual(told);
      await page.close();
    },
    60_000,
  );

  test("the ink's workers let their canvases go once the page's builds are done, and make them again for the next download", async () => {
    serveHeavy(20_000);
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    await expect.poll(async () => (await look(page, SPOTS)).inkAt[1], WAIT).toBeGreaterThan(0);
    // A missing builder reads as -1, so it can't be taken for one that holds 0 bytes.
    const held = () => page.evaluate(() => window.__write.inkBuilder()?.heldBytes ?? -1);
    await expect.poll(held, WAIT).toBe(0);
    // The size of the layer's bitmap, needed below to work out what one page-sized canvas takes.
    const [w, h] = await page.evaluate((n) => {
      const kept = document.querySelector(`[data-testid="strokes-${n}"] canvas`) as HTMLCanvasElement;
      return [kept.width, kept.height];
    }, HEAVY);
    // The pen turns to the next page, which downloads.
    await page.evaluate((n) => window.__write.line(n, { x: 500, y: 500 }, { x: 900, y: 500 }), HEAVY + 1);
    // A page-sized canvas per painter again, made as the download begins.
    const painters = await page.evaluate(() => window.__write.inkBuilder()?.painters ?? 0);
    // Four bytes per pixel for each painter: two painters with bitmaps of 750 × 1000 would need at
    // least 6,000,000 bytes. Math.max asks for one canvas even when the painter count reads 0.
    await expect.poll(held, WAIT).toBeGreaterThanOrEqual(Math.max(1, painters) * w * h * 4);
    await page.close();
  }, 60_000);

  test("a download refused in the worker shows the server's text; shown again, the page is fetched and painted", async () => {
    serveHeavy(20_000);
    // times: 1 makes just the first download fail, so the next one gets the stored page.
    stack.server.setFault("/groupservice/qunMemberRecord/pageData", {
      status: 500,
      body: { json: { code: 0, msg: "服务器开小差了" } },
      times: 1,
    });
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    const toasts = () => page.locator('[data-overlay="toast"]').allInnerTexts();
    await expect.poll(toasts, WAIT).toContain("服务器开小差了");
    expect((await look(page, SPOTS)).strokes).toBe(0);
    // The pen turns to the page before and back.
    await road.line(page, HEAVY - 1, 7700);
    // Writing on the page is what turns back to it, so the stroke count expected below is 400 + 1.
    await road.line(page, HEAVY, 7700);
    await expect.poll(async () => (await look(page, SPOTS)).inkAt[1], WAIT).toBeGreaterThan(0);
    await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBe(0);
    expect((await look(page, SPOTS)).strokes).toBe(401);
    await page.close();
  }, 60_000);

  test.each([
    ["", 0],
    [" (the layer telling its size late: the picture put together as the page was read)", 300],
  ])(
    "the worker's picture, drawn on a canvas of the page made ahead, shows the page before its strokes are in, equal to a full paint; the kept canvas takes it in before a stroke joins%s",
    async (_name, lateMs) => {
      const page = await signedInWithCanvasesAhead();
      // From then on nothing is idle.
      await page.evaluate((lateMs) => {
        // The callback is dropped, so nothing asked for at idle runs from here on. The kept canvas
        // can then take the picture in only because a stroke joins, which is the case under test.
        window.requestIdleCallback = () => 0;
        const b = window.__write.inkBuilder();
        if (!b || !lateMs) return;
        const shows = b.showsPage.bind(b);
        // Delays the layer's size by lateMs. With 0 the method has been left as it is by the
        // return above.
        b.showsPage = (...a) => void setTimeout(() => shows(...a), lateMs);
      }, lateMs);
      await page.evaluate((n) => window.__write.open(n), HEAVY);
      const shown = () =>
        page.evaluate((n) => {
          // Relies on the order in the document: the kept canvas first, the worker's picture
          // second.
          const [kept, picture] = document.querySelectorAll(
            `[data-testid="strokes-${n}"] canvas`,
          ) as NodeListOf<HTMLCanvasElement>;
          // The kept canvas read without taking its context.
          const c = document.createElement("canvas");
          c.width = kept.width;
          c.height = kept.height;
          const ctx = c.getContext("2d") as CanvasRenderingContext2D;
          ctx.drawImage(kept, 0, 0);
          const px = ctx.getImageData(0, 0, c.width, c.height).data;
          // Counts pixels with any alpha at all, by stepping through every fourth byte from the
          // first alpha value.
          let keptInk = 0;
          for (let i = 3; i < px.length; i += 4) if (px[i]) keptInk++;
          // The worker draws the picture canvas: it gives the page no context of its own.
          let byWorker = false;
          // getContext throws on a canvas whose control has been transferred to an
          // OffscreenCanvas, so the exception is the sign that the worker draws it.
          try {
            picture.getContext("2d");
          } catch {
            byWorker = true;
          }
          return { picture: picture.style.visibility, keptInk, byWorker, pictureWidth: picture.width };
        }, HEAVY);
      await expect.poll(async () => (await shown()).picture, WAIT).toBe("visible");
      // The picture is visible while the kept canvas has no ink, so what the screen shows at this
      // point comes from the worker alone.
      expect(await shown()).toMatchObject({ keptInk: 0, byWorker: true });
      await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(400);
      expect(await look(page, SPOTS)).toMatchObject({ max: 0, strokes: 400 });
      // With idle callbacks switched off, this stroke is what makes the kept canvas take the
      // picture in.
      await road.line(page, HEAVY, 7700);
      await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(401);
      await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBe(0);
      const after = await shown();
      expect(after.picture).toBe("hidden");
      expect(after.keptInk).toBeGreaterThan(100_000);
      // Let go, its bitmap with it.
      await expect.poll(async () => (await shown()).pictureWidth, WAIT).toBe(1);
      await page.close();
    },
    60_000,
  );

  test.each([
    ["at rest", false],
    ["with a stroke written after its first band", true],
  ])(
    "the worker's picture is taken in at idle a band at a time, %s: the kept canvas hidden until the last, the screen a full paint's pixels at each step",
    async (_name, write) => {
      const page = await signedInWithCanvasesAhead();
      // Idle callbacks run when the test says, all those asked for before each step.
      await page.evaluate(() => {
        const queue = new Map<number, IdleRequestCallback>();
        let next = 1;
        window.requestIdleCallback = (cb) => {
          queue.set(next, cb);
          return next++;
        };
        window.cancelIdleCallback = (id) => void queue.delete(id);
        Object.assign(window, {
          idleStep: () => {
            // The due callbacks are copied and the queue cleared before any of them runs. One that
            // asks for idle time again therefore waits for the next step, which lets the test look
            // at the page between bands.
            const due = [...queue.values()];
            queue.clear();
            for (const cb of due) cb({ didTimeout: false, timeRemaining: () => 50 });
          },
        });
      });
      await page.evaluate((n) => window.__write.open(n), HEAVY);
      const canvases = () =>
        page.evaluate((n) => {
          const [kept, picture] = document.querySelectorAll(
            `[data-testid="strokes-${n}"] canvas`,
          ) as NodeListOf<HTMLCanvasElement>;
          return { kept: kept.style.visibility, picture: picture.style.visibility };
        }, HEAVY);
      const step = () => page.evaluate(() => (window as unknown as { idleStep(): void }).idleStep());
      await expect.poll(async () => (await canvases()).picture, WAIT).toBe("visible");
      await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(400);
      // Counts the steps after which the picture was still up and the kept canvas hidden, that is,
      // the states halfway through the taking in.
      let partial = 0;
      // The limit of 20 ends the loop if the picture never goes; the poll after it would then
      // fail.
      for (let i = 0; i < 20 && (await canvases()).picture === "visible"; i++) {
        await step();
        const now = await canvases();
        if (now.picture !== "visible") break;
        if (now.kept === "hidden") partial++;
        // Under the picture, a kept canvas showing some bands would draw their edges twice.
        expect((await look(page, SPOTS)).max).toBe(0);
        // After the break no idle step is run any more, so the rest of the picture can be taken in
        // only through the stroke that joins.
        if (write && partial === 1) {
          await road.line(page, HEAVY, 7700);
          await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(401);
          break;
        }
      }
      // The page is painted in several bands here: at least one step left the kept canvas hidden.
      expect(partial).toBeGreaterThan(0);
      await expect.poll(async () => (await canvases()).picture, WAIT).toBe("hidden");
      // An empty inline value: the hidden state has been lifted and the kept canvas shows again.
      expect((await canvases()).kept).toBe("");
      await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBe(0);
      expect((await look(page, SPOTS)).inkAt[1]).toBeGreaterThan(0);
      await page.close();
    },
    60_000,
  );

  test("a reply read before the page's layer in view tells its size waits for it: the worker's picture still comes before the strokes are built", async () => {
    const page = await signedInWithCanvasesAhead();
    await page.evaluate((n) => {
      const w = window.__write;
      const b = w.inkBuilder();
      if (!b) throw new Error("no ink worker");
      // The layer tells its size late, long after the reply is read.
      const shows = b.showsPage.bind(b);
      b.showsPage = (...a) => void setTimeout(() => shows(...a), 150);
      const seen = window as unknown as { strokesAtPicture?: number };
      // Records how many strokes the page had when a canvas first turned visible. The observer
      // runs right after the style change, whereas a poll from outside could come too late and
      // read a count that had grown. The check for undefined keeps the first reading.
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`)].some(
          (c) => (c as HTMLCanvasElement).style.visibility === "visible",
        );
        if (shown && seen.strokesAtPicture === undefined)
          seen.strokesAtPicture = w.strokes().pageCache.get(n)?.length ?? 0;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"] });
    }, HEAVY);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    const atPicture = () =>
      page.evaluate(() => (window as unknown as { strokesAtPicture?: number }).strokesAtPicture ?? -1);
    // -1 stands for no picture seen yet. Once recorded the number doesn't change, so reaching 0
    // proves that the picture came before any stroke was in the page's cache.
    await expect.poll(atPicture, WAIT).toBe(0);
    await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(400);
    expect((await look(page, SPOTS)).max).toBe(0);
    await page.close();
  }, 60_000);

  test("a stroke written before the download answers: the build from the reply is taken, the stroke drawn above it, the page equals a full paint", async () => {
    serveHeavy(20_000);
    // Holds back the first reply by 1.5 seconds, so that the line below is written on a page whose
    // stored strokes haven't arrived.
    stack.server.setFault("/groupservice/qunMemberRecord/pageData", { delayMs: 1500, times: 1 });
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await spyWorker(page);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate((n) => window.__write.open(n), HEAVY);
    await road.line(page, HEAVY, 7700);
    // The 400 downloaded strokes and the written one: the reply has to add to the pen's stroke,
    // not replace it.
    await expect.poll(async () => (await look(page, SPOTS)).strokes, WAIT).toBe(401);
    await expect.poll(async () => (await look(page, SPOTS)).inkAt[1], WAIT).toBeGreaterThan(0);
    await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBe(0);
    // The build from the reply holds the page's strokes but its last; the page's thread paints
    // that one and the written one: no second build.
    expect((await sentInk(page)).filter((m) => m !== "download")).toEqual(["build from the download"]);
    await page.close();
  }, 60_000);
});

describe("a page full of ink joining while the pen writes", () => {
  test.each([
    { bands: "come back from the worker at once" },
    // The join then draws what the screen shows and builds the page again.
    { bands: "still with the worker when it joins", holdBack: true },
  ])(
    "is shown on a canvas the ink worker draws, the kept canvas without a bitmap; composed it equals a full paint, and at rest it joins the kept canvas: its bands $bands",
    async ({ holdBack }) => {
      serveHeavy(20_000);
      // The reply comes while the pen writes: it joins the page 1.5 s later, the pen still writing.
      stack.server.setFault("/groupservice/qunMemberRecord/pageData", { delayMs: 600, times: 1 });
      const page = await stack.newPage();
      await openApp(page, stack.baseUrl);
      if (holdBack)
        await page.evaluate(() => {
          const b = window.__write.inkBuilder() as unknown as { worker: Worker } | null;
          if (!b) throw new Error("no ink worker");
          const held: MessageEvent[] = [];
          const receive = b.worker.onmessage as (e: MessageEvent) => void;
          // Takes over the worker's replies before the sign-in. Those with a shownBack key are
          // parked and all others go straight through, so the join has to manage without the
          // bands.
          b.worker.onmessage = (e: MessageEvent) => {
            if (e.data && typeof e.data === "object" && "shownBack" in e.data) held.push(e);
            else receive(e);
          };
          Object.assign(window, {
            bandsBack: () => {
              for (const e of held.splice(0)) receive(e);
            },
            bandsHeld: () => held.length,
          });
        });
      await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
      await page.evaluate((n) => window.__write.open(n), HEAVY);
      await page.waitForFunction((n) => document.querySelector(`[data-testid="strokes-${n}"] canvas`), HEAVY);
      const canvases = () =>
        page.evaluate((n) => document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`).length, HEAVY);
      // The number of canvases before the worker's extra one appears; a return to it later means
      // that canvas has been removed.
      const layerCanvases = await canvases();
      const whileShown = await page.evaluate(async (n) => {
        const w = window.__write;
        type Layer = {
          shown: { canvas: HTMLCanvasElement } | null;
          keptBitmap: boolean;
          kept: HTMLCanvasElement;
        };
        const layers = new Set<Layer>();
        // The layers can't be reached from window, so paint is wrapped on the prototype to collect
        // each instance as it paints. The contains check keeps those whose kept canvas lies in
        // this page's element.
        const proto = w.KeptStrokeCanvas.prototype;
        const paint = proto.paint;
        proto.paint = function (this: InstanceType<typeof w.KeptStrokeCanvas>, ...a: [number?]) {
          paint.apply(this, a);
          const layer = this as unknown as Layer;
          if (document.querySelector(`[data-testid="strokes-${n}"]`)?.contains(layer.kept)) layers.add(layer);
        };
        const shownLayer = () => [...layers].find((l) => l.shown);
        let seen: { keptBitmap: boolean; inDocument: boolean } | null = null;
        // Milliseconds of writing during which the worker's canvas was up. The loop ends at about
        // 300, some 36 points after it first appears, or after 480 points.
        let shownFor = 0;
        const address = w.seedAddress(n);
        // Strokes of 62 points across the page, at 120 points/s, for at most 4 s.
        for (let i = 0; i < 480 && shownFor < 300; i++) {
          // Point 0 of each 62 puts the pen down and point 61 lifts it. A stroke runs from x 500
          // to 500 + 61 * 70 = 4770, and each next one lies 900 lower, starting at y 800. The loop
          // may stop in the middle of a stroke.
          const k = i % 62;
          const state = k === 0 ? "down" : k === 61 ? "up" : "move";
          await w.point({ x: 500 + k * 70, y: 800 + Math.floor(i / 62) * 900, state, pageAddress: address });
          await new Promise((r) => setTimeout(r, 1000 / 120));
          const l = shownLayer();
          if (l) {
            // The first sight of the worker's canvas is kept, and later rounds just add to the
            // time.
            seen ??= { keptBitmap: l.keptBitmap, inDocument: l.shown?.canvas.isConnected ?? false };
            shownFor += 1000 / 120;
          }
        }
        // Puts the real paint back, so later paints no longer go through the collector.
        proto.paint = paint;
        return { seen, still: shownLayer() !== undefined };
      }, HEAVY);
      // The worker's canvas was in the document while the kept one had no bitmap, and it was still
      // up when the writing stopped, so the pixel check that follows reads the worker's canvas.
      expect(whileShown).toEqual({ seen: { keptBitmap: false, inDocument: true }, still: true });
      // Still shown by the worker's canvas (the pen wrote on until now): its pixels are the page's,
      // once the frame that draws the pen's last points is in.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // The live ink's worker draws them in a frame of its own.
      await page.evaluate(() => window.__write.liveInk()?.settled());
      const shown = await look(page, SPOTS);
      expect(shown.max).toBeLessThanOrEqual(2);
      expect(shown.inkAt[1]).toBeGreaterThan(0);
      // At rest the picture and the held strokes join the kept canvas; the worker's canvas is gone.
      await expect.poll(canvases, WAIT).toBe(layerCanvases);
      if (holdBack) {
        // One reply with bands is still parked, so the join took place without it.
        expect(await page.evaluate(() => (window as unknown as { bandsHeld(): number }).bandsHeld())).toBe(1);
        // Built again: equal to a full paint once the rebuild is in.
        await expect.poll(async () => (await look(page, SPOTS)).max, WAIT).toBeLessThanOrEqual(2);
        // Bands that come back after the join are let go, and change nothing.
        await page.evaluate(() => (window as unknown as { bandsBack(): void }).bandsBack());
      }
      // The live ink worker lets the joined strokes go a few frames after the kept canvas's
      // first bitmap is drawn: read once it has.
      await page.evaluate(async () => {
        for (let f = 0; f < 4; f++) await new Promise((r) => requestAnimationFrame(r));
        await window.__write.liveInk()?.settled();
      });
      const joined = await look(page, SPOTS);
      expect(joined.max).toBeLessThanOrEqual(2);
      expect(joined.inkAt[1]).toBeGreaterThan(0);
      // How many strokes were written depends on when the loop stopped, so just a lower bound can
      // be checked.
      expect(joined.strokes).toBeGreaterThan(400);
      // Read after the parked bands were delivered: they must not bring an extra canvas back.
      expect(await canvases()).toBe(layerCanvases);
      await page.close();
    },
    60_000,
  );
});

describe("a large build painted in bands of rows", () => {
  test("equals a full paint: strokes across band edges, odd sizes, refused widths, colours, left-out segments", async () => {
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    const out = await page.evaluate(async () => {
      const w = window.__write;
      const builder = w.inkBuilder();
      if (!builder) throw new Error("no ink worker");
      // A fixed seed gives the same strokes on every run, so a failure can be repeated. The first
      // step yields 1222621274, or about 0.569, which puts the first stroke's x near 2733. Adding
      // or moving a call to rnd changes every value after it.
      let seed = 5;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      // Half-transparent, opaque, and a colour the painter refuses (the stroke keeps the last one).
      const colours = ["#80e53935", "#1e88e5", "#000000", "nonsense", "#ff00ff00"];
      type Pt = { x: number; y: number; t: number; st: number; c: string };
      const strokes: Pt[][] = [];
      for (let k = 0; k < 260; k++) {
        let x = rnd() * 4800;
        let y = rnd() * 7200;
        const stroke: Pt[] = [];
        for (let i = 0; i < 40; i++) {
          // Now and then a jump the painter leaves out; tall strokes cross many rows.
          const jump = i % 13 === 7 ? 3000 : 0;
          x += (rnd() - 0.5) * 260 + jump * (rnd() - 0.5);
          // Every third stroke moves by up to 450 a point instead of 100, which carries it over
          // many rows. The colour changes from point to point, and widths run from 1 to 37 with a
          // 0 for strokes 3, 20, 37 and so on.
          y += (rnd() - 0.5) * (k % 3 === 0 ? 900 : 200) + jump;
          // Odd widths, and a width of 0 that a canvas refuses (the last one stays).
          stroke.push({
            x: Math.round(x),
            y: Math.round(y),
            st: k,
            c: colours[(k + i) % 5],
            t: k % 17 === 3 ? 0 : 1 + 2 * (k % 19),
          });
        }
        strokes.push(stroke);
      }
      const dpr = 3;
      const cssWidth = 333.3;
      // 333.3 * 3 is 999.9, rounded to 1000, and 1411 rows are 470.33 CSS pixels. Sizes that don't
      // divide evenly bring out rounding that differs between the bands and the full paint.
      const width = Math.round(cssWidth * dpr);
      const height = 1411;
      const scale = (cssWidth / 210 / 8) * 0.3;
      // Calls the builder without any page open. A null result stands for a failed build and is
      // turned into an error, so it can't be compared as an empty picture.
      const built = await new Promise<{ bands: { bitmap: ImageBitmap; y: number }[] } | null>((done) =>
        builder.build(builder.newLayer(), strokes, { width, height, dpr, scale, inView: true }, done),
      );
      if (!built) throw new Error("build failed");
      const mk = () => {
        const c = document.createElement("canvas");
        c.width = width;
        c.height = height;
        return c.getContext("2d") as CanvasRenderingContext2D;
      };
      const comp = mk();
      // The bands are already in bitmap pixels, so they are laid at their own y with no scaling. A
      // gap or a doubled row would show up as a difference, most clearly in half-transparent ink.
      for (const b of built.bands) comp.drawImage(b.bitmap, 0, b.y);
      const full = mk();
      // The full paint works in CSS pixels, so it gets the dpr as a transform and its height
      // divided by it, to land on the same bitmap pixels as the bands.
      full.setTransform(dpr, 0, 0, dpr, 0, 0);
      new w.DrawPainter(strokes, () => {}, 210).paint(full, { width: cssWidth, height: height / dpr });
      const a = full.getImageData(0, 0, width, height).data;
      const b = comp.getImageData(0, 0, width, height).data;
      let max = 0;
      let inked = 0;
      for (let i = 0; i < a.length; i++) {
        max = Math.max(max, Math.abs(a[i] - b[i]));
        // Counts inked pixels in the full paint, a guard against two blank pictures passing as
        // equal.
        if (i % 4 === 3 && a[i] > 0) inked++;
      }
      return { max, inked, bands: built.bands.length };
    });
    // With more than two bands, at least one has a neighbour both above and below, so edges are
    // really part of the comparison.
    expect(out.bands).toBeGreaterThan(2);
    expect(out.inked).toBeGreaterThan(100_000);
    expect(out.max).toBe(0);
    await page.close();
  }, 60_000);
});
