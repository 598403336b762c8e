import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import { useStack } from "./useStack";

// The README's "Quick start" road, step by step, as a newcomer walks it.
let page: Page;
const stack = useStack(async () => {
  mkdirSync("test-results", { recursive: true });
  page = await stack.newPage();
});

type Hooks = import("../../src/app/testbuild/testHooks").TestHooks;
const qk = <T>(fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
const topRoute = () => qk((h) => h.topRouteName());
const visiblePage = () => page.locator(".qk-page:not([hidden])");
const dialog = (title: string) => page.getByRole("alertdialog", { name: title });
/** Exactly the README's console line. */
const readmeStroke = () =>
  page.evaluate(() =>
    (
      window as unknown as { __qk: { pen: { stroke(a: string, f: number[], t: number[]): void } } }
    ).__qk.pen.stroke("1536.10.72.104", [800, 800], [2400, 1200]),
  );
const stored = () => surfaceState(stack.server.state).strokes.get("rc-a1/5") ?? [];

/** A finger drawn down over the element from near its top. */
async function pullDown(selector: string) {
  const box = await visiblePage().getByTestId(selector).boundingBox();
  if (!box) throw new Error("nothing to pull");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y: box.y + y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
  for (let i = 1; i <= 8; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(20 + i * 15) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the README road: sign in, connect the bound pen, write on page 5 (第3页), see it on the tile after a pull", async () => {
  await page.goto(stack.baseUrl);
  await dialog("用户协议与隐私政策").getByRole("button", { name: "同意", exact: true }).click();
  const login = visiblePage();
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await until(() => topRoute()).toBe("/");
  const home = visiblePage().getByTestId("HomePage");
  await until(() => home.locator('[data-testid^="tile-"]').count()).toBe(5);

  // The demo user's own pen is bound already: the pen list shows it, and "连接" connects it.
  await visiblePage().getByTestId("pen-button").click();
  await until(() => topRoute()).toBe("/PenConnect");
  const bound = visiblePage().locator('[data-pen="TD0001"]');
  await until(() => bound.innerText()).toContain("青柯笔");
  await bound.getByRole("button", { name: "连接" }).click();
  await until(() => visiblePage().getByTestId("pen-link-state").innerText()).toBe("已连接");
  await until(() => topRoute()).toBe("/");

  // The README's stroke opens page 5, named "第3页" after two front pages; all of it but the
  // opening point is drawn and reaches the stand-in, in one request.
  await readmeStroke();
  await until(() => topRoute()).toBe("/BookWriteClass");
  const writing = visiblePage().getByTestId("book-write");
  await until(() => writing.getAttribute("data-page")).toBe("5");
  expect(await writing.innerText()).toContain("第3页");
  await until(() => stored().length, 10_000).toBe(1);
  // Moves 2 to 8 of the ten points: the first is the down, the second opened the page, the last is the up.
  expect(stored()[0]).toMatchObject({ x1: 1156, y1: 889 });
  expect(String(stored()[0].p).startsWith("M1156 889")).toBe(true);
  const drawn = await page.evaluate(
    () =>
      (
        window as unknown as { __write?: { strokes(): { pageCache: Map<number, { x: number }[][]> } } }
      ).__write
        ?.strokes()
        .pageCache.get(5)
        ?.map((s) => s.length) ?? null,
  );
  if (drawn) expect(drawn).toEqual([7]);

  // Back on the tab shell, 书写页 and a pull to refresh: the tile shows page 5 with the new writing.
  await qk((h) => h.pop());
  await until(() => topRoute()).toBe("/");
  await home.getByRole("button", { name: "书写页" }).click();
  await pullDown("home-grid-scroll");
  const tile = () => home.getByTestId("tile-rc-a1").locator("canvas").first().getAttribute("data-strokes");
  await until(tile).toBe("1");
  // A second visit writes more on the same page: the next pull shows it too.
  await readmeStroke();
  await until(() => topRoute()).toBe("/BookWriteClass");
  await until(() => stored().length, 10_000).toBe(2);
  await qk((h) => h.pop());
  await pullDown("home-grid-scroll");
  await until(tile).toBe("2");
  await page.screenshot({ path: "test-results/readme-road-tile.png" });
});
