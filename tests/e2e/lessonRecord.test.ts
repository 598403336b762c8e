/*
 * Drives the lesson recorder in a real browser page and checks what it shows, stores and uploads.
 * Pen input goes in through the `window.__write` hooks and finger input through touch events,
 * while results are read from data attributes, canvas pixels and the server's request log. The
 * tests start by loading the app again, signing in and walking to the screen they need, with
 * `openLesson` or `prepare` or the same steps inline. The server and its request log are shared by
 * the whole run, so upload counts are taken relative to a count made beforehand.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { topRoute } from "./frameHooks";
import { toneWav } from "./toneWav";
import { useStack } from "./useStack";

/**
 * Gives the callbacks passed to `page.evaluate` a type for the hooks they reach on `window`. Those
 * callbacks run in the browser, not in Node, so values from this module have to be handed over as
 * arguments.
 */
declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "lesson-record-token";
/**
 * For polls that wait on the app, the pen stream or the server. Polls written without it fall back
 * to vitest's much shorter default timeout, which suits changes that follow a click at once.
 */
const WAIT = { timeout: 15_000 };
// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

// Runs while the module loads, ahead of the `useStack` call: the folder has to exist before
// `toneWav` writes into it, and the sound file before its path is handed over as the fake
// microphone input.
mkdirSync("test-results", { recursive: true });
const WAV = resolve("test-results/tone440-lesson.wav");
toneWav(WAV);

const stack = useStack(
  async () => {
    // Ties the token to the same user id, "u1", that the pages later pass to `signIn`; the two
    // have to agree.
    stack.server.state.tokens.set(TOKEN, "u1");
    mkdirSync(SHOTS, { recursive: true });
  },
  { fakeAudio: WAV, microphone: true },
);

const lesson = (page: Page) => page.getByTestId("record-lesson");
/**
 * Waits two animation frames. The inner callback runs one frame after the outer one, so whatever
 * was pending when this was called has had a chance to be painted before a screenshot or a pixel
 * read.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The lesson screen on the seed form (portrait), pen slot taken. */
async function openLesson(page: Page, bg = 0): Promise<void> {
  await page.goto(stack.baseUrl);
  // Polled from the moment the page loads, when the hooks may not be installed yet; the optional
  // chaining turns that into "not yet" instead of an exception. Signing in waits until the splash
  // route is up.
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  // The tab shell goes underneath before the lesson is opened, so that leaving the lesson has "/"
  // to return to, as the portrait test expects.
  await page.evaluate(() => window.__qk.clearTo("/"));
  await page.evaluate((bg) => window.__write.recordLesson(undefined, bg), bg);
  await expect.poll(() => topRoute(page), WAIT).toBe("/RecordLesson");
  // The route alone does not show that a page is ready. Page 1 being current is awaited too, so
  // that strokes sent by the caller meet a page that is in place.
  await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("1");
  await frames(page);
}

/** A one-finger drag through client points. */
async function drag(page: Page, points: { x: number; y: number }[]) {
  // Talks to the browser's own input layer over a DevTools session, which needs Chromium. The
  // points are viewport CSS pixels, and at least one is required, since the first becomes the
  // touch start.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the start and all the moves belong to one finger.
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  // A touch end lists the fingers still down, hence the empty array.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Pen units on page n to client points, through the page as drawn. */
const toClient = (page: Page, n: number, pts: { x: number; y: number }[]) =>
  page.evaluate(
    ({ n, pts }) => {
      const el = document.querySelector(`[data-testid="page-${n}"]`) as HTMLElement;
      const r = el.getBoundingClientRect();
      // The bounding box includes CSS transforms and `offsetWidth` does not, so the ratio is the
      // zoom on screen. For example, with a tool scale of 0.05, a page laid out 300 wide and shown
      // 150 wide has z = 0.5, and pen x 2000 becomes 2000 * 0.05 * 0.5 = 50 pixels from the page's
      // left edge. This holds for a scaled or shifted page, not a rotated one, whose box swaps its
      // sides.
      const z = r.width / el.offsetWidth;
      const f = window.__write.toolScale();
      return pts.map((p) => ({ x: r.left + p.x * f * z, y: r.top + p.y * f * z }));
    },
    { n, pts },
  );

describe("the lesson recording screen", () => {
  test("portrait: the bands, strokes on two pages, back to the tab shell, the pen colour restored", async () => {
    const page = stack.page;
    await openLesson(page, 1);
    expect(await lesson(page).getAttribute("data-landscape")).toBe("false");
    expect(await page.getByTestId("page-nav").innerText()).toMatch(/1\s*\/\s*4/);
    // Shows that opening the screen does not itself start a recording.
    expect(await page.getByTestId("record-button").innerText()).toContain("开始录制");
    // 绿底 was not chosen on a preparation screen here; the launcher's colour stays as the pen has it.
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 2000 }, { x: 6000, y: 3000 }));
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(1);
    await page.evaluate(() => window.__write.line(2, { x: 2000, y: 5000 }, { x: 6000, y: 5000 }));
    await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("2");
    // Still one after two strokes: the working list holds the current page's strokes, so turning
    // to page 2 left the first stroke out of it.
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(1);
    await expect.poll(() => page.getByTestId("page-nav").innerText()).toMatch(/2\s*\/\s*4/);
    await page.screenshot({ path: `${SHOTS}/lesson-portrait.png` });
    await page.getByTestId("lesson-back").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/");
    // Both values are read in one call so that they belong to the same moment, and polled so that
    // the pen may be set back slightly after the route has changed.
    await expect
      .poll(() =>
        page.evaluate(() => [
          window.__write.penConfig().penColor,
          window.__write.penConfig().selectedColorIndex,
        ]),
      )
      .toEqual(["#000000", 5]);
  });

  test("the back button while recording shows the toast and stays", async () => {
    const page = stack.page;
    await openLesson(page);
    await page.getByTestId("record-button").click();
    // The recording has to be under way before the back tap, because without one the same button
    // leaves the screen, as the portrait test shows.
    await expect.poll(() => page.getByTestId("record-button").getAttribute("data-recording")).toBe("true");
    await page.getByTestId("lesson-back").click();
    await expect.poll(() => page.getByText("录课中，请先保存微课").count(), WAIT).toBeGreaterThan(0);
    // A single read is enough here: the toast already proves that the tap was handled.
    expect(await topRoute(page)).toBe("/RecordLesson");
  });

  test("the eraser drag removes the strokes under its cursor and keeps the others", async () => {
    const page = stack.page;
    await openLesson(page);
    // Two horizontal strokes 4000 pen units apart, so that a drag along y 2000 reaches the first
    // and stays far from the second. The starting y then serves as a stroke's identity in the
    // checks.
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 2000 }, { x: 4000, y: 2000 }));
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 6000 }, { x: 4000, y: 6000 }));
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(2);
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("live-eraser").count()).toBe(1);
    // Starts 500 units left of the stroke's beginning at x 2000, so the cursor enters the ink from
    // outside, and ends at 3500, short of its end at 4000. Touching part of a stroke is thus
    // enough to remove it whole.
    const path = await toClient(page, 1, [
      { x: 1500, y: 2000 },
      { x: 2500, y: 2000 },
      { x: 3500, y: 2000 },
    ]);
    await drag(page, path);
    await expect
      .poll(() => page.evaluate(() => window.__write.strokes().strokeList.map((s) => s[0].y)), WAIT)
      .toEqual([6000]);
    // The page cache is a second record of page 1's strokes. It is read once without polling, so
    // it has to agree by the time the working list does.
    expect(
      await page.evaluate(() =>
        window.__write
          .strokes()
          .pageCache.get(1)
          ?.map((s) => s[0].y),
      ),
    ).toEqual([6000]);
    // The same button switches the eraser off again.
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("live-eraser").count()).toBe(0);
  });
});

/**
 * Pixels of page 1's ink layers that differ from a full paint of the working list's
 * strokes from `from` on, counted where any channel differs by more than 8.
 */
const inkAgainstFullPaint = (page: Page, from = 0) =>
  page.evaluate((from) => {
    const w = window.__write;
    const layers = [...document.querySelectorAll('[data-testid="strokes-1"] canvas')] as HTMLCanvasElement[];
    const pageEl = document.querySelector('[data-testid="page-1"]') as HTMLElement;
    // The first layer sets the size of both comparison canvases, so it has to be the one that
    // covers the whole page.
    const { width, height } = layers[0];
    const shown = document.createElement("canvas");
    Object.assign(shown, { width, height });
    const sctx = shown.getContext("2d") as CanvasRenderingContext2D;
    // Canvas pixels for one CSS pixel, measured from the layer itself. For example, a canvas 1125
    // wide on a page 375 wide gives 3, and a layer sitting 10 CSS pixels from the left is then
    // drawn at 30.
    const dpr = width / pageEl.offsetWidth;
    // The live canvas lies only over live ink: each layer where it sits.
    for (const c of layers) sctx.drawImage(c, c.offsetLeft * dpr, c.offsetTop * dpr);
    const full = document.createElement("canvas");
    Object.assign(full, { width, height });
    const fctx = full.getContext("2d") as CanvasRenderingContext2D;
    // The scale lets the painter work in CSS pixels, like the size it is given below, while
    // filling the canvas at full resolution. Without it the strokes would come out at another size
    // than on screen.
    fctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new w.DrawPainter(w.strokes().strokeList.slice(from), () => {}, 210).paint(fctx, {
      width: pageEl.offsetWidth,
      height: pageEl.offsetHeight,
    });
    const a = sctx.getImageData(0, 0, width, height).data;
    const b = fctx.getImageData(0, 0, width, height).data;
    let differ = 0;
    let inked = 0;
    // Steps through four bytes a pixel: red, green, blue, alpha. A pixel counts as inked when the
    // full paint left any alpha there. The `break` counts a differing pixel once however many
    // channels are off; 120 against 128 passes, 120 against 129 does not.
    for (let i = 0; i < a.length; i += 4) {
      if (b[i + 3] > 0) inked++;
      for (let k = 0; k < 4; k++)
        if (Math.abs(a[i + k] - b[i + k]) > 8) {
          differ++;
          break;
        }
    }
    return { differ, inked };
  }, from);

describe("the lesson eraser's pixels", () => {
  test("a drag over one stroke clears its ink and leaves a stroke crossing it, and a far one, as a full paint draws them", async () => {
    const page = stack.page;
    await openLesson(page);
    // The first is erased; the second crosses it, out of the eraser's reach; the third is far below.
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 2000 }, { x: 4000, y: 2000 }));
    // Vertical at x 3000, it meets the first stroke at (3000, 2000). The drag below stops at x
    // 2300, so removing the first stroke has to clear ink at the crossing without damaging this
    // one.
    await page.evaluate(() => window.__write.line(1, { x: 3000, y: 1000 }, { x: 3000, y: 3000 }));
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 6000 }, { x: 4000, y: 6000 }));
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(3);
    await frames(page);
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("live-eraser").count()).toBe(1);
    // Before: the screen differs from a paint of the two that stay by the first one's ink.
    const before = await inkAgainstFullPaint(page, 1);
    // Proves that the comparison notices the first stroke's ink; without this, the zero at the end
    // could come from a comparison that sees nothing.
    expect(before.differ).toBeGreaterThan(100);
    await drag(
      page,
      await toClient(page, 1, [
        { x: 1900, y: 2000 },
        { x: 2100, y: 2000 },
        { x: 2300, y: 2000 },
      ]),
    );
    // Names the survivors: a stroke whose first and last x are equal is the vertical one, any
    // other is shown by its starting y. The horizontal stroke at 2000 would appear as 2000.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            window.__write
              .strokes()
              .strokeList.map((s) => (s[0].x === s[s.length - 1].x ? "crossing" : s[0].y)),
          ),
        WAIT,
      )
      .toEqual(["crossing", 6000]);
    // The list changes before the canvas is certain to have been repainted, so two frames pass
    // before the pixels are read.
    await frames(page);
    const after = await inkAgainstFullPaint(page);
    // Two blank canvases would also differ by nothing, so the full paint must first be shown to
    // contain ink.
    expect(after.inked).toBeGreaterThan(200);
    expect(after.differ).toBe(0);
  });
});

describe("the preparation screen", () => {
  test("绿底, then a pen move on the landscape book: the lesson turned, white ink; closing restores portrait", async () => {
    const page = stack.page;
    await page.goto(stack.baseUrl);
    await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate(() => window.__qk.clearTo("/"));
    // The home tab's resource sync stores the books.
    await expect
      .poll(() => page.evaluate(() => window.__write.storedBooks()), { timeout: 30_000 })
      .toContain("book-1536-w");
    await page.evaluate(() => window.__write.recordInitial());
    await expect.poll(() => topRoute(page), WAIT).toBe("/RecordInitial");
    // Awaits the pen settings this screen applies. The index differs from the 5 expected in the
    // lesson further on, so that later check cannot pass on a value left from here.
    await expect.poll(() => page.evaluate(() => window.__write.penConfig().selectedColorIndex), WAIT).toBe(0);
    await page.getByTestId("bg-tile-1").click();
    await expect.poll(() => page.getByTestId("bg-tile-1").getAttribute("data-selected")).toBe("true");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/lesson-prepare.png` });
    const wide = "1536.12.3.0";
    // A short pen stroke on a page of the landscape book. No button is tapped: the pen data itself
    // takes the preparation screen to the lesson, and its page address decides that the lesson is
    // turned.
    await page.evaluate(
      (a) =>
        window.__write.stream([
          { x: 3000, y: 3000, state: "down", pageAddress: a },
          { x: 3000, y: 3000, state: "move", pageAddress: a },
          { x: 3100, y: 3050, state: "move", pageAddress: a },
          { x: 3100, y: 3050, state: "up", pageAddress: a },
        ]),
      wide,
    );
    await expect.poll(() => topRoute(page), WAIT).toBe("/RecordLesson");
    await expect.poll(() => lesson(page).getAttribute("data-turned"), WAIT).toBe("true");
    expect(await lesson(page).getAttribute("data-landscape")).toBe("true");
    expect(
      await page.evaluate(() => [
        window.__write.penConfig().penColor,
        window.__write.penConfig().selectedColorIndex,
      ]),
    ).toEqual(["#ffffff", 5]);
    // The turned layout: the screen's content is 812 wide and 375 high.
    const box = await lesson(page).evaluate((el) => [el.clientWidth, el.clientHeight]);
    // `clientWidth` and `clientHeight` are layout sizes that ignore CSS transforms, so they stay
    // wide by high even when the content is turned on a portrait screen.
    expect(box).toEqual([812, 375]);
    // One wavy stroke of 40 points: x runs from 1500 to 1500 + 39 * 120 = 6180, and y swings up to
    // 900 either side of 1500. Only the first point is "down" and only the last is "up", so it
    // makes a single stroke.
    await page.evaluate(
      (a) =>
        window.__write.stream([
          ...Array.from({ length: 40 }, (_, i) => ({
            x: 1500 + i * 120,
            y: 1500 + Math.round(Math.sin(i / 6) * 900),
            state: i === 0 ? "down" : i === 39 ? "up" : "move",
            pageAddress: a,
          })),
        ] as Parameters<typeof window.__write.stream>[0]),
      wide,
    );
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(1);
    await frames(page);
    await page.screenshot({ path: `${SHOTS}/lesson-landscape.png` });
    // The system back: this screen alone goes; portrait again, the preparation screen ignores the pen.
    await page.evaluate(() => window.__qk.back());
    await expect.poll(() => topRoute(page), WAIT).toBe("/RecordInitial");
    expect(await page.getByTestId("turned-layout").count()).toBe(0);
    await page.evaluate(
      (a) => window.__write.stream([{ x: 3000, y: 3000, state: "move", pageAddress: a }]),
      wide,
    );
    // That nothing happens cannot be polled for, as the check would pass at once. The frames give
    // the app time to react to the pen before the route is read.
    await frames(page);
    expect(await topRoute(page)).toBe("/RecordInitial");
  });
});

const LESSON_UPLOAD = "/groupservice/audio/createMicrocourse";
/**
 * Derived from the hook's own signature, so the test data stops compiling if the point format
 * changes.
 */
type Pen = Parameters<WriteHooks["stream"]>[0];

/** A pen stroke of `n` points across a page at height y. */
const penLine = (address: string, y: number, n = 16): Pen =>
  Array.from({ length: n }, (_, i) => ({
    x: 1500 + i * 180,
    y: y + (i % 2) * 40,
    state: i === 0 ? "down" : i === n - 1 ? "up" : "move",
    pageAddress: address,
  }));

/** Signed in on the tab shell with the books stored, then the preparation screen; `tile` tapped when given. */
async function prepare(page: Page, tile?: number): Promise<void> {
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
  // Both books are required because the cases below write on one of each, and the pen can open a
  // lesson only after they are stored.
  await expect
    .poll(() => page.evaluate(() => window.__write.storedBooks()), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(["book-1536-w", "book-1536-a"]));
  await page.evaluate(() => window.__write.recordInitial());
  await expect.poll(() => topRoute(page), WAIT).toBe("/RecordInitial");
  await expect.poll(() => page.evaluate(() => window.__write.penConfig().selectedColorIndex), WAIT).toBe(0);
  // Compared with `undefined` rather than tested for truth, so that tile 0 could be chosen too.
  if (tile !== undefined) {
    await page.getByTestId(`bg-tile-${tile}`).click();
    await expect.poll(() => page.getByTestId(`bg-tile-${tile}`).getAttribute("data-selected")).toBe("true");
  }
}

// Both cases run the same script. They differ in the book the pen writes on and in whether a
// background is chosen, and carry the layout flag and form fields that should follow from it.
describe("a recorded lesson", () => {
  test.each([
    {
      name: "绿底 on the landscape book",
      tile: 1,
      pages: ["1536.12.3.0", "1536.12.3.1"],
      turned: "true",
      bgColor: "#18521d",
      vertical: "2",
    },
    {
      name: "the printed page of a portrait book",
      tile: undefined,
      pages: ["1536.10.72.100", "1536.10.72.101"],
      turned: "false",
      bgColor: "",
      vertical: "1",
    },
  ])("$name: two pages recorded, saved, uploaded whole; 保存成功 and the tab shell", async (c) => {
    const page = stack.page;
    // The log still holds uploads from earlier cases, so this one is judged by the increase.
    const before = stack.server.requests.filter((r) => r.path === LESSON_UPLOAD).length;
    await prepare(page, c.tile);
    // `evaluate` takes one argument, so the points and the rate travel together as a tuple; `as
    // const` keeps its two types apart.
    const stream = (pts: Pen, perSecond = 0) =>
      page.evaluate(([pts, r]) => window.__write.stream(pts, r), [pts, perSecond] as const);
    // Three points, down, move and up, at x 1500, 1680 and 1860. They open the lesson before
    // recording starts, which is why page 1 is later expected to hold one recorded stroke and not
    // two.
    await stream(penLine(c.pages[0], 3000, 3));
    await expect.poll(() => topRoute(page), WAIT).toBe("/RecordLesson");
    await expect.poll(() => lesson(page).getAttribute("data-turned"), WAIT).toBe(c.turned);
    await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("1");
    await frames(page);

    await page.getByTestId("record-button").click();
    // A running clock shows that recording has begun, so the strokes that follow fall inside it.
    await expect.poll(() => lesson(page).getAttribute("data-time"), WAIT).toBe("00:01");
    await stream(penLine(c.pages[0], 2500), 200);
    await stream(penLine(c.pages[1], 4000), 200);
    // The first stroke on the second address turns the page. The next one waits for that, and both
    // then count in the working list of page 2.
    await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("2");
    await stream(penLine(c.pages[1], 5000), 200);
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(2);
    // Keeps the recording going long enough for the duration check below: about 3000 ms against a
    // bound of 2500. The exact text is awaited, so the strokes have to be finished before the
    // clock passes it.
    await expect.poll(() => lesson(page).getAttribute("data-time"), WAIT).toBe("00:03");
    await page.getByTestId("record-button").click();
    // The exact match keeps longer button names that contain 保存 from matching.
    await page.getByRole("button", { name: "保存", exact: true }).click();

    await expect.poll(() => page.getByText("保存成功").count(), WAIT).toBeGreaterThan(0);
    await expect.poll(() => topRoute(page), WAIT).toBe("/");
    const sent = stack.server.requests.filter((r) => r.path === LESSON_UPLOAD);
    expect(sent).toHaveLength(before + 1);
    const req = sent[sent.length - 1];
    expect(req.status).toBe(200);
    const parts = req.parts ?? [];
    // Text fields of the multipart body have no file name, which separates them from file parts. A
    // missing field comes back as `undefined` and fails its comparison.
    const field = (n: string) =>
      parts.find((p) => p.name === n && p.fileName === null)?.data.toString("utf8");
    expect(field("bgColor")).toBe(c.bgColor);
    expect(field("vertical")).toBe(c.vertical);
    expect(field("recordId")).toBe("123456");
    expect(field("title")).toMatch(/^微课 \d{12}$/);
    const zip = parts.find((p) => p.name === "zipFile");
    expect(zip?.fileName).toBe("123456.zip");

    const files = unzipSync(new Uint8Array(zip?.data ?? []));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(["1.png", "2.png", "audio.amr", "data.txt"]));
    // These six bytes are the standard header of an AMR file, so the entry is checked by content
    // and not just by its name.
    expect(new TextDecoder().decode(files["audio.amr"].subarray(0, 6))).toBe("#!AMR\n");
    const data = JSON.parse(new TextDecoder().decode(files["data.txt"])) as {
      Duration: number;
      ActionList: { A: number; AP: string }[];
    };
    expect(data.Duration).toBeGreaterThan(2500);
    // Page 1 with its stroke, then page 2 (captured as the pen turned to it) with its two.
    const kinds = data.ActionList.map((a) => (a.A === 0 ? `page ${JSON.parse(a.AP).Id}` : a.A));
    const page2 = kinds.indexOf("page 2");
    expect(kinds.indexOf("page 1")).toBeGreaterThanOrEqual(0);
    // Also covers a missing page 2: `indexOf` would give -1, and no index of page 1 is below that,
    // so the slices below work on a real position.
    expect(kinds.indexOf("page 1")).toBeLessThan(page2);
    // Splitting at page 2 ties the strokes to their page: one entry of kind 6 before it, two from
    // there on, matching the three strokes streamed during the recording.
    expect(kinds.slice(0, page2).filter((k) => k === 6)).toHaveLength(1);
    expect(kinds.slice(page2).filter((k) => k === 6)).toHaveLength(2);
    // A lower bound of 39, that is 13 for each of the three recorded strokes. Each has 16 points,
    // of which 14 lie between the down and the up.
    expect(kinds.filter((k) => k === 7).length).toBeGreaterThanOrEqual(3 * 13);
  });
});
