/*
 * Drives the writing screen in a real browser and checks three tools end to end: erasing strokes,
 * placing a picture from an album, and replaying a page. Each test opens a numbered page through
 * the hooks on window.__write, acts by clicks, touches or dispatched pointer events, then compares
 * up to three views of the result: the strokes held in the page, the pixels on its canvases, and
 * the state and request log of the server in the stack. Positions travel from book units or pen
 * units to page pixels by fixed factors, and from there to client points by measuring the drawn
 * page. Because uploads, redraws and dialogs finish on their own time, most checks poll, and pixel
 * comparisons first let two animation frames pass.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { makePng } from "../../server/seed/png";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

/**
 * Types only: this merges the hooks into Window so that callbacks given to page.evaluate compile.
 * The object itself has to be put on the window by the app that the stack serves.
 */
declare global {
  interface Window {
    __write: WriteHooks;
  }
}

/**
 * The same token is registered for u1 in the server state and passed to signIn, so the two uses
 * must stay equal.
 */
const TOKEN = "write-tools-token";
const WAIT = { timeout: 15_000 };
const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
// The page is drawn 375 - 20 px wide; the book is 210 page units wide.
const F = (355 / 210 / 8) * 0.3;
/**
 * Multiplied by F this gives 355 / 210, about 1.69 page pixels per book unit. F alone takes a pen
 * coordinate to page pixels: 3000 becomes about 190.
 */
const PEN_PER_UNIT = 8 / 0.3;
// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
  // Both folders are needed even when SHOTS points at the docs: the picture test writes its album
  // files straight into test-results.
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync("test-results", { recursive: true });
});
afterAll(() => {});

/**
 * Order matters: the app must be loaded before its hooks exist, and sign-in comes before opening
 * the page. data-page confirms that page n is the one showing. The nested requestAnimationFrame
 * resolves in the second frame, so one whole frame has been drawn by then. A reload discards the
 * window, so this must be run again after one.
 */
async function openWriting(page: Page, n: number): Promise<void> {
  await openApp(page, stack.baseUrl);
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), n);
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe(String(n));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Reads the server's own state in the test process, without a request. A page with no stored
 * strokes gives an empty list, so it can be compared or polled before anything has arrived.
 */
const storedSts = (page: number) =>
  (surfaceState(stack.server.state).strokes.get(`rec-demo-1/${page}`) ?? []).map((s) => s.st);
/**
 * A stroke is an array of points here, and its st is read from the first one. The list keeps the
 * order of strokeList, which the toEqual checks depend on.
 */
const shownSts = (page: Page) =>
  page.evaluate(() => window.__write.strokes().strokeList.map((s) => s[0]?.st));

/** A one-finger drag through client points, by the DevTools protocol. */
async function drag(page: Page, points: { x: number; y: number }[]) {
  // Touches sent through the protocol are real browser input: they go to whatever element lies
  // under the point, unlike events dispatched on a chosen element. The contact keeps id 1
  // throughout, so the browser sees one finger moving.
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  // A touchEnd must carry an empty list of points; this lifts the finger.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Two fingers move apart symmetrically around x = 187, in ten equal steps. From 60 to 300 they
 * start at 157 and 217, spread by 24 a step, and end at 37 and 337.
 */
async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 187 - d / 2, y: 560, id: 1 },
    { x: 187 + d / 2, y: 560, id: 2 },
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

/** Page pixels to client points through the page as it is drawn (offset, zoom, pan). */
const toClient = (page: Page, n: number, pts: { x: number; y: number }[]) =>
  page.evaluate(
    ({ n, pts }) => {
      const el = document.querySelector(`[data-testid="page-${n}"]`) as HTMLElement;
      const r = el.getBoundingClientRect();
      // offsetWidth ignores transforms while the client rectangle includes them, so their ratio is
      // the current zoom. At zoom 2, a point 100 page pixels from the left edge lands 200 client
      // pixels from it. The result holds only until the page is next panned or zoomed.
      const z = r.width / el.offsetWidth;
      return pts.map((p) => ({ x: r.left + p.x * z, y: r.top + p.y * z }));
    },
    { n, pts },
  );

/**
 * The page's two stroke canvases composed, beside a full paint of what the stroke
 * store holds for the page: the largest channel difference and the inked pixels.
 */
const versusFullPaint = (page: Page, n: number) =>
  page.evaluate((n) => {
    const w = window.__write;
    const canvases = [
      ...document.querySelectorAll(`[data-testid="strokes-${n}"] canvas`),
    ] as HTMLCanvasElement[];
    // The first canvas sets the size for both pictures; any further canvas is laid over it at its
    // own offset.
    const [kept] = canvases;
    // Canvas pixels per client pixel, so on a zoomed page this takes in the zoom as well. Dividing
    // the canvas size by it below and scaling by it in setTransform cancel out, and the full paint
    // fills the same bitmap at any zoom.
    const dpr = kept.width / kept.getBoundingClientRect().width;
    const mk = () => {
      const c = document.createElement("canvas");
      c.width = kept.width;
      c.height = kept.height;
      return [c, c.getContext("2d") as CanvasRenderingContext2D] as const;
    };
    const [, full] = mk();
    full.setTransform(dpr, 0, 0, dpr, 0, 0);
    new w.DrawPainter(w.strokes().pageCache.get(n) ?? [], () => {}, 210).paint(full, {
      width: kept.width / dpr,
      height: kept.height / dpr,
    });
    const [, comp] = mk();
    // The live canvas lies only over live ink: each canvas where it sits (layout pixels, unzoomed).
    const unit = kept.width / kept.offsetWidth;
    // A canvas of zero width is skipped because drawImage throws on an empty source. Offsets are
    // in layout pixels, hence the factor unit rather than dpr, which would be wrong under zoom.
    for (const c of canvases) if (c.width) comp.drawImage(c, c.offsetLeft * unit, c.offsetTop * unit);
    const a = full.getImageData(0, 0, kept.width, kept.height).data;
    const b = comp.getImageData(0, 0, kept.width, kept.height).data;
    let max = 0;
    let inked = 0;
    // The data holds four bytes a pixel in the order red, green, blue, alpha. The difference runs
    // over all four, but only alpha bytes (i % 4 === 3) count a pixel as inked, and only those of
    // the full paint.
    for (let i = 0; i < a.length; i++) {
      max = Math.max(max, Math.abs(a[i] - b[i]));
      if (i % 4 === 3 && a[i] > 0) inked++;
    }
    return { max, inked };
  }, n);

/** The strokes with a point closer than `reach` page pixels to any of the positions. */
const withinReach = (page: Page, positions: { x: number; y: number }[], reach: number) =>
  page.evaluate(
    ({ positions, reach, f }) =>
      window.__write
        .strokes()
        .strokeList.filter((s) =>
          s.some((p) => positions.some((q) => Math.hypot(p.x * f - q.x, p.y * f - q.y) < reach)),
        )
        .map((s) => s[0].st),
    { positions, reach, f: F },
  );

/** Page pixels along the seed stroke k of page 1, from x0 to x1 page units. */
const alongSeedStroke = (k: number, x0: number, x1: number) =>
  Array.from({ length: 16 }, (_, i) => ({
    x: (x0 + ((x1 - x0) * i) / 15) * PEN_PER_UNIT * F,
    y: (30 + k * 35) * PEN_PER_UNIT * F,
  }));

/**
 * The exact match is needed: the save question itself begins with 确定, so a substring match would
 * find it along with the button.
 */
const confirmDialog = (page: Page) =>
  page.locator('[data-overlay="dialog"]').getByText("确定", { exact: true }).click();

/**
 * Predicts the outcome first, then drags. The hit strokes must be worked out before the drag,
 * since erased strokes leave the list that withinReach searches. An empty hit would make the final
 * poll succeed at once, so callers should check its length. The drag is always mapped through page
 * 1.
 */
async function eraseAlong(page: Page, k: number, x0: number, x1: number, zoom: number) {
  await page.getByTestId("tool-1").click();
  await expect.poll(() => page.getByTestId("eraser").isVisible(), WAIT).toBe(true);
  // For k = 2 from 40 to 90 this gives sixteen points at y = 100 book units, about 169 page
  // pixels, running from x of about 68 to 152 in steps of some 5.6 pixels.
  const positions = alongSeedStroke(k, x0, x1);
  // The eraser's reach is fixed on the screen, so in page pixels it shrinks with the zoom: 20 at
  // zoom 1, 10 at zoom 2.
  const hit = await withinReach(page, positions, 20 / zoom);
  const before = await shownSts(page);
  await drag(page, await toClient(page, 1, positions));
  const want = before.filter((st) => !hit.includes(st));
  await expect.poll(() => shownSts(page), WAIT).toEqual(want);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { hit, before, want };
}

describe("eraser", () => {
  test("a touch drag removes exactly the strokes within reach, whole; every other pixel stays; 保存 deletes them at the stand-in", async () => {
    const page = await stack.newPage();
    await openWriting(page, 1);
    await expect.poll(async () => (await shownSts(page)).length, WAIT).toBe(6);
    // Two blank pictures would also match, so the comparison below means something only once the
    // page has ink.
    await expect.poll(async () => (await versusFullPaint(page, 1)).inked, WAIT).toBeGreaterThan(1000);
    const { hit, want } = await eraseAlong(page, 2, 40, 90, 1);
    // Exactly one hit shows that the path really crosses a stroke and stays clear of its
    // neighbours, whose rows are 35 book units, about 59 page pixels, apart.
    expect(hit).toHaveLength(1);
    const diff = await versusFullPaint(page, 1);
    // Up to 2 of 255 levels per channel may differ, as the shown picture is put together from
    // several canvases and the reference is painted in one go.
    expect(diff.max).toBeLessThanOrEqual(2);
    expect(
      (await page.evaluate(() =>
        window.__write
          .strokes()
          .pageCache.get(1)
          ?.map((s) => s[0].st),
      )) ?? [],
    ).toEqual(want);
    await page.screenshot({ path: `${SHOTS}/eraser.png`, scale: "css" });

    await page.getByTestId("eraser-save").click();
    await expect.poll(() => page.getByText("确定保存擦除笔迹操作吗").isVisible(), WAIT).toBe(true);
    expect(await page.locator('[data-overlay="dialog"]').getByText("提示").isVisible()).toBe(true);
    await confirmDialog(page);
    // The dialog closing doesn't mean that the deletion has arrived, so the server state is polled
    // until it holds just the surviving strokes.
    await expect.poll(() => storedSts(1), WAIT).toEqual(want);
    // Leaving the eraser keeps a saved erasure; a reopened page has it too.
    await page.getByTestId("tool-0").click();
    expect(await shownSts(page)).toEqual(want);
    await page.close();
    const again = await stack.newPage();
    await openWriting(again, 1);
    await expect.poll(() => shownSts(again), WAIT).toEqual(want);
    await again.close();
  });

  test("on a zoomed page the eraser takes what lies under its cursor; leaving it unsaved brings the strokes back", async () => {
    const page = await stack.newPage();
    await openWriting(page, 2);
    await page.evaluate(() => window.__write.strokes().pageNum);
    await expect.poll(async () => (await shownSts(page)).length, WAIT).toBe(6);
    // Loading indicators of the page's requests take touches while they show.
    await expect
      .poll(
        () => page.evaluate(() => !!document.elementFromPoint(157, 560)?.closest('[data-testid="gallery"]')),
        WAIT,
      )
      .toBe(true);
    // The page image in place: a placeholder taken away under the fingers would cancel the pinch.
    await expect.poll(() => page.getByTestId("page-image-2").isVisible(), WAIT).toBe(true);
    await pinch(page, 60, 300);
    // The fingers spread fivefold, from 60 to 300, yet the scale expected is 2, so the gesture
    // runs well past the zoom at which the page stops.
    await expect.poll(() => page.getByTestId("page-zoom").getAttribute("data-scale"), WAIT).toBe("2");
    const positions = alongSeedStroke(3, 60, 100);
    // 10 page pixels is the 20 pixel reach at zoom 2. eraseAlong isn't used here because it maps
    // its drag through page 1.
    const hitBefore = await withinReach(page, positions, 10);
    expect(hitBefore).toHaveLength(1);
    // The same drag through page 2's drawing.
    await page.getByTestId("tool-1").click();
    await expect.poll(() => page.getByTestId("eraser").isVisible(), WAIT).toBe(true);
    const before = await shownSts(page);
    await drag(page, await toClient(page, 2, positions));
    await expect.poll(() => shownSts(page), WAIT).toEqual(before.filter((st) => !hitBefore.includes(st)));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await versusFullPaint(page, 2)).max).toBeLessThanOrEqual(2);
    await page.getByTestId("tool-0").click();
    // The whole list is compared, so the erased stroke must come back in its old place, not at the
    // end.
    await expect.poll(() => shownSts(page), WAIT).toEqual(before);
    await page.close();
  });

  /** Writes a line on page 3, opens the eraser and erases it in one go, well before the upload tick. */
  const writeAndErase = (page: Page) =>
    page.evaluate(async () => {
      const w = window.__write;
      // Taken before the line is written, so the new stroke can be told from older ones by st >=
      // this value.
      const st = Date.now();
      await w.line(3, { x: 3000, y: 3000 }, { x: 4000, y: 3000 }, 12);
      (document.querySelector('[data-testid="tool-1"]') as HTMLElement).click();
      // The eraser area appears some frames after the click, so up to 20 frames are allowed.
      // Waiting inside the page keeps the whole sequence in one evaluate call, without round trips
      // that would use up time before the upload.
      for (let i = 0; i < 20 && !document.querySelector('[data-testid="eraser-area"]'); i++)
        await new Promise((r) => requestAnimationFrame(r));
      const area = document.querySelector('[data-testid="eraser-area"]') as HTMLElement;
      const el = document.querySelector('[data-testid="page-3"]') as HTMLElement;
      const r = el.getBoundingClientRect();
      // The same value as F, written out again because a function passed to evaluate runs in the
      // browser and can't see constants of this module.
      const f = (355 / 210 / 8) * 0.3;
      const send = (type: string, x: number) =>
        area.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 7,
            pointerType: "touch",
            clientX: r.left + x * f,
            clientY: r.top + 3000 * f,
          }),
        );
      // The line runs from x = 3000 to 4000 at y = 3000, so these points lie on its middle part,
      // about 6 page pixels from first to last. Touching part of a stroke is enough to remove all
      // of it. The conversion has no zoom factor, so the page must be unzoomed.
      send("pointerdown", 3400);
      send("pointermove", 3450);
      send("pointermove", 3500);
      send("pointerup", 3500);
      const stroke = w
        .strokes()
        .pageCache.get(3)
        ?.find((s) => s[0].st >= st);
      // left is null when the stroke has gone from the page's cache, which is how the caller knows
      // that the erasure took effect.
      return { st, left: stroke ? stroke[0].st : null };
    });

  // Counts upload requests, not strokes, and includes any stroke as new as st or newer. The count
  // for the first stroke is therefore taken before the second is written.
  const uploadsCarrying = (st: number) =>
    stack.server.requests.filter(
      (r) =>
        r.path === UPLOAD &&
        ((r.json as { strokeList?: { st: number }[] })?.strokeList ?? []).some((s) => s.st >= st),
    ).length;

  test("a stroke written and erased before its upload, then saved, never reaches the stand-in; after 撤回 it arrives once", async () => {
    const page = await stack.newPage();
    await openWriting(page, 3);
    const first = await writeAndErase(page);
    expect(first.left).toBeNull();
    await page.getByTestId("eraser-save").click();
    await confirmDialog(page);
    await expect
      .poll(() => stack.server.requests.filter((r) => r.path.endsWith("/deleteStroke")).length, WAIT)
      .toBeGreaterThan(0);
    // Something that should not happen can't be polled for, so a fixed pause gives a late upload
    // time to show up before the count is taken.
    await page.waitForTimeout(2600);
    expect(uploadsCarrying(first.st)).toBe(0);
    await page.getByTestId("tool-1").click();

    const second = await writeAndErase(page);
    await page.getByTestId("eraser-undo").click();
    await confirmDialog(page);
    await expect.poll(() => storedSts(3).filter((st) => st >= second.st).length, WAIT).toBe(1);
    // The stroke has arrived by now; this second pause would let a repeated upload show, which the
    // count of 1 then rules out.
    await page.waitForTimeout(2600);
    expect(uploadsCarrying(second.st)).toBe(1);
    // The range from first.st up to second.st holds only the first stroke, so this checks that
    // undoing the second erasure didn't bring back the saved one.
    expect(storedSts(3).filter((st) => st >= first.st && st < second.st)).toEqual([]);
    await page.close();
  });
});

describe("picture source", () => {
  test("a picture from a file through sheet, album and preview lands half the page wide, a quarter in, and stays after a reload", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    const files = [0, 1, 2].map((i) => {
      const path = `test-results/album-${i}.png`;
      // The three images differ in how fast red repeats and in their blue level (120, 160, 200),
      // so the cells can be told apart in the screenshot. Masking with 255 wraps values into a
      // byte: in the second image, x = 200 gives 400 & 255 = 144.
      writeFileSync(
        path,
        makePng(400, 300, (x, y) => [(x * (i + 1)) & 255, y & 255, 120 + i * 40]),
      );
      return path;
    });
    await page.getByTestId("tool-3").click();
    await expect.poll(() => page.getByText("选择图片来源").isVisible(), WAIT).toBe(true);
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("source-album").click();
    await (await chooser).setFiles(files);
    await expect.poll(() => page.getByTestId("album-cell-2").getAttribute("data-ready"), WAIT).toBe("true");
    await page.screenshot({ path: `${SHOTS}/album.png`, scale: "css" });
    await page.getByTestId("album-cell-1").click();
    await expect.poll(() => page.getByTestId("preview-confirm").isVisible(), WAIT).toBe(true);
    // Closing the preview must lead back to the album without placing anything. The later check
    // for exactly one picture covers that too.
    await page.getByTestId("preview-close").click();
    expect(await page.getByTestId("album-page").isVisible()).toBe(true);
    await page.getByTestId("album-cell-1").click();
    await page.getByTestId("preview-confirm").click();
    const mine = () =>
      surfaceState(stack.server.state).pictures.filter(
        (p) => p.memberRecordId === "rec-demo-1" && p.pageNum === 4,
      );
    // Half of 210 is 105, and a 400 by 300 image at that width is 78.75 high, which is recorded as
    // 78.
    await expect.poll(() => mine().length, WAIT).toBe(1);
    // 105 × 78 at a quarter of the page (52.5), which the picture record carries as a whole unit.
    expect(mine()[0]).toMatchObject({ x: 52, y: 0, width: 105, height: 78 });
    expect(await page.getByTestId("album-page").count()).toBe(0);
    const id = mine()[0].id;
    await expect.poll(() => page.getByTestId(`picture-${id}`).isVisible(), WAIT).toBe(true);
    await page.reload();
    await openWriting(page, 4);
    const box = page.getByTestId(`picture-${id}`);
    await expect.poll(() => box.isVisible(), WAIT).toBe(true);
    const b = await box.boundingBox();
    const p = await page.getByTestId("page-4").boundingBox();
    const perUnit = 355 / 210;
    // Subtracting the page's own left edge leaves the offset within the page: 52 units is about
    // 87.9 pixels, and the width of 105 is 177.5. With 0 digits, toBeCloseTo accepts a difference
    // below half a pixel.
    expect((b?.x ?? 0) - (p?.x ?? 0)).toBeCloseTo(52 * perUnit, 0);
    expect(b?.width).toBeCloseTo(105 * perUnit, 0);
    await page.close();
  });

  test.each([
    ["refused", "denied", "未获得相册权限"],
    ["limited", "limited", "未获得相册权限"],
  ] as const)("a %s permission: its toast, no album", async (_, permission, toast) => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    // The gallery is replaced before the album source is clicked, so that the permission is
    // already in place when the album is asked for. Both cases expect the same toast.
    await page.evaluate((p) => window.__write.fixtureGallery(p, []), permission);
    await page.getByTestId("tool-3").click();
    await page.getByTestId("source-album").click();
    await expect.poll(() => page.getByText(toast).isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId("album-page").count()).toBe(0);
    await page.evaluate(() => window.__write.browserGallery());
    await page.close();
  });

  test("in a landscape viewport the sheet is 60 % wide", async () => {
    const page = await stack.newPage();
    // Set before the app loads, so the screen is laid out in landscape from the start. 60 % of 812
    // is 487.2, checked to within half a pixel.
    await page.setViewportSize({ width: 812, height: 375 });
    await openWriting(page, 4);
    await page.getByTestId("tool-3").click();
    const panel = await page.getByTestId("image-source-panel").boundingBox();
    expect(panel?.width).toBeCloseTo(812 * 0.6, 0);
    await page.close();
  });
});

describe("playback", () => {
  test("回放 replays the page at each speed and ends with the pixels of a full paint at its size", async () => {
    const page = await stack.newPage();
    await openWriting(page, 2);
    await expect.poll(async () => (await shownSts(page)).length, WAIT).toBeGreaterThan(0);
    await page.getByTestId("tool-fold").click();
    await page.getByTestId("tool-5").click();
    await expect.poll(() => page.getByTestId("write-playback").isVisible(), WAIT).toBe(true);
    expect(await page.locator(".qk-appbar-title:visible").textContent()).toBe("回放");
    const compare = () =>
      page.evaluate(() => {
        const c = document.querySelector('[data-testid="playback-strokes"]') as HTMLCanvasElement;
        // As in versusFullPaint, the reference is painted at the canvas's own bitmap size and
        // density. Here the strokes lie on a single canvas, so nothing has to be composed first.
        const dpr = c.width / c.getBoundingClientRect().width;
        const full = document.createElement("canvas");
        full.width = c.width;
        full.height = c.height;
        const ctx = full.getContext("2d") as CanvasRenderingContext2D;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        const w = window.__write;
        new w.DrawPainter(w.strokes().pageCache.get(2) ?? [], () => {}, 210).paint(ctx, {
          width: c.width / dpr,
          height: c.height / dpr,
        });
        const a = ctx.getImageData(0, 0, c.width, c.height).data;
        const b = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
        let max = 0;
        let inked = 0;
        for (let i = 0; i < a.length; i++) {
          max = Math.max(max, Math.abs(a[i] - b[i]));
          if (i % 4 === 3 && a[i] > 0) inked++;
        }
        return { max, inked };
      });
    // Shared end check for every run. It waits for playing to turn false, lets the last frame be
    // drawn, then requires the slider at 1, its end.
    const ended = async () => {
      await expect
        .poll(() => page.getByTestId("write-playback").getAttribute("data-playing"), WAIT)
        .toBe("false");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.getByTestId("playback-slider").inputValue()).toBe("1");
      const d = await compare();
      expect(d.inked).toBeGreaterThan(500);
      // No tolerance here: the last frame of a replay must equal a direct paint byte for byte. The
      // ink check before it keeps two blank canvases from passing.
      expect(d.max).toBe(0);
    };
    // The first run has no click on the toggle, since opening the playback starts it.
    await ended();
    await page.screenshot({ path: `${SHOTS}/playback.png`, scale: "css" });
    for (const speed of ["2", "3"]) {
      await page.getByTestId("playback-speed").selectOption(speed);
      await page.getByTestId("playback-toggle").click();
      // Waiting for true first is essential: the previous run left the attribute at false, so
      // ended() would otherwise pass at once on the old result.
      await expect
        .poll(() => page.getByTestId("write-playback").getAttribute("data-playing"), WAIT)
        .toBe("true");
      await ended();
    }
    await page.close();
  });
});
