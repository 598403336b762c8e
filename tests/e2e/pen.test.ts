/*
 * Walks through the life of a smart pen in the app: binding, drawing, ink colour, renaming,
 * unbinding, asking for permission and syncing offline strokes. Set-up signs in by password on one
 * page, and the tests share that page and run in order, each starting on the route and with the
 * pens the one before left behind. Pen events come from hooks under window.__qk.pen, while the
 * results are read from the screen and from the server's pen state. Running a later test alone
 * would therefore miss its starting point.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { penState } from "../../server/routes/pen";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import { useStack } from "./useStack";

let page: Page;
/**
 * The callback uses page helpers declared as constants further down, so it can only run once the
 * whole module has been evaluated.
 */
const stack = useStack(async () => {
  mkdirSync("test-results", { recursive: true });
  page = await stack.newPage();
  // An init script runs before the page's own scripts, so the stored value is in place when the
  // app first reads it and the start leads to /login.
  await page.addInitScript(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
  await page.goto(stack.baseUrl);
  await waitRoute("/login");
  const login = visiblePage();
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await waitRoute("/");
});

/**
 * Repeats a reading every 50 ms until the matcher that follows accepts it, or fails after ten
 * seconds.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 10_000) =>
  expect.poll(read, { timeout, interval: 50 });
/**
 * The optional call covers the time before the app has installed its hooks: the comparison is then
 * simply false and the wait goes on.
 */
const waitRoute = (route: string) =>
  page.waitForFunction(
    (r) => (window as unknown as { __qk?: { topRouteName(): string } }).__qk?.topRouteName() === r,
    route,
    { timeout: 15_000 },
  );
const topRoute = () =>
  page.evaluate(() => (window as unknown as { __qk: { topRouteName(): string } }).__qk.topRouteName());
/**
 * Covered screens can stay in the document with the hidden attribute, so lookups start from the
 * one that is shown.
 */
const visiblePage = () => page.locator(".qk-page:not([hidden])");
/**
 * Gives a list with one text per toast, so toContain asks for a toast with exactly that text, not
 * for a part of one.
 */
const toasts = () => page.locator('[data-overlay="toast"]').allInnerTexts();
const dialog = (title: string) => page.getByRole("alertdialog", { name: title });
const penButton = () => visiblePage().getByTestId("pen-button");
const item = (td: string) => visiblePage().locator(`[data-pen="${td}"]`);
const NEW_PEN = "TD5A1C000001";
const UNKNOWN_PEN = "TD5A1C000099";
type PenHooks = import("../../src/pen/testbuild/penTestHooks").PenTestHooks;
/** Runs a pen test hook in the page. */
const hooks = <T>(fn: (pen: PenHooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk.pen)`) as Promise<Awaited<T>>;
const shot = (name: string) => page.screenshot({ path: `test-results/pen-${name}.png` });

/**
 * Fills in a text dialog found by its title and presses the button named by confirm. It does not
 * wait for the outcome; the caller does.
 */
async function answerInput(title: string, text: string, confirm: string) {
  await until(() => dialog(title).isVisible()).toBe(true);
  await dialog(title).locator("textarea").fill(text);
  await dialog(title).getByRole("button", { name: confirm, exact: true }).click();
}

/**
 * Drags a list item to the left to uncover its actions. The pointer starts 10 pixels inside the
 * right edge and goes 250 pixels in ten steps, so an item ending at x = 355 is dragged from 345 to
 * 95.
 */
async function slideOpen(td: string) {
  const box = await item(td).getByTestId("pen-item").boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing later in the arithmetic.
  if (!box) throw new Error("no item");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * 25, y);
  await page.mouse.up();
}

describe("pen screens", () => {
  test("bind a new pen: 绑定新笔 → scan → 绑定 → name → the pen list connects it", async () => {
    // The status is 0 before a pen is linked and 2 at the end of this test.
    await until(() => penButton().getAttribute("data-pen-status")).toBe("0");
    await penButton().click();
    await until(() => topRoute()).toBe("/PenConnect");
    await visiblePage().getByRole("button", { name: "绑定新笔" }).click();
    await until(() => topRoute()).toBe("/PenHome");
    await visiblePage().getByRole("button", { name: "已完成操作，下一步" }).click();
    await until(() => visiblePage().getByRole("button", { name: "正在扫描，请稍后..." }).isVisible()).toBe(
      true,
    );
    await until(() => item(NEW_PEN).isVisible()).toBe(true);
    expect(await item(NEW_PEN).getByRole("button").innerText()).toBe("绑定");
    // The scan finds two pens, and the button tells them apart: one can be bound at once, the
    // other first needs a permission request.
    expect(await item(UNKNOWN_PEN).getByRole("button").innerText()).toBe("获得许可");
    // The user's own pen is never listed.
    expect(await item("TD0001").count()).toBe(0);
    // The search button comes back when the scan has ended, so the screenshot shows the finished
    // list.
    await until(() => visiblePage().getByRole("button", { name: "重新搜索" }).isVisible()).toBe(true);
    await shot("home");

    await item(NEW_PEN).getByRole("button", { name: "绑定" }).click();
    await answerInput("请输入智能笔别名", "书房笔", "绑定");
    await until(() => topRoute()).toBe("/PenConnect");
    await until(() => item(NEW_PEN).getByTestId("pen-battery").innerText()).toBe("86%");
    expect(await item(NEW_PEN).getByTestId("pen-name").innerText()).toBe("书房笔");
    expect(await visiblePage().getByTestId("pen-link-state").innerText()).toBe("已连接");
    await shot("connect");
    // 2 s after the link the screen returns to the tab shell, where the button shows the link.
    await until(() => topRoute()).toBe("/");
    expect(await penButton().getAttribute("data-pen-status")).toBe("2");
    const dot = await penButton()
      .getByTestId("pen-color-dot")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dot).toBe("rgb(0, 0, 0)");
  });

  test("a stroke on the tab shell on a page of no stored book shows 未拥有该本子; the button drags to the edges", async () => {
    await page.evaluate(() =>
      (
        window as unknown as {
          __qk: { pen: { stroke(a: string, f: number[], t: number[], n: number): void } };
        }
      ).__qk.pen.stroke("1536.99.1.1", [100, 100], [900, 900], 6),
    );
    await until(() => toasts()).toContain("未拥有该本子");
    const box = await penButton().boundingBox();
    if (!box) throw new Error("no pen button");
    // The screen is 375 by 812, so the button rests at y = 662 against the right edge. Precision 0
    // allows a difference of less than half a pixel.
    expect(box.y).toBeCloseTo(812 - 150, 0);
    expect(box.x + box.width).toBeCloseTo(375, 0);
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // Ten steps of 60 pixels carry the pointer 600 to the left and 600 down, far outside the
    // screen, so the final place comes from the limits and not from the pointer.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 - i * 60, box.y + 20 + i * 60);
    await page.mouse.up();
    const moved = await penButton().boundingBox();
    // Held 120 above the bottom and 60 from the left edge.
    expect(moved?.y).toBeCloseTo(812 - 120, 0);
    expect(moved?.x).toBeCloseTo(0, 0);
    expect(await penButton().getAttribute("data-pen-status")).toBe("2");
  });

  test("drawing on a page image sends pen units, the page address, pressure and down/move/up", async () => {
    // The hooks helper sends the function as source text, so it can use only its pen argument and
    // literals, not variables of this test.
    await hooks((pen) => pen.openPad("1536.10.72.100", 210, 297));
    await until(() => topRoute()).toBe("/BookWriteClass");
    const box = await visiblePage().getByTestId("pad-page").boundingBox();
    if (!box) throw new Error("no page");
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 4);
    await page.mouse.down();
    // Five moves lead from a quarter of the width to half of it at the same height; with i = 5 the
    // factor is 2, which gives width / 2.
    for (let i = 1; i <= 5; i++)
      await page.mouse.move(box.x + (box.width / 4) * (1 + i / 5), box.y + box.height / 4);
    await page.mouse.up();
    const points = (await hooks((pen) => pen.padPoints())) as Record<string, unknown>[];
    // One press, five moves and one release give seven points, with none dropped or merged.
    expect(points.map((p) => p.state)).toEqual(["down", "move", "move", "move", "move", "move", "up"]);
    const first = points[0];
    expect(first.pageAddress).toBe("1536.10.72.100");
    expect(first.offline).toBe(false);
    // A quarter of 210 is 52.5, and times 8 / 0.3 that is 1400. Precision -1 allows a difference
    // of less than 5 units. In the same way y comes to 1980 and the last x to 2800.
    expect(first.coordX).toBeCloseTo((210 / 4) * (8 / 0.3), -1);
    expect(first.coordY).toBeCloseTo((297 / 4) * (8 / 0.3), -1);
    expect(first.coordForce).toBeGreaterThan(0);
    expect(points.at(-1)?.coordX).toBeCloseTo((210 / 2) * (8 / 0.3), -1);
    // Closes the pad so that the next test finds the tab shell on top.
    await page.evaluate(() => (window as unknown as { __qk: { pop(): void } }).__qk.pop());
    await until(() => topRoute()).toBe("/");
  });

  test("the pen colour's dot follows the ink, and the my-pen screen shows the battery", async () => {
    await page.evaluate(() =>
      (
        window as unknown as { __qk: { pen: { setPenColor(c: string, i: number): void } } }
      ).__qk.pen.setPenColor("#E53935", 0),
    );
    await until(() =>
      penButton()
        .getByTestId("pen-color-dot")
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe("rgb(229, 57, 53)");
    // With a pen linked the same button opens /MyPenClass; in the first test, without one, it led
    // to /PenConnect.
    await penButton().click();
    await until(() => topRoute()).toBe("/MyPenClass");
    await until(() => visiblePage().getByTestId("battery-ring").innerText()).toContain("86%");
    expect(await visiblePage().getByTestId("pen-name").innerText()).toBe("书房笔");
    await shot("mypen");
  });

  test("rename from the pen list; a refused rename keeps the name; unbind another pen", async () => {
    // Starts on the my-pen screen, where the previous test ended.
    await visiblePage().getByRole("button", { name: "菜单" }).click();
    await page.getByRole("menuitem", { name: "切换云笔" }).click();
    await until(() => topRoute()).toBe("/PenConnect");
    await until(() => item(NEW_PEN).isVisible()).toBe(true);

    await slideOpen(NEW_PEN);
    await item(NEW_PEN).getByRole("button", { name: "重命名" }).click();
    await answerInput("请输入智能笔别名", "新名字", "确定");
    await until(() => item(NEW_PEN).getByTestId("pen-name").innerText()).toBe("新名字");
    expect(await toasts()).toContain("智能笔重命名成功");

    // The server no longer has the pen bound to this user: the rename is refused.
    const pen = penState(stack.server.state).pens.find((p) => p.tdSerial === NEW_PEN)!;
    // This is the server's own record, changed in place, so the next rename meets a pen that
    // belongs to someone else.
    pen.owner = "other-member";
    await slideOpen(NEW_PEN);
    await item(NEW_PEN).getByRole("button", { name: "重命名" }).click();
    await answerInput("请输入智能笔别名", "别的名字", "确定");
    await until(() => toasts()).toContain("该智能笔未绑定到当前账号");
    // The refused name must not stay on screen: the item still shows the one the server accepted
    // before.
    expect(await item(NEW_PEN).getByTestId("pen-name").innerText()).toBe("新名字");
    // Gives the pen back to the signed-in user, so the steps that follow do not run with the wrong
    // owner.
    pen.owner = "u1";

    // The connected pen cannot be unbound here; another one can.
    await slideOpen(NEW_PEN);
    await item(NEW_PEN).getByRole("button", { name: "解绑" }).click();
    await until(() => toasts()).toContain("智能笔正在使用,无法解绑");
    await slideOpen("TD0001");
    await item("TD0001").getByRole("button", { name: "解绑" }).click();
    await until(() => dialog("温馨提示").isVisible()).toBe(true);
    await dialog("温馨提示").getByRole("button", { name: "确定" }).click();
    await until(() => item("TD0001").count()).toBe(0);
    expect(await toasts()).toContain("智能笔解绑成功");
    // Unbinding clears the owner but keeps the pen's record on the server.
    expect(penState(stack.server.state).pens.find((p) => p.tdSerial === "TD0001")?.owner).toBeNull();
  });

  test("the probe path: 获得许可 reads the serial and the permission request ends with 提交成功", async () => {
    await visiblePage().getByRole("button", { name: "绑定新笔" }).click();
    await until(() => topRoute()).toBe("/PenHome");
    await visiblePage().getByRole("button", { name: "已完成操作，下一步" }).click();
    await until(() => item(UNKNOWN_PEN).isVisible()).toBe(true);
    await item(UNKNOWN_PEN).getByRole("button", { name: "获得许可" }).click();
    await answerInput("智能笔获取许可", "活动赠送", "确定");
    await until(() => toasts()).toContain("提交成功");
    expect(await topRoute()).toBe("/PenHome");
    const apps = penState(stack.server.state).applications;
    // The whole list is compared, so exactly one request was stored. The penSerial differs from
    // the tdSerial the item is listed under, the phone number is the account's, and the source is
    // the text typed in the dialog.
    expect(apps).toEqual([
      {
        userId: "u1",
        mobile: DEMO_PHONE,
        penSerial: "QKP2026000099",
        tdSerial: UNKNOWN_PEN,
        penSource: "活动赠送",
      },
    ]);
  });

  test("a refused Bluetooth permission stops the scan; an offline transfer reaches the offline sync", async () => {
    await hooks((pen) => pen.permission("denied", "denied"));
    await visiblePage().getByRole("button", { name: "重新搜索" }).click();
    await until(() => dialog("请求蓝牙权限").isVisible()).toBe(true);
    await dialog("请求蓝牙权限").getByRole("button", { name: "拒绝" }).click();
    await until(() => toasts()).toContain("请开启蓝牙权限后再搜索");
    // The search button is back, so no scan is running after the refusal.
    await expect(visiblePage().getByRole("button", { name: "重新搜索" }).isVisible()).resolves.toBe(true);
    // Grants the permission again, so the refusal does not last beyond this part.
    await hooks((pen) => pen.permission("granted"));

    // Hands over four points on one page address: i = 0 is the press, 1 and 2 are moves and 3 is
    // the release, which makes one complete stroke.
    await hooks((pen) =>
      pen.offlineTransfer(
        [0, 1, 2, 3].map((i) => ({
          x: i * 10,
          y: i * 10,
          state: i === 0 ? "down" : i === 3 ? "up" : "move",
          pageAddress: "1536.10.72.100",
        })),
      ),
    );
    const collation = () =>
      page.evaluate(() =>
        (
          window as unknown as { __qk: { offline: { collation(): { syncing: boolean; last: unknown } } } }
        ).__qk.offline.collation(),
      );
    // Both fields are polled as one object, so a moment when syncing is already false but the
    // result is not yet there does not pass.
    await until(collation).toMatchObject({
      syncing: false,
      last: [{ bookId: "book-1536-a", pages: [[1, 4]] }],
    });
  });
});
