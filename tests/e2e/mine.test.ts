/*
 * Drives the 我的 tab and the two ways of being signed out in a browser page, against a test server
 * whose state and request log can be read directly. Steps go in through the visible screen or
 * through the hooks on window.__qk and window.__write; results are checked on the screen, in the
 * app's stored record and on the server. The tests share one stack, so request checks start from a
 * remembered log position or compare counts. Each test begins with phone(), which stops at /login,
 * and a sign-in helper then leads to the tab shell at /.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { uploadsState } from "../../server/routes/uploads";
import { mineState } from "../../server/seed/mine";
import { DEMO_PHONE, DEMO_SMS_CODE, userById } from "../../server/seed/users";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { useStack } from "./useStack";

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

/**
 * Types the hook for callbacks handed to page.evaluate, which run in the browser against the app's
 * own window. The declaration adds nothing at run time.
 */
declare global {
  interface Window {
    __write: WriteHooks;
  }
}

/**
 * With recursive, mkdirSync creates missing parent folders and also succeeds when the folder
 * exists, so a second run does not throw here.
 */
const stack = useStack(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

type Hooks = import("../../src/app/testbuild/testHooks").TestHooks;
/**
 * The function travels as source text and runs in the page, so it cannot see this file's variables
 * or imports: naming PEN inside it would be a ReferenceError. Calls that need an argument use
 * page.evaluate with a parameter instead. A promise returned by the hook is awaited, hence
 * Awaited<T>.
 */
const qk = <T>(page: Page, fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
/**
 * Re-reads every 50 ms until the matcher chained onto it passes, and fails after the timeout. The
 * whole chain has to be awaited, or the test runs on before the condition holds.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
/**
 * A locator is looked up again at each use, so a variable holding this one follows navigation:
 * after a push or pop it means the page that is visible then, not the one it was created on.
 */
const visiblePage = (page: Page) => page.locator(".qk-page:not([hidden])");
const dialog = (page: Page, title: string) => page.getByRole("alertdialog", { name: title });
/**
 * Reads what is there at this moment without waiting. With no toast on screen the result is an
 * empty array, which is what shot() waits for.
 */
const toastTexts = (page: Page) => page.locator('[data-overlay="toast"]').allInnerTexts();
/**
 * The whole route stack from bottom to top, such as ["/", "/NoticeClass"], while topRoute gives
 * its last name. Sign-out checks need the whole stack to prove that nothing is left beneath
 * /login.
 */
const routeNames = (page: Page) => qk(page, (h) => h.routeNames());
const topRoute = (page: Page) => qk(page, (h) => h.topRouteName());
const stored = (page: Page) => qk(page, (h) => h.mine.stored());
/** At the design size, once the toasts have gone. */
async function shot(page: Page, name: string): Promise<void> {
  await until(() => toastTexts(page), 5000).toEqual([]);
  // The css scale gives one image pixel per CSS pixel, so the picture's size does not depend on
  // the page's device scale factor.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
}
/**
 * The log is read afresh at each call, so this can be polled. Pass the log length noted before an
 * action as `from` to leave out earlier requests to the same path.
 */
const requests = (path: string, from = 0) => stack.server.requests.slice(from).filter((r) => r.path === path);

const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
const PEN = "TD5A1C000001";
/** Page 5 of the seed book of which the demo user has one cloud book. */
const PAGE_5 = "1536.10.72.104";

/** A fresh phone whose user agreed to the terms before, on the sign-in screen. */
async function phone(): Promise<Page> {
  const page = await stack.newPage();
  // Init scripts run before the page's own scripts, so the flag is in place when the app starts.
  // Setting it after goto would come too late for that first load.
  await page.addInitScript(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
  await page.goto(stack.baseUrl);
  await until(() => topRoute(page)).toBe("/login");
  return page;
}

/**
 * Waits for /login itself, so it can directly follow a sign-out. It returns once the tab shell is
 * on top; what the shell loads afterwards may still be on its way.
 */
async function signInBySms(page: Page, number = DEMO_PHONE): Promise<void> {
  await until(() => topRoute(page)).toBe("/login");
  const login = visiblePage(page);
  await login.getByLabel("手机号").fill(number);
  await login.getByLabel("验证码").fill(DEMO_SMS_CODE);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "一键登录注册" }).click();
  await until(() => topRoute(page)).toBe("/");
}

async function signInByPassword(page: Page, password: string): Promise<void> {
  const login = visiblePage(page);
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  // Label matching takes substrings by default; exact restricts it to the field labelled 密码 and
  // leaves out longer labels containing that word.
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByLabel("同意协议").check();
  // Without exact, 登录 would also match longer button names on the sign-in screen, such as 一键登录注册,
  // and an ambiguous locator makes the click fail.
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await until(() => topRoute(page)).toBe("/");
}

const mine = (page: Page) => visiblePage(page).getByTestId("MineClass");

async function openMine(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await until(() => mine(page).isVisible()).toBe(true);
}

/**
 * Has to start with the tab bar on screen, since it goes through openMine. The final check wants
 * /login to be the entire stack, not merely its top.
 */
async function signOutByDialog(page: Page): Promise<void> {
  await openMine(page);
  await mine(page).getByRole("button", { name: "设置" }).click();
  await until(() => topRoute(page)).toBe("/SettingClass");
  await visiblePage(page).getByRole("button", { name: "退出登录" }).click();
  await dialog(page, "提示").getByRole("button", { name: "确定" }).click();
  await until(() => routeNames(page)).toEqual(["/login"]);
}

/**
 * Writes on page 5 while the stand-in fails the upload once: the stroke stays
 * pending for the user until the uploader's next try.
 */
async function pendingStroke(page: Page, userId: string): Promise<void> {
  // The fault is set before anything is written, so it meets the first upload. With times: 1 a
  // later attempt is answered normally, which is why callers leave this page soon after.
  stack.server.setFault(UPLOAD, { status: 500, times: 1 });
  await qk(page, (h) => h.clearTo("/"));
  // The simulated pen writes only when connected.
  if ((await qk(page, (h) => h.pen.link().penStatus)) !== 2) {
    // The serial goes in as an argument because the callback runs in the browser and cannot reach
    // PEN. Connecting takes time, so the status is polled until it reads 2.
    await page.evaluate((td) => window.__qk.mine.connectPen(td), PEN);
    await until(() => qk(page, (h) => h.pen.link().penStatus)).toBe(2);
  }
  // The cloud books are awaited before the pen writes, because the stroke has to find the user's
  // book for page 5 in order to open its writing page.
  await until(() => qk(page, (h) => h.home.books().cloudBooks.length)).toBeGreaterThan(0);
  await page.evaluate((a) => window.__qk.pen.stroke(a, [800, 800], [2400, 1200]), PAGE_5);
  await until(() => topRoute(page)).toBe("/BookWriteClass");
  await until(() => visiblePage(page).getByTestId("strokes-5").count()).toBe(1);
  // The first stroke opens the writing page, and its layer for page 5 has to exist before this
  // second one is sent.
  await page.evaluate((a) => window.__qk.pen.stroke(a, [900, 2000], [3000, 2600], 12), PAGE_5);
  // Two conditions in turn: something is pending, then some entry is no longer in flight, meaning
  // the failed request has come back. Going on earlier would let a sign-out overlap the upload.
  await until(() => page.evaluate((u) => window.__write.pending(u).length, userId)).toBeGreaterThan(0);
  await until(() => page.evaluate((u) => window.__write.pending(u).some((p) => !p.inFlight), userId)).toBe(
    true,
  );
  // Returns to the tab shell, where callers can reach the tab bar again.
  await qk(page, (h) => h.pop());
  await until(() => topRoute(page)).toBe("/");
}

describe("the 我的 tab", () => {
  // The order of steps matters. The nickname changes before the header is checked for its old
  // value, and the password comes last because changing it ends in a sign-out and a new sign-in.
  test("header and badge; profile: nickname, avatar, 注销账号, password; sign in with the new password", async () => {
    const page = await phone();
    await signInBySms(page);
    await openMine(page);
    await until(() => mine(page).getByTestId("mine-nickname").innerText()).toBe("青柯同学");
    expect(await mine(page).getByTestId("mine-phone").innerText()).toBe("138 0013 8000");
    await until(() => mine(page).getByTestId("badge-消息").innerText()).toBe("12");
    // The stand-in has no avatar for the demo user yet: the default picture.
    await until(() => mine(page).getByTestId("mine-avatar").getAttribute("data-fallback")).toBe("");
    // data-fallback is an empty string when the attribute is present and null when it is absent.
    // The end of this test relies on the same distinction to prove that the uploaded picture is
    // shown.
    expect(await mine(page).getByTestId("mine-avatar").getAttribute("src")).toBe(
      "/assets/images/mine/header.png",
    );
    for (const t of ["任务", "配置"]) {
      expect(await mine(page).getByTestId(`tool-${t}`).getAttribute("aria-disabled")).toBe("true");
      // The computed style is read in the browser, so the dimming is proved as rendered and not
      // merely by the aria attribute.
      expect(
        await mine(page)
          .getByTestId(`tool-${t}`)
          .evaluate((el) => getComputedStyle(el).opacity),
      ).toBe("0.5");
    }
    await shot(page, "mine-tab");

    // The profile, from the stored record.
    await mine(page).getByRole("button", { name: "设置" }).click();
    await until(() => topRoute(page)).toBe("/SettingClass");
    const profile = visiblePage(page);
    await until(() => profile.getByTestId("value-昵称").innerText()).toBe("青柯同学");
    expect(await profile.getByTestId("value-手机号").innerText()).toBe(DEMO_PHONE);
    // The time parameter differs between runs, so the pattern accepts a run of digits there and
    // fixes the rest of the address.
    expect(await profile.getByTestId("setting-avatar").getAttribute("src")).toMatch(
      /^\/oss\/user\/head\/u1\.png_original\?time=\d+$/,
    );
    await shot(page, "mine-profile");

    // The nickname: the row and the stored record change, the tab's header not until the next tab shell.
    await profile.getByTestId("row-昵称").click();
    await dialog(page, "修改昵称").locator("textarea, input").first().fill("青柯小明");
    await dialog(page, "修改昵称").getByRole("button", { name: "确定" }).click();
    await until(() => profile.getByTestId("value-昵称").innerText()).toBe("青柯小明");
    expect(await toastTexts(page)).toContain("修改成功");
    await until(async () => (await stored(page)).nickName).toBe("青柯小明");
    expect(userById(stack.server.state, "u1")?.userInfo.nickName).toBe("青柯小明");

    // The avatar: picked from the album and sent; the stand-in has it.
    await profile.getByTestId("row-头像").click();
    // The promise is created before the click and left unawaited, since the click is what opens
    // the chooser. Awaiting it here would block the test, and creating it after the click could
    // miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).click();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaGAAAAGEAIEFlA2FAAAAAElFTkSuQmCC",
      "base64",
    );
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    // While the server holds no avatar for u1 the expression gives 0, so the poll goes on until
    // the stored data has the length of the picture sent.
    await until(() => uploadsState(stack.server.state).avatars.get("u1")?.data.length ?? 0).toBe(png.length);
    await until(() => toastTexts(page)).toContain("头像更换成功");

    // 注销账号: its two dialogs, and nothing sent.
    const before = stack.server.requests.length;
    await profile.getByTestId("row-注销账号").click();
    expect(await dialog(page, "注销账号").innerText()).toContain("确定注销该账号吗");
    await dialog(page, "注销账号").getByRole("button", { name: "确定" }).click();
    // Both dialogs carry the same title, so the text is polled until the second one's message
    // replaces the first's.
    await until(() => dialog(page, "注销账号").innerText()).toContain("请致电400-000-0000申请注销账号");
    await dialog(page, "注销账号").getByRole("button", { name: "确定" }).click();
    await until(() => dialog(page, "注销账号").count()).toBe(0);
    // Compares the length of the whole log, so a request to any path between the two readings
    // would fail the test.
    expect(stack.server.requests.length).toBe(before);

    // Back on the tab: the header still holds the server's copy it fetched.
    await qk(page, (h) => h.pop());
    expect(await mine(page).getByTestId("mine-nickname").innerText()).toBe("青柯同学");

    // The password, through the reset screen; then sign in with it.
    await mine(page).getByRole("button", { name: "设置" }).click();
    await until(() => topRoute(page)).toBe("/SettingClass");
    await visiblePage(page).getByTestId("row-修改密码").click();
    await until(() => topRoute(page)).toBe("/ForgotPage");
    const reset = visiblePage(page);
    await reset.getByLabel("手机号").fill(DEMO_PHONE);
    await reset.getByLabel("短信验证码").fill(DEMO_SMS_CODE);
    // Two fields answer to this label, the new password and its repetition, so they are told apart
    // by position.
    await reset.getByLabel("请输入密码").nth(0).fill("Mine-2026");
    await reset.getByLabel("请输入密码").nth(1).fill("Mine-2026");
    await reset.getByRole("button", { name: "重置密码" }).click();
    // The reset returns to the settings page with the user still signed in. Sign-out is therefore
    // clicked there directly; signOutByDialog would look for the tab bar first.
    await until(() => topRoute(page)).toBe("/SettingClass");
    await visiblePage(page).getByRole("button", { name: "退出登录" }).click();
    await dialog(page, "提示").getByRole("button", { name: "确定" }).click();
    await until(() => routeNames(page)).toEqual(["/login"]);
    await signInByPassword(page, "Mine-2026");
    // A new tab shell: the header shows the server's new nickname.
    await openMine(page);
    await until(() => mine(page).getByTestId("mine-nickname").innerText()).toBe("青柯小明");
    // Null means the fallback attribute is gone, so the header now shows the avatar uploaded
    // earlier in this test.
    await until(() => mine(page).getByTestId("mine-avatar").getAttribute("data-fallback")).toBeNull();
    await page.context().close();
  });

  test("groups with a missing logo, messages on both tabs and clearing, about and help", async () => {
    const page = await phone();
    await signInBySms(page);
    await openMine(page);
    await until(() => mine(page).getByTestId("badge-消息").isVisible()).toBe(true);
    // Kept as text for the end of the message part, where the badge must read the same although
    // the messages were cleared in between.
    const badge = await mine(page).getByTestId("badge-消息").innerText();

    await mine(page).getByTestId("tool-身份").click();
    await until(() => topRoute(page)).toBe("/IdentityClass");
    const groups = visiblePage(page);
    await until(() => groups.locator('[data-testid^="group-"]').count()).toBe(5);
    expect(await groups.locator('[data-testid^="role-"]').allInnerTexts()).toEqual([
      "群主",
      "管理员",
      "观察员",
      "成员",
      "未知",
    ]);
    await until(() => groups.getByTestId("logo-g5").getAttribute("data-fallback")).toBe("");
    // naturalWidth is 0 until an image has loaded, so reaching 90 proves that the logo itself
    // arrived. The missing logo of g5 is recognised by its fallback attribute instead.
    await until(() =>
      groups.getByTestId("logo-g1").evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(90);
    expect(await groups.getByTestId("logo-g1").getAttribute("data-fallback")).toBeNull();
    await shot(page, "mine-groups");
    await qk(page, (h) => h.pop());

    await mine(page).getByTestId("tool-消息").click();
    await until(() => topRoute(page)).toBe("/NoticeClass");
    const notices = visiblePage(page);
    // The prefix stops at the n of the ids n1 to n3, which keeps the notice-pager element out of
    // the count.
    await until(() => notices.locator('[data-testid^="notice-n"]').count()).toBe(3);
    expect(await notices.getByTestId("notice-n1").innerText()).toMatch(/今天 \d\d:\d\d/);
    expect(await notices.getByTestId("notice-n2").innerText()).toMatch(/昨天 \d\d:\d\d/);
    expect(await notices.getByTestId("notice-n3").innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    // The long body is cut after its second line.
    const body = notices.getByTestId("notice-n1").locator(".qk-two-lines");
    // Divides the visible height by the line height: 40 px with 20 px lines would give 2. A
    // scrollHeight larger than clientHeight shows that more text exists than is visible, so the
    // body is really cut and not just two lines long.
    const [lines, full] = await body.evaluate((el) => [
      Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      el.scrollHeight > el.clientHeight,
    ]);
    expect([lines, full]).toEqual([2, true]);
    await shot(page, "mine-messages");

    // A swipe shows the business messages and selects their tab.
    await notices
      .getByTestId("notice-pager")
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: "instant" as ScrollBehavior }));
    // The pager was scrolled by one page width, so the tab has to follow the scroll position
    // without having been tapped.
    await until(() => notices.getByRole("tab", { name: "业务消息" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await until(() => notices.locator('[data-testid^="business-bm"]').count()).toBe(14);
    expect(await notices.getByTestId("business-bm1").innerText()).toContain("成员入群");
    expect(await notices.getByTestId("business-bm13").innerText()).toContain("批阅");
    expect(await notices.getByTestId("business-bm14").innerText()).toContain("未知");
    expect(await notices.getByTestId("business-bm14").locator("img").getAttribute("src")).toBe(
      "/assets/images/mine/notice_line_0@2x.png",
    );
    await shot(page, "mine-business");
    await notices.getByRole("tab", { name: "群组公告" }).click();
    await until(() => notices.getByRole("tab", { name: "群组公告" }).getAttribute("aria-selected")).toBe(
      "true",
    );

    // Clearing: 取消 sends nothing; 确定 marks all read, the lists and the tab's badge stay.
    const clears = () => requests("/groupservice/qunMessage/cleanAllUnread").length;
    // A count taken before the dialogs. 取消 must leave it as it is and 确定 must raise it by exactly
    // one.
    const sent = clears();
    await notices.locator(".qk-appbar-right button").click();
    await dialog(page, "提示").getByRole("button", { name: "取消" }).click();
    expect(clears()).toBe(sent);
    await notices.locator(".qk-appbar-right button").click();
    expect(await dialog(page, "提示").innerText()).toContain("确定全部消息标记已读吗?");
    await dialog(page, "提示").getByRole("button", { name: "确定" }).click();
    await until(() => toastTexts(page)).toContain("清除成功");
    expect(clears()).toBe(sent + 1);
    expect(
      mineState(stack.server.state)
        .messages.get("u1")
        ?.businessMessages.every((m) => m.isRead === 1),
    ).toBe(true);
    expect(await notices.locator('[data-testid^="notice-n"]').count()).toBe(3);
    await qk(page, (h) => h.pop());
    expect(await mine(page).getByTestId("badge-消息").innerText()).toBe(badge);

    // About: the policy in the in-app page; the service number.
    await mine(page).getByTestId("tool-关于我们").click();
    await until(() => topRoute(page)).toBe("/AboutClass");
    expect(await visiblePage(page).getByTestId("service-phone").innerText()).toBe("400-000-0000");
    await visiblePage(page).getByRole("button", { name: "隐私政策" }).click();
    await until(() => page.frameLocator("iframe.qk-webview").locator("h1").innerText()).toBe("隐私政策");
    // Two pops, one for the policy's web page and one for the about page beneath it.
    await qk(page, (h) => h.pop());
    await qk(page, (h) => h.pop());

    // Help, a plain page without a route name.
    await mine(page).getByTestId("tool-使用帮助").click();
    // The help page adds undefined to the stack, so the whole stack is compared to show that a
    // page was pushed.
    await until(() => routeNames(page)).toEqual(["/", undefined]);
    await until(() => visiblePage(page).frameLocator("iframe.qk-webview").locator("h1").innerText()).toBe(
      "使用帮助",
    );
    await page.context().close();
  });
});

describe("sign-out", () => {
  test("with the pen connected and a stroke pending; the next user sees and sends nothing of the first", async () => {
    const page = await phone();
    await signInBySms(page);
    await pendingStroke(page, "u1");
    // Gives the store a book of the first user, so that the empty offlineBooks after the sign-out
    // proves a removal.
    await qk(page, (h) => h.mine.storeOfflineBook("book-1536-a"));
    expect((await stored(page)).offlineBooks).toEqual(["book-1536-a"]);

    await signOutByDialog(page);
    // Going back from the sign-in screen must not uncover the signed-out user's pages.
    await qk(page, (h) => h.back());
    expect(await routeNames(page)).toEqual(["/login"]);
    // The sign-in screen shows at once; the store is cleared while it does.
    await until(() => stored(page)).toMatchObject({
      token: null,
      userId: null,
      penInfo: null,
      isFirstLaunch: false,
      offlineBooks: [],
    });
    // pendingStroke left this status at 2, so 0 shows that signing out also dropped the pen
    // connection.
    expect(await qk(page, (h) => h.pen.link().penStatus)).toBe(0);
    expect(await qk(page, (h) => h.pen.appCalls())).toContain("offBlueTooth");
    expect(await qk(page, (h) => h.home.books())).toEqual({ cloudBooks: [], baseBooks: [] });

    // A number the stand-in registers at its first SMS sign-in.
    stack.server.clearFaults();
    // Noted before the second user signs in, so the checks below cover that user's session from
    // its first request.
    const from = stack.server.requests.length;
    await signInBySms(page, "13900139000");
    expect(await routeNames(page)).toEqual(["/"]);
    // Counts hidden pages too, so a tab shell left over from the first user would make this 2.
    expect(await page.locator('.qk-page[data-route="/"]').count()).toBe(1);
    await until(() => requests("/groupservice/qunMemberRecord/userCloudBooks", from).length).toBe(1);
    // The following checks are about things that must not happen, which polling cannot prove. The
    // fixed pause gives a late request or tile time to appear.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await visiblePage(page).getByTestId("HomePage").locator('[data-testid^="tile-"]').count()).toBe(0);
    expect(await qk(page, (h) => h.home.books().cloudBooks)).toEqual([]);
    expect(await qk(page, (h) => h.pen.link().penInfo.tdSerial)).toBe("");
    // Shows first that requests under another user id were logged at all. Otherwise the absence of
    // u1 below could hold simply because nothing was recorded.
    const u2 = stack.server.requests.slice(from).filter((r) => r.userId && r.userId !== "u1");
    expect(u2.length).toBeGreaterThan(0);
    expect(requests(UPLOAD, from)).toEqual([]);
    expect(stack.server.requests.slice(from).some((r) => r.userId === "u1")).toBe(false);
    await openMine(page);
    // The name ends in the last four digits of the number just used to sign in.
    await until(() => mine(page).getByTestId("mine-nickname").innerText()).toBe("用户9000");

    // The first user again: the pending stroke goes out with that user's token.
    await signOutByDialog(page);
    const again = stack.server.requests.length;
    await signInBySms(page);
    // Counts uploads that were accepted under u1's own id. The stroke was kept through the
    // sign-out and another user's session, and must arrive exactly once.
    await until(
      () => requests(UPLOAD, again).filter((r) => r.status === 200 && r.userId === "u1").length,
    ).toBe(1);
    // The entry leaves the pending list after the upload has succeeded, so this is polled as well.
    await until(() => page.evaluate(() => window.__write.pending("u1").length)).toBe(0);
    await page.context().close();
  });

  // Unlike a sign-out by the dialog, an expired token keeps the offline books. They are emptied
  // later, when a different user signs in.
  test("an expired token: only /login with its toast, the offline books kept for their owner; during a recording it waits for 保存", async () => {
    const page = await phone();
    await signInBySms(page);
    await pendingStroke(page, "u1");
    await qk(page, (h) => h.mine.storeOfflineBook("book-1536-a"));
    stack.server.clearFaults();

    // The stand-in forgets its tokens: the next request is refused.
    stack.server.state.tokens.clear();
    // Opening a tool that needs data sends the request whose refusal triggers the return to
    // /login.
    await openMine(page);
    await mine(page).getByTestId("tool-身份").click();
    await until(() => routeNames(page)).toEqual(["/login"]);
    expect(await toastTexts(page)).toContain("登录已过期，请重新登录");
    // The token is cleared while the book list stays, in contrast to the empty list expected after
    // 退出登录.
    await until(() => stored(page)).toMatchObject({ token: null, offlineBooks: ["book-1536-a"] });

    // Signing in again sends the stroke; the same user finds the offline books as they were.
    const from = stack.server.requests.length;
    await signInBySms(page);
    await until(
      () => requests(UPLOAD, from).filter((r) => r.status === 200 && r.userId === "u1").length,
    ).toBe(1);
    expect((await stored(page)).offlineBooks).toEqual(["book-1536-a"]);
    await until(() => qk(page, (h) => h.mine.offlineListed())).toEqual(["book-1536-a"]);

    // While recording, the sign-out waits for the save.
    await qk(page, (h) => h.mine.startRecording());
    stack.server.state.tokens.clear();
    await openMine(page);
    await mine(page).getByTestId("tool-消息").click();
    // The toast comes at once even though the sign-out is held back. The pause after it gives a
    // wrong early jump to /login time to show.
    await until(() => toastTexts(page)).toContain("登录已过期，请重新登录");
    await new Promise((r) => setTimeout(r, 1000));
    expect(await routeNames(page)).toEqual(["/", "/NoticeClass"]);
    // Saving releases the waiting sign-out, with no further request needed from the test.
    await qk(page, (h) => h.mine.saveRecording());
    await until(() => routeNames(page)).toEqual(["/login"]);

    // Another user's sign-in empties the offline books kept for the first.
    expect((await stored(page)).offlineBooks).toEqual(["book-1536-a"]);
    await signInBySms(page, "13700137000");
    // Read once without polling, so the list must already be empty by the time the tab shell is on
    // top.
    expect((await stored(page)).offlineBooks).toEqual([]);
    await page.context().close();
  });
});
