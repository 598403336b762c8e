import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import { useStack } from "./useStack";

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
const item = (td: string) => visiblePage().locator(`[data-pen="${td}"]`);
const shot = (name: string) => page.screenshot({ path: `test-results/home-${name}.png` });
const stroke = (address: string, from: [number, number], to: [number, number], n = 8) =>
  page.evaluate(
    ([a, f, t, k]) =>
      (
        window as unknown as {
          __qk: { pen: { stroke(a: string, f: number[], t: number[], n: number): void } };
        }
      ).__qk.pen.stroke(a as string, f as number[], t as number[], k as number),
    [address, from, to, n] as const,
  );
const requests = (path: string) => stack.server.requests.filter((r) => r.path === path);
/** Inked pixels on the writing page's stroke layers of a page. */
const inked = (pageNum: number) =>
  visiblePage()
    .getByTestId(`strokes-${pageNum}`)
    .evaluate((el) => {
      let n = 0;
      for (const c of el.querySelectorAll("canvas")) {
        // Read through a copy: a canvas the ink worker draws has no context here, and a hidden one shows nothing.
        if (!c.width || !c.height || c.style.visibility === "hidden") continue;
        const copy = document.createElement("canvas");
        copy.width = c.width;
        copy.height = c.height;
        const cx = copy.getContext("2d") as CanvasRenderingContext2D;
        cx.drawImage(c, 0, 0);
        const d = cx.getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      }
      return n;
    });

/** A finger drawn down over the element from near its top. */
async function pullDown(target: ReturnType<typeof visiblePage>) {
  const box = await target.boundingBox();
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

const NEW_PEN = "TD5A1C000001";
/** Page 5 of the seed book "book-1536-a", of which the demo user has one cloud book. */
const PAGE_5 = "1536.10.72.104";
/** A page of "book-1713-b", of which the demo user has two cloud books. */
const TWO_BOOKS_PAGE = "1713.3.52.102";

test("the main road: consent, sign-in, pen, cloud books, a stroke opens the writing page on its page", async () => {
  // A fresh start: the consent first.
  await page.goto(stack.baseUrl);
  await until(() => dialog("用户协议与隐私政策").isVisible()).toBe(true);
  await dialog("用户协议与隐私政策").getByRole("button", { name: "同意", exact: true }).click();
  await until(() => topRoute()).toBe("/login");
  const login = visiblePage();
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await until(() => topRoute()).toBe("/");

  // The cloud books, after the resource sync (sent with the application secret) stored the books.
  const home = visiblePage().getByTestId("HomePage");
  await until(() => home.locator('[data-testid^="tile-"]').count()).toBe(5);
  await until(() => requests("/authservice/book/syncResourceData").length).toBe(1);
  const sync = requests("/authservice/book/syncResourceData")[0];
  expect(sync.headers.secret).toBeTruthy();
  expect(sync.headers.authorization).toBeUndefined();
  await expect.poll(() => home.getByTestId("tile-rc-a1").innerText()).toContain("暂无笔记");
  await until(() =>
    home.getByTestId("cover-rec-demo-1").evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  expect(await home.getByTestId("cover-rec-demo-1").getAttribute("src")).toBe(
    "/web/forms/form-demo-1/1@low.png",
  );
  await shot("tab");

  // A pull on the grid loads the cloud books again.
  const loads = requests("/groupservice/qunMemberRecord/userCloudBooks").length;
  await pullDown(home.getByTestId("home-grid-scroll"));
  await until(() => requests("/groupservice/qunMemberRecord/userCloudBooks").length).toBe(loads + 1);

  // Bind and connect the simulated pen: the pen button, 绑定新笔, scan, bind.
  await visiblePage().getByTestId("pen-button").click();
  await until(() => topRoute()).toBe("/PenConnect");
  await visiblePage().getByRole("button", { name: "绑定新笔" }).click();
  await until(() => topRoute()).toBe("/PenHome");
  await visiblePage().getByRole("button", { name: "已完成操作，下一步" }).click();
  await until(() => item(NEW_PEN).isVisible()).toBe(true);
  await item(NEW_PEN).getByRole("button", { name: "绑定" }).click();
  await until(() => dialog("请输入智能笔别名").isVisible()).toBe(true);
  await dialog("请输入智能笔别名").locator("textarea").fill("书房笔");
  await dialog("请输入智能笔别名").getByRole("button", { name: "绑定", exact: true }).click();
  await until(() => visiblePage().getByTestId("pen-link-state").innerText()).toBe("已连接");
  await until(() => topRoute()).toBe("/");

  // Thumbnails of the last written pages.
  await home.getByRole("button", { name: "书写页" }).click();
  await until(() =>
    home.getByTestId("tile-rec-demo-1").locator("canvas").first().getAttribute("data-strokes"),
  ).toBe("6");
  await shot("thumbnails");

  // A stroke on page 5 of the book with one cloud book opens the writing page there.
  await stroke(PAGE_5, [800, 800], [2400, 1200]);
  await until(() => topRoute()).toBe("/BookWriteClass");
  await until(() => visiblePage().getByTestId("strokes-5").count()).toBe(1);
  // The next strokes are drawn and uploaded.
  await stroke(PAGE_5, [900, 2000], [3000, 2600], 12);
  await stroke(PAGE_5, [900, 3000], [3000, 3600], 12);
  await until(() => inked(5)).toBeGreaterThan(50);
  await until(
    () => surfaceState(stack.server.state).strokes.get("rc-a1/5")?.length ?? 0,
    10_000,
  ).toBeGreaterThanOrEqual(2);
  await shot("writing");

  // Back on the tab shell, a stroke on the book with two cloud books asks which one.
  await qk((h) => h.pop());
  await until(() => topRoute()).toBe("/");
  await stroke(TWO_BOOKS_PAGE, [800, 800], [1600, 1600]);
  await until(() => dialog("请选择需要操作的智能本").isVisible()).toBe(true);
  // Points while it is open open nothing more.
  await stroke(TWO_BOOKS_PAGE, [800, 900], [1600, 1700]);
  expect(await page.getByRole("alertdialog", { name: "请选择需要操作的智能本" }).count()).toBe(1);
  expect(await dialog("请选择需要操作的智能本").innerText()).toContain("数学错题本");
  await shot("selector");
  await dialog("请选择需要操作的智能本").getByTestId("selector-item-rc-b2").click();
  await dialog("请选择需要操作的智能本").getByRole("button", { name: "确定" }).click();
  await until(() => topRoute()).toBe("/BookWriteClass");
  expect(await visiblePage().innerText()).toContain("数学错题本");
});
