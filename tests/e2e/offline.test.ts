import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import type { ScriptPoint } from "../../src/platform/pen/SimulatedPen";
import { useStack } from "./useStack";

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

let page: Page;
let t0 = 0;
const stack = useStack(async () => {
  mkdirSync(SHOTS, { recursive: true });
  page = await stack.newPage();
  await page.addInitScript(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
  await page.goto(stack.baseUrl);
  await waitFor(() => page.evaluate(() => window.__qk?.topRouteName() === "/login"));
  const login = visiblePage();
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await waitFor(async () => (await qk((h) => h.home.books().baseBooks.length)) >= 2);
  // The pen channel's handler is installed once the tab has started the pen link.
  await waitFor(() => qk((h) => h.pen.link().listening));
  t0 = await page.evaluate(() => Date.now());
});

type Hooks = import("../../src/app/testbuild/testHooks").TestHooks;
const qk = <T>(fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 30 });
/** Outside a test: polls until `test` holds. */
async function waitFor(test: () => Promise<boolean>, timeout = 20_000) {
  const end = Date.now() + timeout;
  // Before the app's script has run, its hooks are not there yet: that is "not yet".
  while (!(await test().catch(() => false))) {
    if (Date.now() > end)
      throw new Error(
        `timed out on ${test.toString()} at ${await topRoute()}: ${await page.locator("body").innerText()}`,
      );
    await new Promise((r) => setTimeout(r, 50));
  }
}
const topRoute = () => qk((h) => h.topRouteName());
const routeNames = () => qk((h) => h.routeNames());
const visiblePage = () => page.locator(".qk-page:not([hidden])");
const syncDialog = () => page.getByTestId("offline-sync");
const toasts = () => page.locator('[data-overlay="toast"]').allInnerTexts();
/** A screenshot at 375 × 812, once no toast covers the screen. */
async function shot(name: string) {
  await until(() => page.locator('[data-overlay="toast"]').count(), 5000).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
}

const A = (page: number) => `1536.10.72.${99 + page}`;
const B = (page: number) => `1713.3.52.${99 + page}`;

/** `n` strokes of 6 points on a page, one under the other. */
function strokes(address: string, n: number): ScriptPoint[] {
  const out: ScriptPoint[] = [];
  for (let k = 0; k < n; k++)
    for (let i = 0; i < 6; i++)
      out.push({
        x: 600 + i * 800,
        y: 800 + k * 900 + i * 120,
        state: i === 0 ? "down" : i === 5 ? "up" : "move",
        pageAddress: address,
      });
  return out;
}

/** Hands `points` over as one offline transfer, in two parts: the hook `between` runs after the first. */
async function transfer(points: ScriptPoint[], between?: (shown: string) => Promise<void>) {
  const half = Math.floor(points.length / 2);
  await page.evaluate(
    ([p, total]) => window.__qk.pen.offlineTransfer(p as ScriptPoint[], { totalPoints: total as number }),
    [points.slice(0, half), points.length] as const,
  );
  await between?.(`${((half / points.length) * 100).toFixed(1)}%`);
  await page.evaluate(
    ([p, total, before]) =>
      window.__qk.pen.offlineTransfer(p as ScriptPoint[], {
        totalPoints: total as number,
        before: before as number,
      }),
    [points.slice(half), points.length, half] as const,
  );
}

/** The strokes this run put on a cloud book's page: each "st" and how often the stand-in holds it. */
function serverStrokes(record: string, pageNum: number) {
  const list = surfaceState(stack.server.state).strokes.get(`${record}/${pageNum}`) ?? [];
  return list.filter((s) => s.st >= t0).map((s) => s.st);
}
const once = (sts: number[]) => new Set(sts).size === sts.length;

test("a transfer over both seed books: the dialog and its percentage, the first book uploaded, the second's screen 500 ms later", async () => {
  const points = [...strokes(A(1), 2), ...strokes(B(1), 3), ...strokes(A(2), 1), ...strokes(B(3), 2)];
  let gap: Promise<number> | undefined;
  await transfer(points, async (shown) => {
    await until(() => syncDialog().isVisible()).toBe(true);
    await until(() => page.getByTestId("offline-sync-percent").innerText()).toBe(shown);
    expect(await syncDialog().innerText()).toContain("停止书写!正在同步离线笔记，请稍后...");
    expect(await syncDialog().innerText()).toContain("请不要离开页面，避免数据丢失");
    await shot("offline-sync");
    // Timed in the page, as the document changes: from the dialog's close to the book screen on top.
    gap = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let closed = 0;
          const watch = new MutationObserver(() => {
            if (!closed && !document.querySelector('[data-testid="offline-sync"]'))
              closed = performance.now();
            if (closed && window.__qk.topRouteName() === "/OfflineDisplay") {
              watch.disconnect();
              resolve(performance.now() - closed);
            }
          });
          watch.observe(document.body, { childList: true, subtree: true, attributes: true });
        }),
    );
  });
  await until(() => syncDialog().count()).toBe(0);
  expect(await routeNames()).toEqual(["/"]);
  await until(() => topRoute()).toBe("/OfflineDisplay");
  expect(await gap).toBeGreaterThanOrEqual(480);

  // The book with one cloud book went to it, a request per page, every stroke once on its own page.
  await until(() => [serverStrokes("rc-a1", 1).length, serverStrokes("rc-a1", 2).length]).toEqual([2, 1]);
  expect(once([...serverStrokes("rc-a1", 1), ...serverStrokes("rc-a1", 2)])).toBe(true);
  expect(stack.server.requests.filter((r) => r.path.endsWith("/uploadStroke")).length).toBe(2);
  // The book with two is stored, its pages in their order, every stroke with one "st" of its own.
  const stored = await qk((h) => h.offline.stored());
  expect(stored.map((r) => [r.bookId, r.pages.map((p) => [p.page, p.strokes.length])])).toEqual([
    [
      "book-1713-b",
      [
        [1, 3],
        [3, 2],
      ],
    ],
  ]);
  const sts = stored[0].pages.flatMap((p) => p.strokes.map((s) => s.st));
  expect(once(sts as number[])).toBe(true);
  expect(stored[0].pages.map((p) => p.records)).toEqual(
    stored[0].pages.map((p) => p.strokes.map((s) => s.st)),
  );

  await until(() => visiblePage().getByTestId("offline-page-3").isVisible()).toBe(true);
  await until(() =>
    visiblePage().getByTestId("offline-thumb-1").locator("canvas").getAttribute("data-strokes"),
  ).toBe("3");
  await shot("offline-book");
});

test("uploading from the book screen through the selector reaches the stand-in and returns to the tab shell", async () => {
  expect(await topRoute()).toBe("/OfflineDisplay");
  await visiblePage().getByRole("button", { name: "全选" }).click();
  await visiblePage().getByRole("button", { name: "同步到云本" }).click();
  const selector = page.getByRole("alertdialog", { name: "请选择需要操作的智能本" });
  await until(() => selector.isVisible()).toBe(true);
  await selector.getByTestId("selector-item-rc-b2").click();
  await selector.getByRole("button", { name: "确定" }).click();
  await until(() => routeNames()).toEqual(["/"]);
  expect([serverStrokes("rc-b2", 1).length, serverStrokes("rc-b2", 3).length]).toEqual([3, 2]);
  expect(serverStrokes("rc-b1", 1)).toEqual([]);
  expect(await qk((h) => h.offline.stored())).toEqual([]);
});

test("with the stand-in gone during a sync's end nothing is lost: the pages wait in the store and upload later", async () => {
  // Gone before it could store anything.
  stack.server.setFault("/groupservice/qunMemberRecord/uploadStroke", { drop: true, phase: "before" });
  await transfer([...strokes(A(4), 2), ...strokes(B(2), 1), ...strokes(A(5), 1)]);
  // Two stored books: the list.
  await until(() => topRoute(), 20_000).toBe("/OfflineBooklist");
  stack.server.clearFaults();
  await until(() => visiblePage().getByTestId("offline-book-book-1536-a").innerText()).toContain(
    "3条离线笔迹",
  );
  await shot("offline-list");
  await visiblePage().getByTestId("offline-book-book-1536-a").click();
  await until(() => topRoute()).toBe("/OfflineDisplay");
  await until(() => visiblePage().getByTestId("offline-page-5").isVisible()).toBe(true);
  await visiblePage().getByRole("button", { name: "全选" }).click();
  await visiblePage().getByRole("button", { name: "同步到云本" }).click();
  // Its last pages gone, the screen returns to the tab shell, also when reached from the list.
  await until(() => routeNames()).toEqual(["/"]);
  expect(await toasts()).toContain("上传成功");
  expect([serverStrokes("rc-a1", 4).length, serverStrokes("rc-a1", 5).length]).toEqual([2, 1]);
  expect(once([...serverStrokes("rc-a1", 4), ...serverStrokes("rc-a1", 5)])).toBe(true);

  // The other book waits behind the banner: 去处理 opens its screen; deleting it returns to the tab shell.
  await until(() => visiblePage().getByTestId("offline-banner").isVisible()).toBe(true);
  await visiblePage().getByRole("button", { name: "去处理" }).click();
  await until(() => topRoute()).toBe("/OfflineDisplay");
  await until(() => visiblePage().getByTestId("offline-page-2").isVisible()).toBe(true);
  await visiblePage().getByRole("button", { name: "全选" }).click();
  await visiblePage().getByRole("button", { name: "删除" }).click();
  await page.getByRole("alertdialog", { name: "删除确认" }).getByRole("button", { name: "确定" }).click();
  await until(() => routeNames()).toEqual(["/"]);
  expect(await qk((h) => h.offline.stored())).toEqual([]);
  expect(serverStrokes("rc-b1", 2)).toEqual([]);
});

test("Back during a transfer leaves the dialog and the page under it; an uploaded sync leaves the user there", async () => {
  await qk((h) => h.push("/Other"));
  await transfer([...strokes(A(6), 1)], async () => {
    await until(() => syncDialog().isVisible()).toBe(true);
    await qk((h) => h.back());
    await page.goBack();
    expect(await syncDialog().isVisible()).toBe(true);
    expect(await routeNames()).toEqual(["/", "/Other"]);
  });
  await until(() => syncDialog().count()).toBe(0);
  await until(() => serverStrokes("rc-a1", 6).length).toBe(1);
  expect(await routeNames()).toEqual(["/", "/Other"]);
});
