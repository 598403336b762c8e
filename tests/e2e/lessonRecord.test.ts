import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp, topRoute } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "lesson-record-token";
const WAIT = { timeout: 15_000 };
const SHOTS = "docs/screenshots";

const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
  mkdirSync(SHOTS, { recursive: true });
});

const lesson = (page: Page) => page.getByTestId("record-lesson");
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The lesson screen on the seed form (portrait), pen slot taken. */
async function openLesson(page: Page, bg = 0): Promise<void> {
  await openApp(page, stack.baseUrl);
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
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
