import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { type SurfacePoint, turnTo } from "./surfaceHooks";
import { useStack } from "./useStack";

const stack = useStack(async () => {
  // The test page signs its requests as the demo user.
  stack.server.state.tokens.set("surface-test-token", "u1");
});

const WAIT = { timeout: 15_000 };

async function open(page: Page = stack.page): Promise<Page> {
  await page.goto("about:blank");
  await page.goto(`${stack.baseUrl}/#surface-test`);
  await expect.poll(() => page.getByTestId("surface-test").getAttribute("data-ready"), WAIT).toBe("true");
  return page;
}

const index = (page: Page) => page.getByTestId("gallery").getAttribute("data-index");

/** A one-finger swipe across the view, through the DevTools protocol. */
async function swipe(page: Page, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(200) });
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(200 + (dx * i) / 10) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A two-finger pinch about the view's centre from one spread to another, through the DevTools protocol. */
async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 187 - d / 2, y: 400, id: 1 },
    { x: 187 + d / 2, y: 400, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / 10),
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const inkedPixels = (page: Page, n: number) =>
  page.evaluate((n) => {
    let count = 0;
    for (const c of document.querySelectorAll(
      `[data-testid="strokes-${n}"] canvas`,
    ) as NodeListOf<HTMLCanvasElement>) {
      // Read through a copy: a canvas the ink worker draws has no context here, and a hidden one shows nothing.
      if (!c.width || !c.height || c.style.visibility === "hidden") continue;
      const copy = document.createElement("canvas");
      copy.width = c.width;
      copy.height = c.height;
      const cx = copy.getContext("2d") as CanvasRenderingContext2D;
      cx.drawImage(c, 0, 0);
      const d = cx.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) count++;
    }
    return count;
  }, n);

describe("page gallery on the seed book", () => {
  test("shows a page with its image, its strokes and its picture, sized from the screen width", async () => {
    const page = await open();
    await expect.poll(() => page.getByTestId("page-image-1").isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByTestId("picture-pic-1").locator("img").isVisible(), WAIT).toBe(true);
    await expect.poll(() => inkedPixels(page, 1), WAIT).toBeGreaterThan(500);
    const box = await page.getByTestId("page-1").boundingBox();
    expect(box?.width).toBeCloseTo(355, 0);
    expect(box?.height).toBeCloseTo((355 * 297) / 210, 0);
    expect(await inkedPixels(page, 3)).toBe(0);
  });

  test("a swipe and pageNum turn it; only the page in view and its neighbours are built", async () => {
    const page = await open();
    await swipe(page, -250);
    await expect.poll(() => index(page), WAIT).toBe("1");
    expect(await page.evaluate(() => window.__surface.strokes.pageNum)).toBe(2);
    await turnTo(page, 4);
    await expect.poll(() => index(page)).toBe("3");
    // The neighbour follows once the ink has rested.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid^="page-cell-"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
        WAIT,
      )
      .toEqual(["page-cell-3", "page-cell-4"]);
    await swipe(page, 250);
    await expect.poll(() => index(page), WAIT).toBe("2");
    await swipe(page, 80);
    await page.waitForTimeout(300);
    expect(await index(page)).toBe("2");
  });

  test("the picture canvas the ink worker made ahead goes to the page in view, and its bitmap goes when the page leaves view", async () => {
    const page = await open();
    const picture = (n: number) =>
      page.evaluate((n) => {
        const c = document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`)[1] as HTMLCanvasElement;
        let byWorker = false;
        try {
          c.getContext("2d");
        } catch {
          byWorker = true;
        }
        return { byWorker, width: c.width };
      }, n);
    await expect.poll(async () => (await picture(1)).byWorker, WAIT).toBe(true);
    expect((await picture(1)).width).toBeGreaterThan(1);
    await swipe(page, -250);
    await expect.poll(() => index(page), WAIT).toBe("1");
    await expect.poll(async () => (await picture(1)).width, WAIT).toBe(1);
  });

  test("a hidden document holds its pages at one pixel per CSS pixel; shown again, the page in view keeps its ink while it gets device scale back", async () => {
    const page = await open();
    // The page in view's kept canvas: its bitmap width per CSS pixel, and its inked pixels.
    const kept = () =>
      page.evaluate(() => {
        const c = document.querySelector('[data-testid="strokes-1"] canvas') as HTMLCanvasElement;
        const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
        let inked = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) inked++;
        return { scale: c.width / c.offsetWidth, inked };
      });
    const show = (state: "hidden" | "visible") =>
      page.evaluate((state) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await expect.poll(async () => (await kept()).inked, WAIT).toBeGreaterThan(1000);
    expect((await kept()).scale).toBe(2);
    await show("hidden");
    await expect.poll(async () => (await kept()).scale, WAIT).toBe(1);
    expect((await kept()).inked).toBeGreaterThan(100);
    await show("visible");
    // From the first frame at device scale the old picture stands in, scaled, until the rebuild.
    const back = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const seen: number[] = [];
          const c = document.querySelector('[data-testid="strokes-1"] canvas') as HTMLCanvasElement;
          const look = () => {
            if (c.width / c.offsetWidth === 2) {
              const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
              let inked = 0;
              for (let i = 3; i < d.length; i += 4) if (d[i] > 0) inked++;
              seen.push(inked);
            }
            if (seen.length >= 5) done(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(back.every((n) => n > 1000)).toBe(true);
  });

  test("while pictures are edited the page neither swipes nor zooms; afterwards both work again", async () => {
    const page = await open();
    const setMovable = (m: boolean) =>
      page.evaluate((m) => {
        window.__surface.gallery().setMovable(m);
      }, m);
    await setMovable(true);
    await swipe(page, -250);
    await pinch(page, 60, 300);
    await page.waitForTimeout(300);
    expect(await index(page)).toBe("0");
    expect(await page.getByTestId("page-zoom").getAttribute("data-scale")).toBe("1");
    await setMovable(false);
    await expect.poll(() => page.getByTestId("gallery").getAttribute("data-editing")).toBe("false");
    await swipe(page, -250);
    await expect.poll(() => index(page), WAIT).toBe("1");
  });

  test("a page image is fetched once, then shown from the cache", async () => {
    const page = await open(await stack.newPage());
    const path = "/forms/form-demo-1/1.png";
    const fetched = () => stack.server.requests.filter((r) => r.path === path && r.status === 200).length;
    await expect.poll(() => page.getByTestId("page-image-1").isVisible(), WAIT).toBe(true);
    const before = fetched();
    expect(before).toBeGreaterThan(0);
    await turnTo(page, 4);
    // The page left comes down once the ink has rested.
    await expect.poll(() => page.getByTestId("page-cell-1").count(), WAIT).toBe(0);
    await turnTo(page, 1);
    await expect.poll(() => page.getByTestId("page-image-1").isVisible(), WAIT).toBe(true);
    expect(fetched()).toBe(before);
    // Kept across a reload: the bytes in the files, the index in SQLite.
    await page.reload();
    await open(page);
    await expect.poll(() => page.getByTestId("page-image-1").isVisible(), WAIT).toBe(true);
    expect(fetched()).toBe(before);
    await page.close();
  });

  test("zoom goes up to twice the cell about its centre and never below the fitted size", async () => {
    const page = await open();
    await turnTo(page, 1);
    const zoom = page.getByTestId("page-zoom");
    const fitted = await page.getByTestId("page-1").boundingBox();
    await pinch(page, 60, 300);
    await expect.poll(() => zoom.getAttribute("data-scale"), WAIT).toBe("2");
    const zoomed = await page.getByTestId("page-1").boundingBox();
    expect(zoomed?.width).toBeCloseTo((fitted?.width ?? 0) * 2, 0);
    const centre = (b: typeof fitted) => (b ? [b.x + b.width / 2, b.y + b.height / 2] : []);
    expect(centre(zoomed)[0]).toBeCloseTo(centre(fitted)[0], 0);
    expect(centre(zoomed)[1]).toBeCloseTo(centre(fitted)[1], 0);
    await pinch(page, 300, 20);
    await expect.poll(() => zoom.getAttribute("data-scale"), WAIT).toBe("1");
    expect((await page.getByTestId("page-1").boundingBox())?.width).toBeCloseTo(fitted?.width ?? 0, 0);
  });

  test("a picture moved by touch keeps its new place after a reload", async () => {
    const page = await open();
    const pic = page.getByTestId("picture-pic-1");
    await expect.poll(() => pic.isVisible(), WAIT).toBe(true);
    const start = await pic.boundingBox();
    if (!start) throw new Error("no picture");
    const cx = start.x + start.width / 2;
    const cy = start.y + start.height / 2;
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(() => pic.getAttribute("data-selected"), WAIT).toBe("true");
    expect(await page.getByTestId("gallery").getAttribute("data-editing")).toBe("true");
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx + 4 * i, cy - 3 * i);
    await page.mouse.up();
    const moved = await pic.boundingBox();
    expect(moved?.x).toBeCloseTo(start.x + 40, 0);
    // A single tap on the layer beside the picture sends the change and deselects.
    await page.getByTestId("pictures-1").click({ position: { x: 10, y: 10 } });
    await expect.poll(() => pic.getAttribute("data-selected"), WAIT).toBe("false");
    await expect
      .poll(() => surfaceState(stack.server.state).pictures.find((p) => p.id === "pic-1")?.x, WAIT)
      .not.toBe(60);
    await page.reload();
    await open(page);
    await expect
      .poll(async () => (await page.getByTestId("picture-pic-1").boundingBox())?.x, WAIT)
      .toBeCloseTo(moved?.x ?? 0, -1);
  });

  test("the delete button removes a selected picture and the page swipes again", async () => {
    const page = await open();
    await turnTo(page, 2);
    const pic = page.getByTestId("picture-pic-2");
    await expect.poll(() => pic.isVisible(), WAIT).toBe(true);
    const b = await pic.boundingBox();
    if (!b) throw new Error("no picture");
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await expect.poll(() => page.getByTestId("gallery").getAttribute("data-editing"), WAIT).toBe("true");
    await page.getByTestId("picture-delete-pic-2").tap();
    await expect.poll(() => pic.count(), WAIT).toBe(0);
    expect(await page.getByTestId("gallery").getAttribute("data-editing")).toBe("false");
    expect(surfaceState(stack.server.state).pictures.some((p) => p.id === "pic-2")).toBe(false);
  });

  test("with the live ink drawn by its worker, the screen equals a full paint after writing, a finished stroke, an erasure, at rest and after a resize", async () => {
    const page = await open();
    const steps = await page.evaluate(async () => {
      type Pt = SurfacePoint;
      const s = window.__surface;
      const ink = s.liveInk();
      if (!ink) throw new Error("no live ink worker");
      const W = 355;
      const dpr = 2;
      const mk = () => document.createElement("canvas");
      const [kept, live] = [mk(), mk()];
      const box = document.createElement("div");
      box.style.cssText = "position:absolute;left:0;top:0;width:355px;height:600px";
      kept.style.cssText = live.style.cssText = "position:absolute;left:0;top:0";
      box.append(kept, live);
      document.body.append(box);
      const layer = new s.KeptStrokeCanvas(kept, live, 210, () => {});
      layer.liveInkFrom = ink;
      // How many frames each step's hand-overs wait before the worker lets strokes go.
      let step = "writing";
      const waits: Record<string, number> = {};
      const whenShown = ink.whenShown.bind(ink);
      ink.whenShown = (f, inFrame, frames = 1) => {
        waits[step] = Math.max(waits[step] ?? 0, frames);
        whenShown(f, inFrame, frames);
      };
      let H = 420;
      layer.setSize(W, H, dpr);
      let strokes: Pt[][] = [];
      const line = (y: number, c: string, t: number): Pt[] =>
        Array.from({ length: 30 }, (_, i) => ({ x: 400 + i * 150, y: y + ((i * 37) % 200), st: y, c, t }));
      // Painted as frames would, then read once the worker's frame is in (after the frames a
      // hand-over may wait).
      const look = async () => {
        layer.paint();
        for (let f = 0; f < 4; f++) await new Promise((r) => requestAnimationFrame(r));
        await ink.settled();
        await new Promise((r) => setTimeout(r, 0));
        const full = mk();
        full.width = W * dpr;
        full.height = H * dpr;
        const fctx = full.getContext("2d") as CanvasRenderingContext2D;
        fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        new s.DrawPainter(strokes, () => {}, 210).paint(fctx, { width: W, height: H });
        const comp = mk();
        comp.width = W * dpr;
        comp.height = H * dpr;
        const cctx = comp.getContext("2d") as CanvasRenderingContext2D;
        for (const c of [kept, live]) if (c.width > 1) cctx.drawImage(c, 0, 0);
        const a = fctx.getImageData(0, 0, full.width, full.height).data;
        const b = cctx.getImageData(0, 0, comp.width, comp.height).data;
        let max = 0;
        let inked = 0;
        for (let i = 0; i < a.length; i++) {
          max = Math.max(max, Math.abs(a[i] - b[i]));
          if (i % 4 === 3 && a[i] > 0) inked++;
        }
        return { max, inked };
      };
      const out: Record<string, { max: number; inked: number }> = {};
      // Written point by point: the running stroke, then held strokes above a blank kept canvas.
      const running: Pt[] = [];
      strokes.push(running);
      for (const p of line(1000, "#000000", 20)) {
        running.push(p);
        layer.setStrokes(strokes);
      }
      out.writing = await look();
      step = "finished";
      strokes.push(line(3000, "#80e53935", 30), []);
      layer.setStrokes(strokes);
      out.finished = await look();
      step = "more";
      for (const p of line(5000, "#1e88e5", 12)) {
        strokes[2].push(p);
        layer.setStrokes(strokes);
      }
      out.more = await look();
      // The eraser's new list without the first stroke: the held strokes go onto the kept
      // canvas, its first bitmap.
      step = "erased";
      strokes = strokes.filter((_, i) => i !== 0);
      layer.setStrokes(strokes);
      out.erased = await look();
      // At rest the held strokes join the kept canvas.
      step = "rested";
      s.KeptStrokeCanvas.joinAtRest = true;
      await new Promise((r) => setTimeout(r, 1300));
      out.rested = await look();
      s.KeptStrokeCanvas.joinAtRest = false;
      step = "resized";
      H = 500;
      layer.setSize(W, H, dpr);
      out.resized = await look();
      ink.whenShown = whenShown;
      layer.dispose();
      box.remove();
      return { out, waits };
    });
    // Strokes leaving the worker's canvas as the kept canvas gets its first bitmap wait a few
    // frames: that bitmap can reach the screen late. Onto a bitmap already shown, one.
    expect(steps.waits.erased).toBeGreaterThan(1);
    for (const step of ["writing", "finished", "more", "rested", "resized"])
      expect(steps.waits[step] ?? 1, step).toBe(1);
    for (const [step, d] of Object.entries(steps.out)) {
      expect(d.inked, step).toBeGreaterThan(1000);
      // Compositing a half-transparent stroke rounds once more than painting it in place.
      expect(d.max, step).toBeLessThanOrEqual(2);
    }
  });

  test("the kept-layer painting gives the same pixels as a full paint", async () => {
    const page = await open();
    const diff = await page.evaluate(async () => {
      type Pt = SurfacePoint;
      const w = window;
      // The layer starts at one size and ends at another: the final picture is at W × H.
      const W = 355;
      const H = 500;
      const dpr = 2;
      const colours = ["#000000", "#80e53935", "#1e88e5", "#ff00ff00"];
      let seed = 7;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      let strokes: Pt[][] = [];
      const mk = () => document.createElement("canvas");
      const [kept, live] = [mk(), mk()];
      // Held strokes go on canvases of their own between the two, in the same parent.
      const box = document.createElement("div");
      box.append(kept, live);
      const layer = new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {});
      layer.setSize(W, 420, dpr);
      for (let k = 0; k < 30; k++) {
        const stroke: Pt[] = [];
        strokes.push(stroke);
        let x = rnd() * 5000;
        let y = rnd() * 7000;
        for (let i = 0; i < 20; i++) {
          x += (rnd() - 0.5) * 300;
          y += (rnd() - 0.5) * 300;
          stroke.push({
            x: Math.round(x),
            y: Math.round(y),
            st: k,
            c: colours[(k + i) % 4],
            t: 10 + (k % 5) * 6,
          });
          layer.setStrokes(strokes);
          layer.paint();
        }
        // After the insert at the front (which rebuilds everything), the changes the stroke
        // provider makes, each as a new list: a delete and a replace (the eraser's restore); then a
        // new height (the same scale: only the rebuild repaints the kept strokes).
        if (k === 27) {
          layer.setSize(W, H, dpr);
          layer.paint();
        }
        if (k === 22) {
          strokes = strokes.filter((_, i) => i !== 4);
          layer.setStrokes(strokes);
          layer.paint();
        }
        if (k === 24) {
          strokes = strokes.map((s, i) =>
            i === 2 ? s.map((p) => ({ ...p, x: p.x + 400, c: "#1e88e5", t: 22 })) : s,
          );
          layer.setStrokes(strokes);
          layer.paint();
        }
        if (k === 20) {
          strokes.unshift([
            { x: 100, y: 100, st: 99, c: "#000000", t: 20 },
            { x: 900, y: 900, st: 99, c: "#000000", t: 20 },
          ]);
          layer.setStrokes(strokes);
          layer.paint();
        }
      }
      const full = mk();
      full.width = W * dpr;
      full.height = H * dpr;
      const fctx = full.getContext("2d") as CanvasRenderingContext2D;
      fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new w.__surface.DrawPainter(strokes, () => {}, 210).paint(fctx, { width: W, height: H });
      const comp = mk();
      comp.width = W * dpr;
      comp.height = H * dpr;
      const cctx = comp.getContext("2d") as CanvasRenderingContext2D;
      // Each canvas where it lies, in order: kept, the held strokes, live.
      for (const c of box.children as HTMLCollectionOf<HTMLCanvasElement>)
        cctx.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
      const a = fctx.getImageData(0, 0, full.width, full.height).data;
      const b = cctx.getImageData(0, 0, comp.width, comp.height).data;
      let max = 0;
      let inked = 0;
      for (let i = 0; i < a.length; i++) {
        max = Math.max(max, Math.abs(a[i] - b[i]));
        if (i % 4 === 3 && a[i] > 0) inked++;
      }
      return { max, inked };
    });
    expect(diff.inked).toBeGreaterThan(10_000);
    // Compositing a half-transparent running stroke rounds once more than painting it in place.
    expect(diff.max).toBeLessThanOrEqual(2);
  });

  test.each([
    ["in slices", false],
    ["in the worker", true],
  ])(
    "a kept layer built %s gives a full paint's pixels, and shows a stroke written meanwhile",
    async (_, worker) => {
      const page = await open();
      const out = await page.evaluate(async (worker) => {
        type Pt = SurfacePoint;
        const w = window;
        const W = 355;
        const H = 500;
        const dpr = 2;
        const colours = ["#000000", "#80e53935", "#1e88e5", "#ff00ff00"];
        let seed = 11;
        const rnd = () => {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          return seed / 0x7fffffff;
        };
        const heavy = (k: number): Pt[] => {
          let x = rnd() * 5000;
          let y = rnd() * 7000;
          return Array.from({ length: 40 }, (_, i) => {
            x += (rnd() - 0.5) * 300;
            y += (rnd() - 0.5) * 300;
            return {
              x: Math.round(x),
              y: Math.round(y),
              st: k,
              c: colours[(k + i) % 4],
              t: 10 + (k % 5) * 6,
            };
          });
        };
        const mk = () => document.createElement("canvas");
        const [kept, live] = [mk(), mk()];
        // Held strokes go on canvases of their own between the two, in the same parent.
        const box = document.createElement("div");
        box.append(kept, live);
        const layer = new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {});
        // A tiny slice: the build takes many frames. The worker's builds are held back until
        // the test waits for them, so what is drawn meanwhile does not hang on its speed.
        layer.sliceMs = 0.2;
        const held: (() => void)[] = [];
        const real = layer.builder;
        if (!worker || !real) layer.builder = null;
        else
          layer.builder = {
            newLayer: () => real.newLayer(),
            drop: (l) => real.drop(l),
            hasEarlyBuild: () => false,
            hasBuilt: () => false,
            build: (l, s, size, done) => real.build(l, s, size, (b) => held.push(() => done(b))),
          };
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const built = async () => {
          let frames = 0;
          while (layer.building) {
            for (const release of held.splice(0)) release();
            await frame();
            frames++;
          }
          return frames;
        };
        const compose = () => {
          const c = mk();
          c.width = kept.width;
          c.height = kept.height;
          const ctx = c.getContext("2d") as CanvasRenderingContext2D;
          // Each canvas where it lies, in order: kept, the held strokes, live.
          for (const c of box.children as HTMLCollectionOf<HTMLCanvasElement>)
            ctx.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const compare = (strokes: Pt[][]) => {
          const full = mk();
          full.width = kept.width;
          full.height = kept.height;
          const fctx = full.getContext("2d") as CanvasRenderingContext2D;
          fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          new w.__surface.DrawPainter(strokes, () => {}, 210).paint(fctx, {
            width: kept.width / dpr,
            height: kept.height / dpr,
          });
          const a = fctx.getImageData(0, 0, full.width, full.height).data;
          const b = compose();
          let max = 0;
          let inked = 0;
          for (let i = 0; i < a.length; i++) {
            max = Math.max(max, Math.abs(a[i] - b[i]));
            if (i % 4 === 3 && a[i] > 0) inked++;
          }
          return { max, inked };
        };
        layer.setSize(W, 420, dpr);
        let strokes: Pt[][] = Array.from({ length: 400 }, (_, k) => heavy(k));
        layer.setStrokes(strokes);
        layer.schedule();
        await frame();
        await frame();
        const midway = layer.building;
        // A stroke written while the page builds: its points arrive one by one, then the next stroke starts.
        const written: Pt[] = [];
        strokes.push(written);
        for (let i = 0; i < 12; i++) {
          written.push({ x: 300 + i * 300, y: 6500, st: 900, c: "#000000", t: 30 });
          layer.setStrokes(strokes);
          await frame();
        }
        strokes.push([{ x: 4000, y: 300, st: 901, c: "#000000", t: 30 }]);
        layer.setStrokes(strokes);
        await frame();
        // Where the written stroke runs (y 6500 pen units at this scale), ink shows before the build ends.
        const s = (W / 210 / 8) * 0.3;
        const row = Math.round(6500 * s * dpr);
        const px = compose();
        let onRow = 0;
        for (let x = Math.round(400 * s * dpr); x < Math.round(3500 * s * dpr); x++)
          if (px[(row * kept.width + x) * 4 + 3] > 0) onRow++;
        const stillBuilding = layer.building;
        const results: Record<string, { max: number; inked: number }> = {};
        const frames = await built();
        results.written = compare(strokes);
        // An insert at the front (as a download does), built over frames.
        strokes.unshift(heavy(1000), heavy(1001));
        layer.setStrokes(strokes);
        await built();
        results.insert = compare(strokes);
        // A removal (as the eraser makes) while a rebuild is under way: a new list without three strokes.
        strokes.unshift(heavy(1002));
        layer.setStrokes(strokes);
        await frame();
        const rebuilding = layer.building;
        strokes = strokes.filter((_, i) => i !== 3 && i !== 150 && i !== 330);
        layer.setStrokes(strokes);
        await built();
        results.removal = compare(strokes);
        layer.setSize(W, H, dpr);
        await built();
        results.resize = compare(strokes);
        return {
          midway,
          stillBuilding,
          onRow,
          frames,
          rebuilding,
          results,
          usedWorker: layer.builder !== null,
        };
      }, worker);
      expect(out.usedWorker).toBe(worker);
      expect(out.midway).toBe(true);
      expect(out.stillBuilding).toBe(true);
      expect(out.rebuilding).toBe(true);
      // In slices the build spans frames; the worker's arrives whole.
      if (!worker) expect(out.frames).toBeGreaterThan(1);
      expect(out.onRow).toBeGreaterThan(50);
      for (const [step, r] of Object.entries(out.results))
        expect({ step, inked: r.inked > 10_000, max: r.max }).toEqual({
          step,
          inked: true,
          max: expect.any(Number),
        });
      for (const [step, r] of Object.entries(out.results))
        expect([step, r.max]).toEqual([step, expect.any(Number)]);
      expect(Object.entries(out.results).filter(([, r]) => r.max > 2)).toEqual([]);
    },
  );

  test.each([
    ["in the background", false],
    ["whole", true],
  ])("a removal after a front insert on a page built %s gives a full paint's pixels", async (_, whole) => {
    const page = await open();
    const max = await page.evaluate(async (whole) => {
      type Pt = SurfacePoint;
      const w = window;
      const dpr = 2;
      const colours = ["#000000", "#80e53935", "#1e88e5", "#ff00ff00"];
      let seed = 11;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      const heavy = (k: number): Pt[] => {
        let x = rnd() * 5000;
        let y = rnd() * 7000;
        return Array.from({ length: 40 }, (_, i) => {
          x += (rnd() - 0.5) * 300;
          y += (rnd() - 0.5) * 300;
          return { x: Math.round(x), y: Math.round(y), st: k, c: colours[(k + i) % 4], t: 10 + (k % 5) * 6 };
        });
      };
      const mk = () => document.createElement("canvas");
      const [kept, live] = [mk(), mk()];
      // Held strokes go on canvases of their own between the two, in the same parent.
      const box = document.createElement("div");
      box.append(kept, live);
      w.__surface.KeptStrokeCanvas.paintWhole = whole;
      const layer = new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {});
      layer.sliceMs = 0.2;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const built = async () => {
        while (layer.building) await frame();
      };
      layer.setSize(355, 500, dpr);
      let strokes: Pt[][] = Array.from({ length: 400 }, (_, k) => heavy(k));
      layer.setStrokes(strokes);
      await frame();
      // A stroke finished while the page builds.
      const written: Pt[] = [];
      strokes.push(written);
      for (let i = 0; i < 12; i++) {
        written.push({ x: 300 + i * 300, y: 6500, st: 900, c: "#000000", t: 30 });
        layer.setStrokes(strokes);
        await frame();
      }
      strokes.push([{ x: 4000, y: 300, st: 901, c: "#000000", t: 30 }]);
      layer.setStrokes(strokes);
      await built();
      strokes.unshift(heavy(1000), heavy(1001));
      layer.setStrokes(strokes);
      await built();
      strokes = strokes.filter((_, i) => i !== 3 && i !== 150 && i !== 330);
      layer.setStrokes(strokes);
      await built();
      w.__surface.KeptStrokeCanvas.paintWhole = false;
      const full = mk();
      full.width = kept.width;
      full.height = kept.height;
      const fctx = full.getContext("2d") as CanvasRenderingContext2D;
      fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new w.__surface.DrawPainter(strokes, () => {}, 210).paint(fctx, { width: 355, height: 500 });
      const c = mk();
      c.width = kept.width;
      c.height = kept.height;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      // Each canvas where it lies, in order: kept, the held strokes, live.
      for (const c of box.children as HTMLCollectionOf<HTMLCanvasElement>)
        ctx.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
      const a = fctx.getImageData(0, 0, full.width, full.height).data;
      const b = ctx.getImageData(0, 0, c.width, c.height).data;
      let max = 0;
      for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
      return max;
    }, whole);
    expect(max).toBeLessThanOrEqual(2);
  });

  test("a running stroke that leaves the live canvas's area is drawn whole where it goes, and nothing stays where it was", async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      type Pt = SurfacePoint;
      const w = window;
      const dpr = 2;
      const mk = () => document.createElement("canvas");
      const [kept, live] = [mk(), mk()];
      // Held strokes go on canvases of their own between the two, in the same parent.
      const box = document.createElement("div");
      box.append(kept, live);
      const layer = new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {});
      layer.setSize(355, 500, dpr);
      const full = mk();
      full.width = kept.width;
      full.height = kept.height;
      const fctx = full.getContext("2d") as CanvasRenderingContext2D;
      const comp = mk();
      comp.width = kept.width;
      comp.height = kept.height;
      const cctx = comp.getContext("2d") as CanvasRenderingContext2D;
      const places = new Set<string>();
      const sizes = new Set<string>();
      const differ = (strokes: Pt[][]) => {
        fctx.setTransform(1, 0, 0, 1, 0, 0);
        fctx.clearRect(0, 0, full.width, full.height);
        fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        new w.__surface.DrawPainter(strokes, () => {}, 210).paint(fctx, { width: 355, height: 500 });
        cctx.clearRect(0, 0, comp.width, comp.height);
        // Each canvas where it lies, in order: kept, the held strokes, live.
        for (const c of box.children as HTMLCollectionOf<HTMLCanvasElement>)
          cctx.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
        places.add(`${live.style.left},${live.style.top}`);
        sizes.add(`${live.width}x${live.height}`);
        const a = fctx.getImageData(0, 0, full.width, full.height).data;
        const b = cctx.getImageData(0, 0, comp.width, comp.height).data;
        let max = 0;
        for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
        return max;
      };
      const strokes: Pt[][] = [];
      const write = (st: number, pts: [number, number][]) => {
        const stroke: Pt[] = [];
        strokes.push(stroke);
        let worst = 0;
        pts.forEach(([x, y], i) => {
          stroke.push({ x, y, st, c: "#000000", t: 16 });
          layer.setStrokes(strokes);
          layer.paint();
          if (i % 4 === 3 || i === pts.length - 1) worst = Math.max(worst, differ(strokes));
        });
        return worst;
      };
      // Lines across the page, each sloping down, going down it past its bottom edge (some
      // start just inside the live canvas and run out of it); then one long stroke from the top
      // to the bottom (taller than the live canvas); then one back at the top.
      const across = (y: number): [number, number][] =>
        Array.from({ length: 12 }, (_, i) => [300 + i * 400, y + i * 25 + (i % 2) * 60]);
      const worst: number[] = [];
      for (let k = 0; k < 31; k++) worst.push(write(k, across(300 + k * 250)));
      worst.push(
        write(
          40,
          Array.from({ length: 30 }, (_, i) => [2500 + (i % 2) * 200, 200 + i * 260]),
        ),
      );
      worst.push(write(41, across(300)));
      layer.setStrokes(strokes);
      layer.paint();
      worst.push(differ(strokes));
      return { worst, places: places.size, sizes: sizes.size };
    });
    // The fixture moved the live canvas and gave it a new size at least once.
    expect(out.places).toBeGreaterThan(2);
    expect(out.sizes).toBeGreaterThan(1);
    expect(out.worst.every((d) => d <= 2)).toBe(true);
  });

  test("strokes finished on a blank page while the pen writes wait on a band where the live canvas lay or on canvases of their own, and join the kept canvas when too many, at a new size, or at rest when more than half as many", async () => {
    const page = await open();
    const out = await page.evaluate(async () => {
      type Pt = SurfacePoint;
      const w = window;
      const mk = () => document.createElement("canvas");
      const colours = ["#000000", "#80e53935", "#1e88e5"];
      const worst: number[] = [];
      /** A stroke layer on a blank page, counting its kept canvas's contexts. */
      const blankLayer = () => {
        const kept = mk();
        const live = mk();
        const get = kept.getContext.bind(kept);
        const l = {
          keptContexts: 0,
          size: { w: 355, h: 500, dpr: 2 },
          strokes: [] as Pt[][],
          kept,
          get: () => get("2d") as CanvasRenderingContext2D,
          layer: new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {}),
          box: document.createElement("div"),
          heldCanvases: () => l.box.children.length - 2,
          paint: () => {
            l.layer.setStrokes(l.strokes);
            l.layer.paint();
          },
          // Kept, the held strokes and live composed where they lie, against a full paint.
          differ: () => {
            const { w: cw, h: ch, dpr } = l.size;
            const [W, H] = [kept.width, kept.height];
            const full = mk();
            full.width = W;
            full.height = H;
            const fctx = full.getContext("2d") as CanvasRenderingContext2D;
            fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
            new w.__surface.DrawPainter(l.strokes, () => {}, 210).paint(fctx, { width: cw, height: ch });
            const comp = mk();
            comp.width = W;
            comp.height = H;
            const cctx = comp.getContext("2d") as CanvasRenderingContext2D;
            for (const c of l.box.children as HTMLCollectionOf<HTMLCanvasElement>)
              cctx.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
            const x = fctx.getImageData(0, 0, W, H).data;
            const y = cctx.getImageData(0, 0, W, H).data;
            let max = 0;
            for (let i = 0; i < x.length; i++) max = Math.max(max, Math.abs(x[i] - y[i]));
            return max;
          },
          // A stroke across the page, lower than the last (or on the rows given), point by point as the pen gives them.
          write: (k: number, row = 400 + ((k * 330) % 7000)) => {
            const stroke: Pt[] = [];
            l.strokes.push(stroke);
            for (let i = 0; i < 10; i++) {
              stroke.push({
                x: 300 + i * 450,
                y: row + (i % 2) * 90,
                st: k,
                c: colours[k % 3],
                t: 14 + (k % 3) * 8,
              });
              l.paint();
            }
            worst.push(l.differ());
            return l.heldCanvases();
          },
        };
        kept.getContext = ((...a: Parameters<typeof get>) => {
          l.keptContexts++;
          return get(...a);
        }) as typeof kept.getContext;
        l.box.append(kept, live);
        l.layer.setSize(l.size.w, l.size.h, l.size.dpr);
        return l;
      };
      const out: Record<string, unknown> = {};

      // Writing on: the finished strokes on a held band while they fit in it, the kept canvas without a context.
      const a = blankLayer();
      const counts: number[] = [];
      for (let k = 0; k < 5; k++) counts.push(a.write(k));
      out.whileWriting = counts.slice();
      out.keptContextsWhileWriting = a.keptContexts;
      // Past the cap (here the kept canvas's own pixels) they all join the kept canvas;
      // strokes after that go straight onto it.
      for (let k = 5; k < 60; k++) counts.push(a.write(k));
      out.counts = counts;
      // A kept stroke erased, as the provider does it: a new list.
      a.strokes = a.strokes.filter((_, i) => i !== 2);
      a.paint();
      worst.push(a.differ());

      // A held stroke erased: the page is painted anew, on the kept canvas.
      const d = blankLayer();
      for (let k = 0; k < 4; k++) d.write(k);
      d.strokes = d.strokes.filter((_, i) => i !== 1);
      d.paint();
      worst.push(d.differ());
      out.heldAfterErase = d.heldCanvases();

      // A later stroke crossing one that did not fit the band is drawn above it, though it fits the band.
      const e = blankLayer();
      const pen = (st: number, c: string, pts: [number, number][]) => {
        const stroke: Pt[] = [];
        e.strokes.push(stroke);
        for (const [x, y] of pts) {
          stroke.push({ x, y, st, c, t: 30 });
          e.paint();
        }
      };
      pen(0, "#000000", [
        [500, 1000],
        [1500, 1000],
        [2500, 1000],
      ]);
      pen(1, "#000000", [
        [2500, 800],
        [2500, 3000],
        [2500, 5200],
      ]);
      pen(2, "#1e88e5", [
        [1500, 1100],
        [2500, 1100],
        [3500, 1100],
      ]);
      pen(3, "#000000", [[4000, 300]]);
      out.crossingHeld = e.heldCanvases();
      worst.push(e.differ());

      // A new size (the page leaving view): the old picture standing in has the held strokes.
      const b = blankLayer();
      for (let k = 0; k < 3; k++) b.write(k);
      out.heldBeforeResize = b.heldCanvases();
      const held = b.strokes[0];
      b.size = { w: 355, h: 500, dpr: 1 };
      b.layer.setSize(b.size.w, b.size.h, b.size.dpr);
      const sc = (355 / 210 / 8) * 0.3;
      out.heldShownAfterResize =
        b.get().getImageData(Math.round(held[4].x * sc), Math.round(held[4].y * sc), 1, 1).data[3] > 0;
      out.heldAfterResize = b.heldCanvases();
      b.layer.paint();
      worst.push(b.differ());

      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The ink rests with a few strokes held (a pause between words): they stay held.
      const c = blankLayer();
      for (let k = 0; k < 3; k++) c.write(k);
      out.heldBeforeRest = c.heldCanvases();
      const rested = performance.now();
      while (performance.now() - rested < 1600) await frame();
      out.heldAfterRest = c.heldCanvases();
      out.keptTakenAtShortRest = c.keptContexts > 0;
      worst.push(c.differ());
      // More than half as many strokes as may be held (the last still runs), all on the band: at rest they join the
      // kept canvas on a frame of their own.
      const f = blankLayer();
      for (let k = 0; k < 35; k++) f.write(k, 400 + (k % 2) * 40);
      out.heavyHeldBeforeRest = f.heldCanvases();
      const t = performance.now();
      while (f.heldCanvases() > 0 && performance.now() - t < 5000) await frame();
      out.restMs = performance.now() - t;
      out.keptTakenAtRest = f.keptContexts > 0;
      worst.push(f.differ());
      out.worst = worst;
      return out;
    });
    // Four strokes finished, all on the one band; the kept canvas never took a context.
    expect(out.whileWriting).toEqual([0, 1, 1, 1, 1]);
    expect(out.keptContextsWhileWriting).toBe(0);
    expect(out.heldAfterErase).toBe(0);
    // The count climbs to its cap, then drops to none and stays there.
    const counts = out.counts as number[];
    const drop = counts.findIndex((n, i) => i > 0 && n < counts[i - 1]);
    expect(drop).toBeGreaterThan(4);
    // Strokes past the band's rows got canvases of their own, above it.
    expect(Math.max(...counts.slice(0, drop))).toBeGreaterThan(2);
    expect(counts.slice(drop)).toEqual(counts.slice(drop).map(() => 0));
    // The band, the tall stroke's canvas and the crossing stroke's above it.
    expect(out.crossingHeld).toBe(3);
    expect(out.heldBeforeResize).toBe(1);
    expect(out.heldShownAfterResize).toBe(true);
    expect(out.heldAfterResize).toBe(0);
    expect(out.heldBeforeRest).toBe(1);
    expect(out.heldAfterRest).toBe(1);
    expect(out.keptTakenAtShortRest).toBe(false);
    expect(out.heavyHeldBeforeRest).toBe(1);
    expect(out.keptTakenAtRest).toBe(true);
    expect(out.restMs).toBeGreaterThan(500);
    expect((out.worst as number[]).every((d) => d <= 2)).toBe(true);
  });

  test("a stroke layer takes a canvas context only for ink, and clears what it drew", async () => {
    const page = await open();
    const steps = await page.evaluate(() => {
      const w = window;
      const mk = () => {
        const c = document.createElement("canvas");
        const get = c.getContext.bind(c);
        let taken = 0;
        c.getContext = ((...a: Parameters<typeof get>) => {
          taken++;
          return get(...a);
        }) as typeof c.getContext;
        return { c, taken: () => taken };
      };
      const kept = mk();
      const live = mk();
      const layer = new w.__surface.KeptStrokeCanvas(kept.c, live.c, 210, () => {});
      const inked = () => {
        let n = 0;
        for (const { c } of [kept, live])
          for (const [i, v] of c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.entries())
            if (i % 4 === 3 && v > 0) n++;
        return n;
      };
      const line = (st: number) =>
        Array.from({ length: 8 }, (_, i) => ({
          x: 500 + i * 500,
          y: 500 + st * 400,
          st,
          c: "#000000",
          t: 20,
        }));
      const out: Record<string, number> = {};
      layer.setSize(355, 500, 2);
      layer.setStrokes([]);
      layer.paint();
      out.emptyTaken = kept.taken() + live.taken();
      layer.setStrokes([line(0), line(1)]);
      layer.paint();
      out.inkTaken = Math.min(kept.taken(), live.taken());
      out.inked = inked();
      layer.setStrokes([]);
      layer.paint();
      out.cleared = inked();
      return out;
    });
    expect(steps).toEqual({ emptyTaken: 0, inkTaken: 1, inked: expect.any(Number), cleared: 0 });
    expect(steps.inked).toBeGreaterThan(1000);
  });

  test("live bands made ahead are taken by the page the pen writes on, for its live canvas and, placed below it at once, its first held strokes, draw a full paint's pixels, and go back when the page leaves view", async () => {
    const page = await open();
    await page.evaluate(() => {
      const w = window;
      const spare = new w.__surface.LiveCanvasSpare();
      const layers = [0, 1].map(() => {
        const kept = document.createElement("canvas");
        const live = document.createElement("canvas");
        const box = document.createElement("div");
        box.style.cssText = "position:fixed;left:0;top:0;width:355px;height:500px;pointer-events:none";
        box.append(kept, live);
        document.body.append(box);
        const layer = new w.__surface.KeptStrokeCanvas(kept, live, 210, () => {});
        layer.spare = spare;
        layer.setSize(355, 500, 2);
        return { kept, live, box, layer };
      });
      Object.assign(w, { spareTest: { spare, layers } });
    });
    type Fixture = {
      spare: { ready: number; bytes: number };
      layers: {
        kept: HTMLCanvasElement;
        live: HTMLCanvasElement;
        box: HTMLDivElement;
        layer: InstanceType<Window["__surface"]["KeptStrokeCanvas"]>;
      }[];
    };
    // Made once nothing has changed for a while, then shown for a few frames: three bands of a
    // 355-wide layer at DPR 2, 710 × 240 device pixels each.
    const BAND = 710 * 240 * 4;
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { spareTest: Fixture }).spareTest.spare.ready),
        WAIT,
      )
      .toBe(3);
    const out = await page.evaluate(async (BAND) => {
      const { spare, layers } = (window as unknown as { spareTest: Fixture }).spareTest;
      const waiting = spare.bytes;
      const dpr = 2;
      const differ = (l: Fixture["layers"][number], strokes: SurfacePoint[][]) => {
        const mk = () => {
          const c = document.createElement("canvas");
          c.width = l.kept.width;
          c.height = l.kept.height;
          return c.getContext("2d") as CanvasRenderingContext2D;
        };
        const full = mk();
        full.setTransform(dpr, 0, 0, dpr, 0, 0);
        new window.__surface.DrawPainter(strokes, () => {}, 210).paint(full, { width: 355, height: 500 });
        const comp = mk();
        // Each canvas where it lies, in order: kept, the held strokes, live.
        for (const c of l.box.children as HTMLCollectionOf<HTMLCanvasElement>)
          comp.drawImage(c, (parseFloat(c.style.left) || 0) * dpr, (parseFloat(c.style.top) || 0) * dpr);
        const a = full.getImageData(0, 0, l.kept.width, l.kept.height).data;
        const b = comp.getImageData(0, 0, l.kept.width, l.kept.height).data;
        let max = 0;
        let inked = 0;
        for (let i = 0; i < a.length; i++) {
          max = Math.max(max, Math.abs(a[i] - b[i]));
          if (i % 4 === 3 && a[i] > 0) inked++;
        }
        return { max, inked };
      };
      type SurfacePoint = { x: number; y: number; st: number; c: string; t: number };
      const write = (l: Fixture["layers"][number], strokes: SurfacePoint[][], st: number, y: number) => {
        const stroke: SurfacePoint[] = [];
        strokes.push(stroke);
        let worst = 0;
        for (let i = 0; i < 12; i++) {
          stroke.push({ x: 400 + i * 350, y: y + (i % 3) * 90, st, c: "#1e88e5", t: 14 });
          l.layer.setStrokes(strokes);
          l.layer.paint();
          if (i % 3 === 2) worst = Math.max(worst, differ(l, strokes).max);
        }
        return worst;
      };
      const [one, two] = layers;
      const strokes: SurfacePoint[][] = [];
      const first = write(one, strokes, 1, 2000);
      const band = one.box.lastElementChild;
      // The live canvas takes one band and places the other, empty, just below it.
      const ahead = band?.previousElementSibling as HTMLCanvasElement | null;
      const aheadBlank = (c: HTMLCanvasElement | null) =>
        !!c
          ?.getContext("2d")
          ?.getImageData(0, 0, c.width, c.height)
          .data.every((v) => v === 0);
      const tookIt =
        band !== one.live &&
        !one.live.isConnected &&
        spare.bytes === BAND &&
        ahead !== one.kept &&
        ahead?.width === 710 &&
        aheadBlank(ahead);
      // The first stroke finished: it waits on that band, between the kept and live canvases,
      // with no canvas entering the layer.
      const entering = new MutationObserver(() => {});
      entering.observe(one.box, { childList: true });
      const second = write(one, strokes, 2, 2600);
      const moves = entering.takeRecords().length;
      entering.disconnect();
      const heldTook =
        moves === 0 && one.box.children.length === 3 && one.box.children[1] === ahead && !aheadBlank(ahead);
      // Lower down the page, past that band: the next finished stroke takes the band waiting,
      // where the live canvas lies, above the first.
      const lower = write(one, strokes, 3, 6500);
      const next = write(one, strokes, 4, 6600);
      const below = one.box.children[2] as HTMLCanvasElement;
      const secondBand =
        spare.bytes === 0 &&
        one.box.children.length === 4 &&
        below !== ahead &&
        below.width === 710 &&
        parseFloat(below.style.top) > parseFloat(ahead?.style.top ?? "0");
      // The page leaves view: the bands go back, its own live canvas takes its place again.
      one.layer.inView = false;
      one.layer.setSize(355, 500, 1);
      const back = spare.bytes === 3 * BAND && !one.box.contains(band) && one.live.isConnected;
      const ownBitmap = one.live.width * one.live.height;
      // Another page takes the band waiting, as a turn does.
      const other: SurfacePoint[][] = [];
      const third = write(two, other, 3, 4000);
      const moved = two.box.lastElementChild !== two.live && !two.live.isConnected && spare.bytes === BAND;
      // None is made in place of those taken, even once the pen has rested: they come back with their page.
      await new Promise((r) => setTimeout(r, 2500));
      const noneMade = spare.bytes === BAND;
      for (const l of layers) {
        l.layer.dispose();
        l.box.remove();
      }
      return {
        waiting,
        first,
        second,
        third,
        lower,
        next,
        tookIt,
        heldTook,
        secondBand,
        back,
        ownBitmap,
        moved,
        noneMade,
        inked: differ(two, other).inked,
      };
    }, BAND);
    expect(out).toMatchObject({
      waiting: 3 * BAND,
      tookIt: true,
      heldTook: true,
      secondBand: true,
      back: true,
      ownBitmap: 1,
      moved: true,
      noneMade: true,
    });
    expect([out.first, out.second, out.third, out.lower, out.next].every((d) => d <= 2)).toBe(true);
    expect(out.inked).toBeGreaterThan(1000);
  });

  test("a page whose stroke list is as it was asks for no frame", async () => {
    const page = await open();
    const steps = await page.evaluate(() => {
      const w = window;
      const layer = new w.__surface.KeptStrokeCanvas(
        document.createElement("canvas"),
        document.createElement("canvas"),
        210,
        () => {},
      );
      layer.setSize(355, 500, 2);
      const stroke = [{ x: 500, y: 500, st: 1, c: "#000000", t: 20 }];
      const strokes = [stroke];
      layer.setStrokes(strokes);
      layer.paint();
      const out: boolean[] = [];
      // The frame asked for before the paint still comes: let it pass.
      return new Promise<boolean[]>((done) =>
        requestAnimationFrame(() => {
          layer.setStrokes(strokes);
          out.push(layer.building);
          stroke.push({ x: 900, y: 500, st: 1, c: "#000000", t: 20 });
          layer.setStrokes(strokes);
          out.push(layer.building);
          layer.dispose();
          done(out);
        }),
      );
    });
    // The same list again: nothing due. A point more: a frame.
    expect(steps).toEqual([false, true]);
  });

  test("the first frame builds only the page in view; its neighbours follow", async () => {
    const page = await stack.newPage();
    // The cells at the gallery's first commit, before any frame.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const cells = document.querySelectorAll('[data-testid^="page-cell-"]');
        if (!cells.length) return;
        seen.disconnect();
        (window as unknown as { firstCells: string[] }).firstCells = [...cells].map(
          (e) => e.getAttribute("data-testid") ?? "",
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await open(page);
    const cells = () =>
      page
        .locator('[data-testid^="page-cell-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    await expect.poll(cells, WAIT).toEqual(["page-cell-1", "page-cell-2"]);
    expect(await page.evaluate(() => (window as unknown as { firstCells: string[] }).firstCells)).toEqual([
      "page-cell-1",
    ]);
  });
});
