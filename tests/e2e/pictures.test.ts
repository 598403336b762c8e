/*
 * Opens the main screens, the pen screens and the writing page and checks that every picture on
 * them really loads. pictures takes a reading of the images on the visible screen, and watch
 * records failed picture responses in the shared list failed. The first two tests use the page
 * signed in during set-up, and the third opens a page of its own. The last test checks that failed
 * is still empty, so it has to run after the others.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";
let page: Page;
/** Pictures of our own origin that did not load, as "status path". */
const failed: string[] = [];

/**
 * Hears only responses that arrive after it is attached, so it is called before the page is
 * opened. A missing icon is noted as, for example, "404 /assets/images/x.png"; other origins and
 * other file types are ignored.
 */
function watch(p: Page) {
  p.on("response", (r) => {
    const url = new URL(r.url());
    if (
      url.origin === new URL(stack.baseUrl).origin &&
      r.status() >= 400 &&
      /\.(png|ico|svg)$/.test(url.pathname)
    )
      failed.push(`${r.status()} ${url.pathname}`);
  });
}

const stack = useStack(async () => {
  // Creates the folder with its parents and does nothing when it is already there.
  mkdirSync(SHOTS, { recursive: true });
  page = await stack.newPage();
  watch(page);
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

const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
const waitRoute = (route: string) =>
  page.waitForFunction((r) => window.__qk?.topRouteName() === r, route, { timeout: 15_000 });
const topRoute = () => page.evaluate(() => window.__qk.topRouteName());
const visiblePage = () => page.locator(".qk-page:not([hidden])");
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png` });

/** The screen's pictures once all have loaded: each with its drawn width, none broken. */
async function pictures(p: Page): Promise<{ src: string; natural: number }[]> {
  // One reading, taken once every picture has loaded, or after a while to show the broken ones:
  // a picture added or given its address after a separate check would read as broken.
  const read = () =>
    p.evaluate(() => {
      // Only the screen in view is read; images on hidden pages would report a state nobody sees.
      const all = [...document.querySelectorAll(".qk-page:not([hidden]) img")] as HTMLImageElement[];
      // A broken image is complete as well, so complete alone does not mean success; that is told
      // by naturalWidth, which is 0 for it. Null means that at least one image is still loading.
      if (!all.every((i) => i.complete)) return null;
      return all
        .filter((i) => i.getBoundingClientRect().width > 0)
        .map((i) => ({
          src: (i.getAttribute("src") ?? "").replace(/.*\/assets\/images\//, ""),
          natural: i.naturalWidth,
        }));
    });
  let shown: { src: string; natural: number }[] | null = null;
  // For up to five seconds, reads every 50 ms and returns as soon as all shown pictures have a
  // width. A screen without images returns an empty list at once, because every holds for an empty
  // list.
  for (const t0 = Date.now(); Date.now() - t0 < 5000; await p.waitForTimeout(50)) {
    shown = await read();
    if (shown?.every((s) => s.natural > 0)) return shown;
  }
  // Some picture is still broken or loading after five seconds. From here on a reading with broken
  // ones is accepted, so the caller can report which they are.
  await until(async () => {
    shown = await read();
    return shown !== null;
  }).toBe(true);
  return shown ?? [];
}

const tabIcon = (i: number) => page.locator(".qk-tabbar-item").nth(i).locator("img");

describe("pictures on every screen", () => {
  test("each tab selected in turn shows its own symbol; selected and unselected symbols differ", async () => {
    const labels = ["我的云本", "他人云本", "微课", "我的"];
    // Each round photographs two icons: the tab just selected, and its right-hand neighbour while
    // that is not selected. In the last round (3 + 1) % 4 gives 0, so after four rounds every tab
    // has one picture of each kind.
    const asUnselected: Buffer[] = [];
    const asSelected: Buffer[] = [];
    // Shown without the sign-in toast.
    await until(() => page.locator(".qk-toast").count(), 6000).toBe(0);
    for (const [i, label] of labels.entries()) {
      // The shell's own bar: the 微课 tab has a tab bar of its own.
      const tab = page.locator(".qk-tabbar").getByRole("tab", { name: label, exact: true });
      await tab.click();
      await until(() => tab.getAttribute("aria-selected")).toBe("true");
      const shown = await pictures(page);
      expect(shown.filter((s) => s.natural === 0)).toEqual([]);
      // A placeholder tab shows its name only: no stray control.
      expect(await visiblePage().locator(".qk-tab-page:not([hidden]) .qk-placeholder button").count()).toBe(
        0,
      );
      await shot(page, `tabs-${i}`);
      asSelected[i] = await tabIcon(i).screenshot();
      asUnselected[(i + 1) % 4] = await tabIcon((i + 1) % 4).screenshot();
    }
    // Equal bytes would mean that selecting the tab changes nothing visible. The label is passed
    // as the message, so a failure names its tab.
    for (let i = 0; i < 4; i++) expect(asSelected[i].equals(asUnselected[i]), labels[i]).toBe(false);
    // 我的云本, 他人云本 and 我的 each have a symbol of their own.
    const srcs = await page
      .locator(".qk-tabbar-item img")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
    // Index 2 is left out on purpose: the symbol of 微课 is not required to differ from the others.
    expect(new Set([srcs[0], srcs[1], srcs[3]]).size).toBe(3);
    // Goes back to the first tab, from which the next test opens the pen screen.
    await page.getByRole("tab", { name: "我的云本" }).click();
  });

  test("the pen screens: link, binding and my pen", async () => {
    await visiblePage().getByTestId("pen-button").click();
    await until(() => topRoute()).toBe("/PenConnect");
    // On a loaded machine a picture may still be on its way when the route opens.
    await until(async () => (await pictures(page)).filter((s) => s.natural === 0)).toEqual([]);
    // The slide actions behind a closed item stay hidden, so no colour shows at its rounded corners.
    const actions = visiblePage().locator("[data-pen] > div").first();
    expect(await actions.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    await shot(page, "pen-connect");
    await visiblePage().getByRole("button", { name: "绑定新笔" }).click();
    await until(() => topRoute()).toBe("/PenHome");
    await visiblePage().getByRole("button", { name: "已完成操作，下一步" }).click();
    // Waits for the scan to end, so the list no longer changes while the pictures are read.
    await until(() => visiblePage().getByRole("button", { name: "重新搜索" }).isVisible()).toBe(true);
    expect((await pictures(page)).filter((s) => s.natural === 0)).toEqual([]);
    await shot(page, "pen-home");
    await visiblePage().locator('[data-pen="TD5A1C000001"]').getByRole("button", { name: "绑定" }).click();
    const dialog = page.getByRole("alertdialog", { name: "请输入智能笔别名" });
    await dialog.locator("textarea").fill("书房笔");
    await dialog.getByRole("button", { name: "绑定", exact: true }).click();
    await until(() => visiblePage().getByTestId("pen-link-state").innerText()).toBe("已连接");
    // The app leaves this screen by itself shortly after the link, so the check and the screenshot
    // come before the wait for the tab shell.
    expect((await pictures(page)).filter((s) => s.natural === 0)).toEqual([]);
    await shot(page, "pen-connected");
    await until(() => topRoute()).toBe("/");
    await visiblePage().getByTestId("pen-button").click();
    await until(() => topRoute()).toBe("/MyPenClass");
    await until(() => visiblePage().getByTestId("battery-ring").innerText()).toContain("86%");
    expect((await pictures(page)).filter((s) => s.natural === 0)).toEqual([]);
    await shot(page, "pen-mine");
  });

  test("the writing page: title bar, header, both rows of tools, the palette", async () => {
    // A separate page with its own token skips the login form; watch is attached to it too, so its
    // failures land in the same list.
    const p = await stack.newPage();
    watch(p);
    stack.server.state.tokens.set("pictures-token", "u1");
    await openApp(p, stack.baseUrl);
    await p.evaluate(() => window.__write.signIn("pictures-token", "u1"));
    await p.evaluate(() => window.__write.open(1));
    await until(() => p.getByTestId("book-write").getAttribute("data-page")).toBe("1");
    await until(() => p.getByTestId("page-image-1").isVisible()).toBe(true);
    // Unfolds the second row of tools, so that its pictures, such as tool7.png, are part of the
    // reading.
    await p.getByTestId("tool-fold").click();
    const shown = await pictures(p);
    expect(shown.filter((s) => s.natural === 0)).toEqual([]);
    // Only these four are required; further pictures on the screen do not fail the check, though
    // each of them must have loaded.
    expect(shown.map((s) => s.src)).toEqual(
      expect.arrayContaining(["write/nav.png", "write/tab.png", "write/tool0.png", "write/tool7.png"]),
    );
    // Shown without the toasts of opening.
    await until(() => p.locator(".qk-toast").count(), 6000).toBe(0);
    await shot(p, "write-tools");
    await p.getByTestId("tool-0").click();
    await until(() => p.getByTestId("pen-palette").isVisible()).toBe(true);
    expect((await pictures(p)).filter((s) => s.natural === 0)).toEqual([]);
    await shot(p, "write-palette");
    await p.close();
  });

  test("the app has a favicon, home-screen icons and a manifest; no picture was missing on any screen", async () => {
    for (const path of [
      "/favicon.ico",
      "/manifest.webmanifest",
      "/assets/images/app/icon-180.png",
      "/assets/images/app/icon-512.png",
    ]) {
      // Requested directly, because a browser under test need not fetch the manifest or the
      // home-screen icons by itself. The path is the message, so a failure names the file.
      const r = await page.request.get(`${stack.baseUrl}${path}`);
      expect(r.status(), path).toBe(200);
    }
    // Sums up the earlier tests: a single picture of our own origin answered with 400 or above on
    // either watched page fails here, with its status and path.
    expect(failed).toEqual([]);
  });
});
