/*
 * Checks which layer is on top by asking the browser what lies at real screen coordinates, then
 * clicking there. The helpers open the writing page, turn an element into a centre point and name
 * what would take a tap at it. Points are measured while the page is uncovered and tested again
 * once a dialog lies over them. The last group leaves layering aside and checks that the labels of
 * entry fields remain once the fields hold text.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp, overlays, topRoute } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";
/**
 * The server maps this token to u1 during setup, and openWriting hands the page the same pair, so
 * both places must agree.
 */
const TOKEN = "layers-token";
const stack = useStack(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack.server.state.tokens.set(TOKEN, "u1");
});

/**
 * Returns a polling assertion, so nothing is checked unless the caller awaits the matcher; `read`
 * is retried every 50 ms until it matches or the timeout passes.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Signs in before opening page `n`, then waits for both the page number and a visible pen button,
 * so that callers can measure positions straight away. The attribute is text, hence the comparison
 * with "1" for page 1.
 */
async function openWriting(p: Page, n = 1) {
  await openApp(p, stack.baseUrl);
  await p.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await p.evaluate((n) => window.__write.open(n), n);
  await until(() => p.getByTestId("book-write").getAttribute("data-page")).toBe(String(n));
  await until(() => p.locator('.qk-page:not([hidden]) [data-testid="pen-button"]').isVisible()).toBe(true);
}

type Point = { x: number; y: number };
/**
 * Looks only inside the page that is not hidden, because the same test ids may exist on hidden
 * ones. The result is in viewport pixels, as elementFromPoint and mouse.click expect: a box at x
 * 10 with width 40 gives x 30.
 */
async function centre(p: Page, selector: string): Promise<Point> {
  const box = await p.locator(`.qk-page:not([hidden]) ${selector}`).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What takes a tap at the point: "barrier" when a dialog's barrier does, outside its card. */
const hitAt = (p: Page, pt: Point) =>
  p.evaluate(({ x, y }) => {
    // Gives the topmost element that accepts pointer events, or null outside the viewport. The
    // card is tested first, so a point on the dialog itself never counts as barrier. Anything else
    // is named by its nearest test id, or by its tag when it has none.
    const el = document.elementFromPoint(x, y);
    if (!el) return "nothing";
    if (el.closest(".qk-alert")) return "card";
    if (el.classList.contains("qk-barrier")) return "barrier";
    return el.closest("[data-testid]")?.getAttribute("data-testid") ?? el.tagName;
  }, pt);

/** The toast with this text is what paints on top at its centre (hit-tested as if it took touches). */
const toastOnTop = (p: Page, text: string) =>
  p.evaluate((text) => {
    const toast = [...document.querySelectorAll(".qk-toast")].find((t) => t.textContent === text) as
      | HTMLElement
      | undefined;
    if (!toast) return "no toast";
    const r = toast.getBoundingClientRect();
    // Hit-testing skips elements with pointer-events none, so toasts are made hittable for one
    // lookup. Adding the style, looking up and removing it happen in one synchronous run, so no
    // tap can arrive while it applies.
    const style = document.createElement("style");
    style.textContent = ".qk-toast, .qk-toast * { pointer-events: auto !important; }";
    document.head.append(style);
    const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    style.remove();
    // On failure this returns the class of the covering element, so the assertion message shows
    // what lies over the toast.
    return el && toast.contains(el) ? "toast" : (el?.className ?? "nothing");
  }, text);

/** The number of lines a toast's text takes. */
const toastLines = (p: Page, text: string) =>
  p.evaluate((text) => {
    const span = [...document.querySelectorAll(".qk-toast span")].find((t) => t.textContent === text);
    if (!span) return 0;
    // An inline span has at least one rectangle per line, and rectangles on the same line share a
    // top. Tops of 700.2, 700.2 and 720.2 round to 700, 700 and 720, which makes two lines.
    const tops = new Set([...span.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  }, text);

describe("layers", () => {
  test("over the writing page a dialog's barrier takes the pen button, the tools and the drawer's edge; toasts stay on top", async () => {
    const p = await stack.newPage();
    await openWriting(p);
    // Measured before the dialog opens, so the later checks use the places where the controls
    // really are.
    const points = {
      penButton: await centre(p, '[data-testid="pen-button"]'),
      paletteButton: await centre(p, '[data-testid="tool-0"]'),
      toolBar: await centre(p, '[data-testid="tool-3"]'),
      drawerEdge: { x: 3, y: 400 },
      navPill: await centre(p, '[data-testid="nav-pill"]'),
    };
    await until(() => p.locator(".qk-toast").count(), 6000).toBe(0);
    // The bottom toast over the tool bar, shown before the dialog.
    await p.evaluate(() => window.__qk.toast("bottom"));
    const hint = "双击图片可缩放，移动图片";
    await until(() => toastOnTop(p, hint)).toBe("toast");
    expect(await toastLines(p, hint)).toBe(1);
    await shot(p, "layers-toast-over-tools");

    // The hint is still showing when the dialog opens and the next toast is raised after it, so
    // both orders of stacking are covered. The hint is checked once without polling, so it has to
    // outlast the dialog's opening.
    await p.evaluate(() => window.__qk.confirm("确定退出编辑吗？"));
    await until(() => p.getByRole("alertdialog").isVisible()).toBe(true);
    expect(await toastOnTop(p, hint)).toBe("toast");
    const notBound = "该智能笔未绑定到当前账号";
    await p.evaluate((t) => window.__qk.toast("success", t), notBound);
    await until(() => toastOnTop(p, notBound)).toBe("toast");
    expect(await toastLines(p, notBound)).toBe(1);

    // The name is compared along with the result so that a failure tells which point was not
    // covered.
    for (const [name, pt] of Object.entries(points))
      expect([name, await hitAt(p, pt)]).toEqual([name, "barrier"]);
    await until(() => p.locator(".qk-toast").count(), 5000).toBe(0);
    await shot(p, "layers-dialog-over-pen-button");
    // Clicks go to raw coordinates because a locator click would wait for its target to receive
    // events, which the barrier prevents. Afterwards no tool, palette or drawer may be open, and
    // the dialog must have survived every click.
    for (const pt of Object.values(points)) await p.mouse.click(pt.x, pt.y);
    expect(await topRoute(p)).toBe("/BookWriteClass");
    expect(await p.getByTestId("book-write").getAttribute("data-open-tool")).toBe("");
    expect(await p.getByTestId("pen-palette").count()).toBe(0);
    expect(await p.getByTestId("page-drawer").count()).toBe(0);
    expect(await overlays(p)).toEqual(["dialog"]);
    await p.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await until(() => overlays(p)).toEqual([]);
    await p.close();
  });

  test("over the tab shell a dialog's barrier takes the pen button and the tab bar", async () => {
    const p = await stack.newPage();
    await openApp(p, stack.baseUrl);
    await until(() => p.locator('.qk-page:not([hidden]) [data-testid="pen-button"]').isVisible()).toBe(true);
    const points = {
      penButton: await centre(p, '[data-testid="pen-button"]'),
      tab: await centre(p, ".qk-tabbar-item:nth-child(4)"),
    };
    await p.evaluate(() => window.__qk.confirm("确定退出编辑吗？"));
    await until(() => p.getByRole("alertdialog").isVisible()).toBe(true);
    for (const [name, pt] of Object.entries(points))
      expect([name, await hitAt(p, pt)]).toEqual([name, "barrier"]);
    for (const pt of Object.values(points)) await p.mouse.click(pt.x, pt.y);
    expect(await topRoute(p)).toBe("/");
    // The fourth tab was among the clicked points, so an unchanged selection shows that the tap
    // did not get through.
    expect(await p.getByRole("tab", { name: "我的云本" }).getAttribute("aria-selected")).toBe("true");
    // Toasts are filtered out because this test does not wait for them to go.
    expect((await overlays(p)).filter((k) => k !== "toast")).toEqual(["dialog"]);
    await p.close();
  });

  test("with the palette open, 橡皮 in the tool bar closes it and opens the eraser", async () => {
    const p = await stack.newPage();
    await openWriting(p);
    await p.getByTestId("tool-fold").click();
    await p.getByTestId("tool-0").click();
    await until(() => p.getByTestId("pen-palette").isVisible()).toBe(true);
    // The dim ends at the tool bar, and the panel stands clear of the unfolded bar.
    const bar = await p.getByTestId("bottom-tool-bar").boundingBox();
    const dim = await p.getByTestId("pen-palette").boundingBox();
    const panel = await p.getByTestId("pen-palette-panel").boundingBox();
    if (!bar || !dim || !panel) throw new Error("no palette or tool bar");
    // Precision 0 accepts a difference below half a pixel: with the bar at 700, a dim ending at
    // 700.3 passes and one at 700.6 fails.
    expect(dim.y + dim.height).toBeCloseTo(bar.y, 0);
    expect(panel.y + panel.height).toBeLessThanOrEqual(bar.y);
    const eraser = await centre(p, '[data-testid="tool-1"]');
    // Shows that the button itself takes the tap rather than the palette's dim, so the single
    // click below must both close the palette and open the eraser.
    expect(await hitAt(p, eraser)).toBe("tool-1");
    await p.mouse.click(eraser.x, eraser.y);
    await until(() => p.getByTestId("book-write").getAttribute("data-open-tool")).toBe("1");
    expect(await p.getByTestId("pen-palette").count()).toBe(0);
    await p.close();
  });

  test("the drawer covers the whole screen, title bar included, with its tab labels centred", async () => {
    const p = await stack.newPage();
    await openWriting(p);
    await p.getByTestId("nav-pill").click();
    await until(() => p.getByTestId("page-drawer").isVisible()).toBe(true);
    const box = await p.getByTestId("page-drawer").boundingBox();
    // The size is exact, so this and the point at x 340 below depend on the viewport the page is
    // opened with.
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    // Beside the panel, over the title bar: the drawer's dim.
    expect(await hitAt(p, { x: 340, y: 20 })).toBe("page-drawer");
    const offCentre = await p
      .getByTestId("page-drawer")
      .locator('[data-testid^="drawer-tab-"]')
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          // A range measures the text itself, not the button's box. For a button from 0 to 100 and
          // text at left 30 with width 39, the centres are 50 and 49.5, so the offset is 0.5 and
          // passes the limit of 1.
          const range = document.createRange();
          range.selectNodeContents(b);
          const t = range.getBoundingClientRect();
          return Math.abs(t.left + t.width / 2 - (r.left + r.width / 2));
        }),
      );
    // Checked first because the loop below would pass on an empty list.
    expect(offCentre.length).toBe(2);
    for (const d of offCentre) expect(d).toBeLessThan(1);
    await until(() => p.locator(".qk-toast").count(), 6000).toBe(0);
    await shot(p, "layers-drawer-open");
    await p.close();
  });
});

describe("entry fields keep their labels", () => {
  const toLogin = async () => {
    const p = await stack.newPage();
    // The init script runs before the page's own scripts, so it must be added before goto; with
    // the flag stored, the app goes to the sign-in page without the consent step.
    await p.addInitScript(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
    await p.goto(stack.baseUrl);
    await until(() => topRoute(p)).toBe("/login");
    return p;
  };
  /** The labels shown over the fields of the visible page, with where they sit. */
  const labels = (p: Page) =>
    p
      .locator(".qk-page:not([hidden]) [data-field-label]")
      .evaluateAll((els) =>
        els.map((e) => [
          e.textContent,
          e.getAttribute("data-field-label"),
          (e as HTMLElement).offsetHeight > 0,
        ]),
      );

  test("sign-in, filled: 手机号 and 密码 stay over their text", async () => {
    const p = await toLogin();
    const login = p.locator(".qk-page:not([hidden])");
    expect(await labels(p)).toEqual([
      ["手机号", "rest", true],
      ["验证码", "rest", true],
    ]);
    await login.getByRole("button", { name: "账号密码登录" }).click();
    await login.getByLabel("手机号").fill(DEMO_PHONE);
    await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
    // Filling leaves the focus in the password field; moving it away shows that the text, not the
    // focus, keeps the label raised.
    await login.getByLabel("同意协议").focus();
    expect(await labels(p)).toEqual([
      ["手机号", "raised", true],
      ["密码", "raised", true],
    ]);
    await shot(p, "entry-sign-in-filled");
    await p.close();
  });

  test("reset, filled: all four labels stay", async () => {
    const p = await toLogin();
    const login = p.locator(".qk-page:not([hidden])");
    await login.getByRole("button", { name: "账号密码登录" }).click();
    await login.getByRole("button", { name: "忘记密码" }).click();
    await until(() => topRoute(p)).toBe("/ForgotPage");
    const reset = p.locator(".qk-page:not([hidden])");
    await reset.getByLabel("手机号").fill(DEMO_PHONE);
    await reset.getByLabel("短信验证码").fill(DEMO_SMS_CODE);
    // Both password fields carry the same label, so they are told apart by position.
    await reset.getByLabel("请输入密码").nth(0).fill("Reset-2026");
    await reset.getByLabel("请输入密码").nth(1).fill("Reset-2027");
    // A click near the bottom left corner takes the focus off the last field before the labels are
    // read.
    await p.locator("body").click({ position: { x: 5, y: 800 } });
    expect(await labels(p)).toEqual([
      ["手机号", "raised", true],
      ["短信验证码", "raised", true],
      ["请输入密码", "raised", true],
      ["请输入密码", "raised", true],
    ]);
    await shot(p, "entry-reset-filled");
    await p.close();
  });
});
