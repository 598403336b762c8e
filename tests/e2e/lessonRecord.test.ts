import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { topRoute } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "lesson-record-token";
const WAIT = { timeout: 15_000 };
// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
  mkdirSync(SHOTS, { recursive: true });
});

const lesson = (page: Page) => page.getByTestId("record-lesson");
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The lesson screen on the seed form (portrait), pen slot taken. */
async function openLesson(page: Page, bg = 0): Promise<void> {
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
  await page.evaluate((bg) => window.__write.recordLesson(undefined, bg), bg);
  await expect.poll(() => topRoute(page), WAIT).toBe("/RecordLesson");
  await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("1");
  await frames(page);
}

/** A one-finger drag through client points. */
async function drag(page: Page, points: { x: number; y: number }[]) {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Pen units on page n to client points, through the page as drawn. */
const toClient = (page: Page, n: number, pts: { x: number; y: number }[]) =>
  page.evaluate(
    ({ n, pts }) => {
      const el = document.querySelector(`[data-testid="page-${n}"]`) as HTMLElement;
      const r = el.getBoundingClientRect();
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
    expect(await page.getByTestId("record-button").innerText()).toContain("开始录制");
    // 绿底 was not chosen on a preparation screen here; the launcher's colour stays as the pen has it.
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 2000 }, { x: 6000, y: 3000 }));
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(1);
    await page.evaluate(() => window.__write.line(2, { x: 2000, y: 5000 }, { x: 6000, y: 5000 }));
    await expect.poll(() => lesson(page).getAttribute("data-page"), WAIT).toBe("2");
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(1);
    await expect.poll(() => page.getByTestId("page-nav").innerText()).toMatch(/2\s*\/\s*4/);
    await page.screenshot({ path: `${SHOTS}/lesson-portrait.png` });
    await page.getByTestId("lesson-back").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/");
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
    await expect.poll(() => page.getByTestId("record-button").getAttribute("data-recording")).toBe("true");
    await page.getByTestId("lesson-back").click();
    await expect.poll(() => page.getByText("录课中，请先保存微课").count(), WAIT).toBeGreaterThan(0);
    expect(await topRoute(page)).toBe("/RecordLesson");
  });

  test("the eraser drag removes the strokes under its cursor and keeps the others", async () => {
    const page = stack.page;
    await openLesson(page);
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 2000 }, { x: 4000, y: 2000 }));
    await page.evaluate(() => window.__write.line(1, { x: 2000, y: 6000 }, { x: 4000, y: 6000 }));
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(2);
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("live-eraser").count()).toBe(1);
    const path = await toClient(page, 1, [
      { x: 1500, y: 2000 },
      { x: 2500, y: 2000 },
      { x: 3500, y: 2000 },
    ]);
    await drag(page, path);
    await expect
      .poll(() => page.evaluate(() => window.__write.strokes().strokeList.map((s) => s[0].y)), WAIT)
      .toEqual([6000]);
    expect(
      await page.evaluate(() =>
        window.__write
          .strokes()
          .pageCache.get(1)
          ?.map((s) => s[0].y),
      ),
    ).toEqual([6000]);
    await page.getByTestId("tool-0").click();
    await expect.poll(() => page.getByTestId("live-eraser").count()).toBe(0);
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
    await expect.poll(() => page.evaluate(() => window.__write.penConfig().selectedColorIndex), WAIT).toBe(0);
    await page.getByTestId("bg-tile-1").click();
    await expect.poll(() => page.getByTestId("bg-tile-1").getAttribute("data-selected")).toBe("true");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/lesson-prepare.png` });
    const wide = "1536.12.3.0";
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
    expect(box).toEqual([812, 375]);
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
    await frames(page);
    expect(await topRoute(page)).toBe("/RecordInitial");
  });
});
