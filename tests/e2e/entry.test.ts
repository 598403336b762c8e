/*
 * Drives the app from a fresh start through the splash, the consent dialog, sign-in and password
 * reset, against a real page and the stack's server. Tests get their page from open, or from
 * toLogin when they begin at the sign-in screen, and close its context at the end. They act
 * through labels and roles, then poll the route name or the toasts for the outcome. Tests about
 * timing run on a paused clock that they move on themselves.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import { CONSENT_BOLD } from "../../src/login/consentText";
import { useStack } from "./useStack";

const stack = useStack(async () => {
  // With recursive, a directory left by an earlier run is no error.
  mkdirSync("test-results", { recursive: true });
});

/**
 * The stored form is a string: "b:0" is false, meaning the consent was given. With no entry, the
 * app asks.
 */
const FLAG = "qk.isFirstLaunch";
/** Polls past the splash screen's 1 s wait. */
const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
const topRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qk: { topRouteName(): string } }).__qk.topRouteName());
const consent = (page: Page) => page.getByRole("alertdialog", { name: "用户协议与隐私政策" });
const toastTexts = (page: Page) => page.locator('[data-overlay="toast"]').allInnerTexts();
/**
 * A page covered by another can stay in the document, hidden, and its labels would then match too.
 * The locator is evaluated afresh at each use, so one held in a variable follows whichever page is
 * showing.
 */
const visiblePage = (page: Page) => page.locator(".qk-page:not([hidden])");

/** A fresh phone: own storage; `firstLaunch` false as if the consent was given before. */
async function open(opts: { firstLaunch?: false; clock?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage();
  if (opts.firstLaunch === false) {
    // Init scripts run before the page's own scripts, so the flag is there when the app first
    // reads it. A reload would set it again.
    await page.addInitScript((key) => localStorage.setItem(key, "b:0"), FLAG);
  }
  if (opts.clock) {
    // Paused: fake time moves only by runFor, however slowly the machine runs the page.
    const start = Date.now();
    // The clock has to be installed before goto, or the app could start its timers on real time.
    await page.clock.install({ time: start });
    // pauseAt moves the clock forward to the time given, so it gets a moment just after the
    // install time.
    await page.clock.pauseAt(start + 1);
  }
  await page.goto(stack.baseUrl);
  return page;
}

async function toLogin(opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await open({ firstLaunch: false, ...opts });
  // With the clock paused, the splash's second passes only as the test moves it on.
  const step = opts.clock ? () => page.clock.runFor(250) : async () => {};
  // The step sits inside the poll: each try moves the fake clock 250 ms, so the 1 s splash takes
  // about four tries. The poll's own 8 s limit runs on real time in the test process.
  await until(async () => {
    await step();
    return topRoute(page);
  }).toBe("/login");
  return page;
}

/**
 * Expects the sign-in screen in its SMS-code mode, since it starts by switching to password mode.
 * It returns right after the tap, so the caller must poll for the result.
 */
async function signInByPassword(page: Page, password: string): Promise<void> {
  const login = visiblePage(page);
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByLabel("同意协议").check();
  // Names match by substring unless exact, and 登录 is also part of 账号密码登录 and 一键登录注册.
  await login.getByRole("button", { name: "登录", exact: true }).click();
}

describe("splash and consent", () => {
  test("a first launch shows the consent with its three bold phrases; 同意 stores the flag and goes to sign-in", async () => {
    const page = await open();
    await until(() => consent(page).isVisible()).toBe(true);
    // Picks the phrases by computed weight, so it tests what is drawn and not the markup. It runs
    // once without waiting for a match, which is why the dialog's visibility is polled first.
    const bold = await page
      .getByTestId("consent-text")
      .locator("span")
      .evaluateAll((spans) =>
        spans.filter((s) => getComputedStyle(s).fontWeight === "700").map((s) => s.textContent),
      );
    expect(bold).toEqual(CONSENT_BOLD);
    const buttons = await consent(page).getByRole("button").allInnerTexts();
    expect(buttons).toEqual(["不同意", "同意"]);
    await page.screenshot({ path: "test-results/entry-consent.png" });
    // Without exact, 同意 would match 不同意 as well.
    await consent(page).getByRole("button", { name: "同意", exact: true }).click();
    await until(() => topRoute(page)).toBe("/login");
    expect(await page.evaluate((k) => localStorage.getItem(k), FLAG)).toBe("b:0");
    expect(await consent(page).count()).toBe(0);
    // Closing the context, not just the page, drops this phone's storage too.
    await page.context().close();
  });

  test("不同意 ends at the closed-app screen, and the next start asks again", async () => {
    const page = await open();
    await until(() => consent(page).isVisible()).toBe(true);
    await consent(page).getByRole("button", { name: "不同意" }).click();
    await until(() => page.getByTestId("app-closed").isVisible()).toBe(true);
    expect(await page.getByTestId("app-root").count()).toBe(0);
    // A refusal must store nothing: a flag written here would survive the reload below and skip
    // the question.
    expect(await page.evaluate((k) => localStorage.getItem(k), FLAG)).toBeNull();
    await page.reload();
    await until(() => consent(page).isVisible()).toBe(true);
    await page.context().close();
  });

  test("a stored false flag goes straight on after 1 s", async () => {
    const page = await open({ firstLaunch: false, clock: true });
    await until(() => topRoute(page)).toBe("/splash");
    // The two steps straddle the 1 s wait: at 900 ms the splash must still be up, and at 1100 ms
    // it must have gone.
    await page.clock.runFor(900);
    expect(await topRoute(page)).toBe("/splash");
    await page.clock.runFor(200);
    await until(() => topRoute(page)).toBe("/login");
    expect(await consent(page).count()).toBe(0);
    await page.context().close();
  });
});

describe("sign-in", () => {
  test("the screen's labels in each mode", async () => {
    const page = await toLogin();
    const login = visiblePage(page);
    await until(() => login.getByRole("button", { name: "一键登录注册" }).isVisible()).toBe(true);
    // Sending is open from the start, before a phone number is typed or the agreement ticked.
    expect(await login.getByRole("button", { name: "发送验证码" }).isEnabled()).toBe(true);
    expect(await login.getByLabel("验证码").getAttribute("maxlength")).toBe("6");
    expect(await login.getByLabel("同意协议").isChecked()).toBe(false);
    await page.screenshot({ path: "test-results/entry-sign-in.png" });
    await login.getByRole("button", { name: "账号密码登录" }).click();
    expect(await login.getByRole("button", { name: "登录", exact: true }).isVisible()).toBe(true);
    expect(await login.getByRole("button", { name: "忘记密码" }).isVisible()).toBe(true);
    // A count of 0 means the code button is out of the page's markup, not merely hidden.
    expect(await login.getByRole("button", { name: "发送验证码" }).count()).toBe(0);
    expect(await login.getByLabel("密码", { exact: true }).getAttribute("type")).toBe("password");
    await login.getByRole("button", { name: "显示密码" }).click();
    expect(await login.getByLabel("密码", { exact: true }).getAttribute("type")).toBe("text");
    await page.screenshot({ path: "test-results/entry-sign-in-password.png" });
    await page.context().close();
  });

  test("by SMS code reaches the tab shell", async () => {
    const page = await toLogin();
    const login = visiblePage(page);
    await login.getByLabel("手机号").fill(DEMO_PHONE);
    await login.getByRole("button", { name: "发送验证码" }).click();
    // The toast shows that the code request has been answered before the code is used.
    await until(() => toastTexts(page)).toContain("验证码已发送");
    await login.getByLabel("验证码").fill(DEMO_SMS_CODE);
    await login.getByLabel("同意协议").check();
    await login.getByRole("button", { name: "一键登录注册" }).click();
    await until(() => topRoute(page)).toBe("/");
    // Read once, without a poll, so the toast must already be up when the route changes.
    expect(await toastTexts(page)).toContain("登录成功");
    expect(await visiblePage(page).getByText("我的云本").first().isVisible()).toBe(true);
    // Takes the earliest request to this path, so a sign-in by code in a test placed before this
    // one could be picked instead.
    const signIn = stack.server.requests.find((r) => r.path === "/authservice/group/loginOrRegister");
    expect(signIn?.json).toMatchObject({ username: DEMO_PHONE, code: DEMO_SMS_CODE });
    expect(typeof (signIn!.json as { device: unknown }).device).toBe("string");
    await page.context().close();
  });

  test("by password reaches the tab shell, the password sent encrypted", async () => {
    const page = await toLogin();
    await signInByPassword(page, DEMO_PASSWORD);
    await until(() => topRoute(page)).toBe("/");
    const sent = stack.server.requests.findLast((r) => r.path === "/authservice/group/login");
    // 22 base64 characters and two padding signs are exactly 16 bytes. This checks the form sent,
    // without decrypting it.
    expect((sent!.json as { password: string }).password).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    await page.context().close();
  });

  test("a wrong code shows the server's msg and stays", async () => {
    const page = await toLogin();
    const login = visiblePage(page);
    await login.getByLabel("手机号").fill(DEMO_PHONE);
    // Relies on this differing from DEMO_SMS_CODE.
    await login.getByLabel("验证码").fill("000000");
    await login.getByLabel("同意协议").check();
    await login.getByRole("button", { name: "一键登录注册" }).click();
    await until(() => toastTexts(page)).toEqual(["验证码错误"]);
    expect(await topRoute(page)).toBe("/login");
    await page.context().close();
  });

  test("the send-code button stays disabled through the 60 s countdown", async () => {
    const page = await toLogin({ clock: true });
    const login = visiblePage(page);
    await login.getByLabel("手机号").fill(DEMO_PHONE);
    await login.getByRole("button", { name: "发送验证码" }).click();
    // The pattern accepts any number of seconds, so the same locator keeps finding the button as
    // its label counts down.
    const counting = login.getByRole("button", { name: /^重新发送\(\d+s\)$/ });
    // This poll does not move the paused clock, so the label stays at 60s however long the reply
    // takes.
    await until(() => counting.innerText()).toBe("重新发送(60s)");
    expect(await counting.isDisabled()).toBe(true);
    // The steps add up to the full minute: 60 - 30 = 30, then 30 - 29 = 1, still disabled, and the
    // last second brings back the first label.
    await page.clock.runFor(30_000);
    expect(await counting.innerText()).toBe("重新发送(30s)");
    expect(await counting.isDisabled()).toBe(true);
    await page.clock.runFor(29_000);
    expect(await counting.innerText()).toBe("重新发送(1s)");
    expect(await counting.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    expect(await login.getByRole("button", { name: "发送验证码" }).isEnabled()).toBe(true);
    const codeRequests = stack.server.requests.filter((r) => r.path === "/authservice/group/getMobileCode");
    expect(codeRequests.length).toBeGreaterThan(0);
    await page.context().close();
  });

  test("the policy link opens the in-app web page", async () => {
    const page = await toLogin();
    await visiblePage(page).getByRole("link", { name: "《隐私政策》" }).click();
    const frame = page.locator("iframe.qk-webview");
    await until(() => frame.getAttribute("src")).toMatch(/\/policy$/);
    // The src is set before the framed document has loaded, so its heading needs a poll of its
    // own.
    await until(() => page.frameLocator("iframe.qk-webview").locator("h1").innerText()).toBe("隐私政策");
    await page.context().close();
  });
});

describe("password reset", () => {
  test("reset, then sign-in with the new password", async () => {
    const page = await toLogin();
    await visiblePage(page).getByRole("button", { name: "账号密码登录" }).click();
    await visiblePage(page).getByRole("button", { name: "忘记密码" }).click();
    await until(() => topRoute(page)).toBe("/ForgotPage");
    const reset = visiblePage(page);
    await reset.getByLabel("手机号").fill(DEMO_PHONE);
    await reset.getByRole("button", { name: "发送验证码" }).click();
    // This test runs on real time, so the poll has about a second to see the 60s label.
    await until(() => reset.getByRole("button", { name: "重新发送(60s)" }).isDisabled()).toBe(true);
    await reset.getByLabel("短信验证码").fill(DEMO_SMS_CODE);
    // Both password fields carry the same label and are told apart by position: the new password
    // first, its repeat second.
    const passwords = reset.getByLabel("请输入密码");
    await passwords.nth(0).fill("Reset-2026");
    await passwords.nth(1).fill("Reset-2027");
    await page.screenshot({ path: "test-results/entry-reset.png" });
    await reset.getByRole("button", { name: "重置密码" }).click();
    await until(() => toastTexts(page)).toEqual(["两次密码输入不一致"]);
    // Correcting the repeat is enough, since the failed try leaves the form filled in.
    await passwords.nth(1).fill("Reset-2026");
    await reset.getByRole("button", { name: "重置密码" }).click();
    await until(() => topRoute(page)).toBe("/login");
    expect(await toastTexts(page)).toContain("密码重置成功");
    // Signing in with the new password shows that the server took the change, beyond the success
    // toast. The helper needs the sign-in screen to be back in its SMS-code mode.
    await signInByPassword(page, "Reset-2026");
    await until(() => topRoute(page)).toBe("/");
    await page.context().close();
  });
});
