/*
 * Exercises the app's frame: the route stack, the tab shell, toasts and dialogs, the embedded web
 * page, fonts and scaling. The tests share one browser page, and the app is opened again before
 * each of them. They call the window.__qk hooks to push routes or raise overlays, act by taps or
 * Back, then read back the route names, overlays and recorded answers.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { answers, openApp, overlays, routeNames, topRoute } from "./frameHooks";
import { quietHomeTab } from "./homeHooks";
import { useStack } from "./useStack";

/**
 * The callback uses stack itself, so it can run only once useStack has returned.
 */
const stack = useStack(async () => quietHomeTab(stack.server));
beforeEach(async () => {
  await openApp(stack.page, stack.baseUrl);
});

describe("routes", () => {
  test("pushes and pops name the top route", async () => {
    const { page } = stack;
    expect(await routeNames(page)).toEqual(["/"]);
    await page.evaluate(() => window.__qk.push("/BookWriteClass"));
    expect(await topRoute(page)).toBe("/BookWriteClass");
    // Pushing the name already on top adds nothing: the stack stays at two entries, not three.
    await page.evaluate(() => window.__qk.push("/BookWriteClass"));
    expect(await routeNames(page)).toEqual(["/", "/BookWriteClass"]);
    await page.evaluate(() => window.__qk.push("/RecordLesson"));
    expect(await topRoute(page)).toBe("/RecordLesson");
    await page.evaluate(() => window.__qk.pop());
    expect(await topRoute(page)).toBe("/BookWriteClass");
  });

  test("a page keeps its state under a push and pop; the bar's back closes it", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.push("/A"));
    await page.getByTestId("count-/A").tap();
    await page.getByTestId("count-/A").tap();
    // The tap count lives in the component and the scroll offset in the element, so together they
    // show that neither was rebuilt under /B.
    await page.getByTestId("screen-/A").evaluate((el) => el.scrollTo(0, 500));
    await page.evaluate(() => window.__qk.push("/B"));
    await expect.poll(() => page.getByTestId("screen-/A").isVisible()).toBe(false);
    // Covered pages can hold a back button with the same label, so the visible one is picked.
    await page.getByLabel("返回").locator("visible=true").tap();
    expect(await topRoute(page)).toBe("/A");
    expect(await page.getByTestId("count-/A").textContent()).toBe("2");
    expect(await page.getByTestId("screen-/A").evaluate((el) => el.scrollTop)).toBe(500);
  });

  test("the browser's Back pops a page and stays in the app on the shell", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.push("/A"));
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe("/");
    // Two more Backs on the shell: the first could be absorbed by a leftover history entry, while
    // the second shows that the app keeps holding its place.
    await page.goBack();
    await page.goBack();
    expect(await topRoute(page)).toBe("/");
    expect(page.url()).toContain(stack.baseUrl);
    await expect.poll(() => page.getByTestId("HomePage").isVisible()).toBe(true);
  });
});

test("the tab shell keeps each tab's state across switches and stays on Back", async () => {
  const { page } = stack;
  await page.getByTestId("HomePage").getByRole("button", { name: "书写页" }).tap();
  // Exact, because 我的 is also the start of 我的云本.
  await page.getByRole("tab", { name: "我的", exact: true }).tap();
  // A mark on the element itself: it survives only if the tab is never unmounted.
  await page.getByTestId("MineClass").evaluate((el) => {
    (el as HTMLElement & { kept?: boolean }).kept = true;
  });
  await page.getByRole("tab", { name: "我的云本" }).tap();
  // Finding 封面页 rests on the tap on 书写页 above: the tab has kept its view through the switch.
  expect(await page.getByTestId("HomePage").getByRole("button", { name: "封面页" }).isVisible()).toBe(true);
  await page.getByRole("tab", { name: "我的", exact: true }).tap();
  expect(
    await page.getByTestId("MineClass").evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept),
  ).toBe(true);
  await page.evaluate(() => window.__qk.back());
  expect(await routeNames(page)).toEqual(["/"]);
  expect(await page.getByTestId("MineClass").isVisible()).toBe(true);
});

test("Back on a tab shell with a page under it stays on the shell", async () => {
  const { page } = stack;
  // A shell over another page: only its own refusal keeps Back from popping it.
  await page.evaluate(() => window.__qk.push("/A"));
  // Swaps /A for a second shell, leaving two entries named "/".
  await page.evaluate(() => window.__qk.replaceNamed("/"));
  expect(await routeNames(page)).toEqual(["/", "/"]);
  // Both ways back are tried, the app's own and the browser's, and neither may shorten the stack.
  await page.evaluate(() => window.__qk.back());
  await page.goBack();
  expect(await routeNames(page)).toEqual(["/", "/"]);
});

describe("toasts and dialogs", () => {
  test("an error toast replaces the toast on screen and goes after the short length", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.toast("success", "保存成功"));
    // Success toasts pile up, giving two on screen, so the error below has to clear both and not
    // just the latest.
    await page.evaluate(() => window.__qk.toast("success", "已上传"));
    expect(await page.getByRole("status").count()).toBe(2);
    await page.evaluate(() => window.__qk.toast("error", "网络错误"));
    expect(await page.getByRole("status").allTextContents()).toEqual(["网络错误"]);
    await expect.poll(() => page.getByRole("status").count(), { timeout: 5000 }).toBe(0);
  });

  test("the confirmation answers by its buttons and the back key", async () => {
    const { page } = stack;
    // evaluate waits for a returned promise, so confirm must return before the dialog is answered.
    // The outcomes are collected in the page and read through answers, in the order given.
    await page.evaluate(() => window.__qk.confirm("删除这一页？"));
    await page.getByRole("button", { name: "确定" }).tap();
    await page.evaluate(() => window.__qk.confirm("删除这一页？"));
    await page.getByRole("button", { name: "取消" }).tap();
    await page.evaluate(() => window.__qk.confirm("删除这一页？"));
    // Back counts as a refusal: it gives false, closes the dialog and leaves the route alone.
    await page.goBack();
    await expect.poll(() => answers(page)).toEqual([true, false, false]);
    expect(await overlays(page)).toEqual([]);
    expect(await topRoute(page)).toBe("/");
  });

  test("the three-choice dialog answers 0, 1, 2 and -1", async () => {
    const { page } = stack;
    // The buttons are tapped in the order of their answers: 作废 gives 0, 取消 1 and 保存 2. Leaving by
    // Back gives -1, which keeps it distinct from 取消.
    for (const name of ["作废", "取消", "保存"]) {
      await page.evaluate(() => window.__qk.threeOptions("是否保存本页？"));
      await expect.poll(() => page.getByText("温馨提示").isVisible()).toBe(true);
      await page.getByRole("button", { name }).tap();
    }
    await page.evaluate(() => window.__qk.threeOptions("是否保存本页？"));
    await page.evaluate(() => window.__qk.back());
    expect(await answers(page)).toEqual([0, 1, 2, -1]);
  });

  test("a loading dialog shows and closes by its own handle, never the page", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.push("/A"));
    await page.evaluate(() => window.__qk.loading("加载中"));
    await expect.poll(() => page.getByText("加载中").isVisible()).toBe(true);
    await page.evaluate(() => window.__qk.hideLoading());
    // The second call finds no dialog left and must do nothing. If it popped whatever was on top,
    // /A would go.
    await page.evaluate(() => window.__qk.hideLoading());
    expect(await overlays(page)).toEqual([]);
    expect(await topRoute(page)).toBe("/A");
  });

  test("a reply that comes before the loading dialog shows leaves nothing up", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.push("/A"));
    // The reply may win the race against the dialog. One shown after its request had ended would
    // have nothing left to close it, so overlays and progress bars must both be absent.
    const status = await page.evaluate(() => window.__qk.fastRequest("/health"));
    expect(status).toBeDefined();
    expect(await overlays(page)).toEqual([]);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await topRoute(page)).toBe("/A");
  });

  test("a dialog over a page goes when the stack is cleared", async () => {
    const { page } = stack;
    await page.evaluate(() => window.__qk.push("/A"));
    await page.getByTestId("confirm-/A").tap();
    await expect.poll(() => page.getByText("确定删除吗？").isVisible()).toBe(true);
    await page.evaluate(() => window.__qk.clearTo("/"));
    expect(await overlays(page)).toEqual([]);
    expect(await page.getByText("确定删除吗？").count()).toBe(0);
    // Clearing the stack also settles the open question with false, so the code waiting on it is
    // not left hanging.
    expect(await answers(page)).toEqual([false]);
  });
});

describe("web page", () => {
  test.each(["https://evil.example.com/", "javascript:alert(1)"])("refuses %s", async (url) => {
    const { page } = stack;
    // A refusal is a false result with no route pushed, both for another host and for a script
    // address.
    expect(await page.evaluate((u) => window.__qk.launchUrl(u, "使用帮助"), url)).toBe(false);
    expect(await routeNames(page)).toEqual(["/"]);
  });

  test("opens the help page of the group server host unnamed, and its back closes it", async () => {
    const { page } = stack;
    expect(await page.evaluate(() => window.__qk.launchUrl("/chooseHelp", "使用帮助"))).toBe(true);
    // The web page is pushed without a route name, so its entry reads undefined.
    expect(await routeNames(page)).toEqual(["/", undefined]);
    const frame = page.locator("iframe.qk-webview");
    // Without allow-same-origin the framed page gets an opaque origin, and so cannot reach the
    // app's storage or document.
    expect(await frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-popups");
    await page.getByLabel("返回").locator("visible=true").tap();
    expect(await routeNames(page)).toEqual(["/"]);
  });
});

test("Chinese text renders with a CJK font at 375 × 812", async () => {
  const { page } = stack;
  // Fonts still loading would make the check and the drawing below depend on timing.
  await page.evaluate(() => document.fonts.ready);
  const font = await page.evaluate(() => ({
    cjk: document.fonts.check('16px "Noto Sans CJK SC"', "我的云本"),
    size: [window.innerWidth, window.innerHeight],
    // A missing glyph draws as the same empty box as a code point no font has.
    tofu: (() => {
      const draw = (text: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 40;
        const c = canvas.getContext("2d")!;
        c.font = '32px "Noto Sans CJK SC", sans-serif';
        c.fillText(text, 2, 32);
        return canvas.toDataURL();
      };
      // Equal data URLs mean equal pixels, so true here says that 云 came out as the empty box.
      return draw("云") === draw("\u{10FFFD}");
    })(),
  }));
  expect(font.cjk).toBe(true);
  expect(font.size).toEqual([375, 812]);
  expect(font.tofu).toBe(false);
  const file = join(tmpdir(), "frame-tabs.png");
  // The header fields start after 8 signature bytes, 4 of length and 4 of type. The expected size
  // is 375 × 2 = 750 by 812 × 2 = 1624.
  const shot = await page.screenshot({ path: file });
  // PNG width and height at offset 16, at the device scale factor 2.
  expect([shot.readUInt32BE(16), shot.readUInt32BE(20)]).toEqual([750, 1624]);
  expect(await page.getByRole("tab", { name: "我的云本" }).isVisible()).toBe(true);
});

test("sizes follow the window: text by the width factor, recomputed on resize", async () => {
  const { page } = stack;
  const fontSize = () => page.getByTestId("app-root").evaluate((el) => getComputedStyle(el).fontSize);
  expect(await fontSize()).toBe("14px");
  // Only the width doubles, so going from 14px to 28px shows that the height plays no part in the
  // text factor.
  await page.setViewportSize({ width: 750, height: 812 });
  try {
    await expect.poll(fontSize).toBe("28px");
  } finally {
    // The page is shared, so the size is put back even when the poll fails.
    await page.setViewportSize({ width: 375, height: 812 });
  }
});
