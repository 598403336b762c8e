/*
 * Walks the 微课 tab through its lists, collecting, editing, deleting and sorting into subjects,
 * checking both the screen and what reached the server. One page and one server state, set up
 * before the first test, serve the whole file. The tests therefore build on each other: a lesson
 * deleted or assigned in one is gone or listed in the next, and each has to leave the app where
 * its successor expects it. Small locator helpers look things up afresh at every call, and the
 * server's request log shows what the client sent.
 */
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { addLesson, lessonsState } from "../../server/routes/lessons";
import { uploadsState } from "../../server/routes/uploads";
import { useStack } from "./useStack";

/**
 * Filled in by the setup below. The helpers are functions for that reason: they read it when
 * called, not while the module loads.
 */
let page: Page;
// The screenshots of the docs are taken on request; a plain run keeps them in test-results.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";
const TOKEN = "tok-lessons";
/**
 * The token has to be known to the server before the page signs in with it, and the sign-in has to
 * precede the tab shell. The setup ends on the 微课 tab, where the first test begins.
 */
const stack = useStack(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack.server.state.tokens.set(TOKEN, "u1");
  page = await stack.newPage();
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__qk.lessons.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
  await page.locator(".qk-tabbar").getByRole("tab", { name: "微课" }).click();
});

/**
 * Repeats a read every 50 ms until the matcher that follows accepts it. The result has to be
 * awaited, otherwise the test moves on without the check.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
/**
 * Pages that are covered stay in the document marked hidden, so lookups start from the visible
 * one. That lets `card` find a lesson on the tab as well as on a subject's screen.
 */
const visiblePage = () => page.locator(".qk-page:not([hidden])");
const live = () => visiblePage().getByTestId("LivePage");
const innerTab = (name: string) => live().getByRole("tablist").getByRole("tab", { name });
const card = (id: string) => visiblePage().getByTestId(`lesson-${id}`);
/**
 * The second condition matters: parts inside a card, such as "lesson-cover", share the prefix, and
 * requiring "wk-" leaves them out. "lesson-wk-1" becomes "wk-1", and since ids come in document
 * order, comparing the arrays also checks the sorting.
 */
const cardIds = (scope: Locator) =>
  scope
    .locator('[data-testid^="lesson-"][data-testid*="wk-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice("lesson-".length)));
/**
 * An array with one text for each toast on screen, empty when there is none. `toContain` on it
 * therefore asks for a toast with exactly that text.
 */
const toasts = () => page.locator('[data-overlay="toast"]').allInnerTexts();
const sheet = () => page.getByTestId("lesson-sheet");
const dialog = (title: string) => page.getByRole("alertdialog", { name: title });
/**
 * The log covers the whole file, so a test either compares with an earlier count or relies on no
 * previous test having called that path.
 */
const requests = (path: string) => stack.server.requests.filter((r) => r.path === path);
/**
 * A browser also reports a picture that failed to load as complete, so a broken one does not hold
 * this up.
 */
const shot = async (name: string) => {
  // Every picture loaded and faded in first.
  await until(() =>
    page.evaluate(() =>
      [...document.querySelectorAll(".qk-page:not([hidden]) img")].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    ),
  ).toBe(true);
  // A toast from the step before would otherwise end up in the picture.
  await until(() => toasts(), 5000).toEqual([]);
  await page.waitForTimeout(400);
  // CSS scale writes one image pixel for each CSS pixel, so the file's size does not depend on the
  // device's pixel density.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
};
const A = "/groupservice/audio";

test("the 微课 page: the user's lessons, newest first, on cards", async () => {
  const list = live().getByTestId("MicroList");
  await until(() => cardIds(list)).toEqual(["wk-1", "wk-2", "wk-3", "wk-4", "wk-5"]);
  // A natural width above zero means that the picture really loaded and decoded; the element alone
  // would not prove that.
  await until(() =>
    card("wk-1")
      .getByTestId("lesson-cover-image")
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  // wk-3 has no cover, so it shows the fallback and the other four of the five cards show
  // pictures. The cover test further down starts from this.
  await expect.poll(() => card("wk-3").getByTestId("lesson-cover-fallback").count()).toBe(1);
  await until(() => list.getByTestId("lesson-cover-image").count()).toBe(4);
  // Minutes are not carried over into hours: a lesson of an hour and a minute reads 61:00.
  expect(await card("wk-2").getByTestId("lesson-length").innerText()).toBe("61:00");
  await shot("lessons-micro");
});

/** A finger drawn down over the element from near its top. */
async function pullDown(target: Locator) {
  // Without a box the element is not being rendered, and the error says so before any touch is
  // sent.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y: box.y + y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
  // Eight moves of 15 pixels, from 20 to 140 below the top edge: 120 pixels of travel in small
  // steps, as a finger would make, rather than one jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(20 + i * 15) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A finger drawn sideways over the element. */
async function swipe(target: Locator, dx: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Centres the path on the element. With the middle at x 180 and dx -200, the finger starts at
  // 280 and ends at 80; a negative dx draws to the left.
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 6; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * i) / 6, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("a cover opens the lesson's page under its title; the share icon offers WeChat, and only on 微课", async () => {
  await card("wk-2").getByTestId("lesson-cover").click();
  await until(() => visiblePage().locator("iframe").getAttribute("src")).toMatch(
    /\/web\/microcourse\?audioId=wk-2$/,
  );
  expect(await visiblePage().locator(".qk-appbar-title").innerText()).toBe("三角形的内角和");
  await visiblePage().getByRole("button", { name: "返回" }).click();
  // The lesson's page has to be gone before the next lookup, as `card` searches whichever page is
  // visible.
  await until(() => page.evaluate(() => window.__qk.topRouteName())).toBe("/");

  await card("wk-2").getByRole("button", { name: "分享" }).click();
  await until(() => page.getByRole("button", { name: "朋友圈" }).isVisible()).toBe(true);
  expect(await page.getByRole("button", { name: "微信" }).isVisible()).toBe(true);
  // A tap near the top of the screen, outside the share sheet, closes it. The next line waits for
  // that so the sheet cannot get in the way of the tab.
  await page.mouse.click(180, 60);
  await until(() => page.getByRole("button", { name: "朋友圈" }).count()).toBe(0);
  await innerTab("收藏").click();
  await until(() => cardIds(live().getByTestId("LiveCollectlist"))).toEqual(["wk-1", "wk-4"]);
  await card("wk-1").getByRole("button", { name: "分享" }).click();
  // There is no event to await when nothing should open, so a short pause gives a sheet the chance
  // to appear before its absence is checked.
  await page.waitForTimeout(300);
  expect(await page.getByRole("button", { name: "朋友圈" }).count()).toBe(0);
  // Returns to 微课, where the next test looks for its cards.
  await innerTab("微课").click();
  await until(() => cardIds(live().getByTestId("MicroList"))).toHaveLength(5);
});

const heart = (id: string) => card(id).getByRole("button", { name: /收藏/ });
/**
 * The state is the text "true" or "false" from the attribute, not a boolean.
 */
const collected = (id: string) => heart(id).getAttribute("aria-pressed");

test("collect and uncollect: the toast, the heart after the reload, the 收藏 page", async () => {
  // Counted before the tap, so that the later check shows exactly one reload: neither a missing
  // one nor a second.
  const loads = requests(`${A}/queryMicrocourse`).length;
  await heart("wk-2").click();
  await until(() => toasts()).toContain("收藏成功");
  await until(() => collected("wk-2")).toBe("true");
  expect(requests(`${A}/queryMicrocourse`).length).toBe(loads + 1);
  // No refresh is left pending once the list has loaded again.
  expect(await page.evaluate(() => window.__qk.lessons.refreshTarget())).toBeNull();

  await innerTab("收藏").click();
  const list = live().getByTestId("LiveCollectlist");
  await until(() => cardIds(list)).toEqual(["wk-1", "wk-2", "wk-4"]);
  // The collected lessons come from the same path as the full list, selected by this subject id.
  // Query values are arrays, one entry for each time a key occurs.
  expect(requests(`${A}/queryMicrocourse`).at(-1)?.query).toEqual({ subjectId: ["realCollect"] });
  await shot("lessons-collect");
  await heart("wk-2").click();
  await until(() => toasts()).toContain("取消收藏");
  await until(() => cardIds(list)).toEqual(["wk-1", "wk-4"]);
  // Checks the server's own record as well, because a card could vanish from the screen without
  // the change having been stored.
  expect(lessonsState(stack.server.state).collects.map((c) => c.audioId)).toEqual(["wk-1", "wk-4"]);

  // Back on 微课 the page is made anew and loads: the heart is empty again.
  await innerTab("微课").click();
  await until(() => collected("wk-2")).toBe("false");
});

test("a swipe changes the page", async () => {
  // Drawing to the left brings the next inner tab, 专题. The opposite swipe then returns to 微课 with
  // its list loaded, ready for the following test.
  await swipe(live().getByTestId("live-pages"), -200);
  await until(() => innerTab("专题").getAttribute("aria-selected")).toBe("true");
  await swipe(live().getByTestId("live-pages"), 200);
  await until(() => innerTab("微课").getAttribute("aria-selected")).toBe("true");
  await until(() => cardIds(live().getByTestId("MicroList"))).toHaveLength(5);
});

async function openSheet(id: string) {
  await card(id).getByRole("button", { name: "更多｜专题" }).click();
  await until(() => sheet().isVisible()).toBe(true);
}
/**
 * Accepts either kind of text field, so the helper serves both the title and the remark dialog.
 */
const inputDialog = (title: string) => dialog(title).locator("textarea, input").first();

test("retitle a lesson: the empty title is refused, a new one shows after the reload", async () => {
  await openSheet("wk-5");
  await shot("lessons-sheet");
  await sheet().getByRole("button", { name: "改标题" }).click();
  await until(() => sheet().count()).toBe(0);
  // The dialog opens with the current title filled in.
  expect(await inputDialog("修改标题").inputValue()).toBe("英语自然拼读 第一课");
  await inputDialog("修改标题").fill("");
  await dialog("修改标题").getByRole("button", { name: "确定" }).click();
  await until(() => toasts()).toContain("标题不能为空");
  // Read after the toast, when the refusal is already decided: the client turned the empty title
  // away without asking the server.
  expect(requests(`${A}/renameMicrocourse`)).toHaveLength(0);

  // The refusal ended the dialog, so the second try goes through the sheet again.
  await openSheet("wk-5");
  await sheet().getByRole("button", { name: "改标题" }).click();
  await inputDialog("修改标题").fill("自然拼读 1");
  await dialog("修改标题").getByRole("button", { name: "确定" }).click();
  await until(() => toasts()).toContain("修改成功");
  await until(() => card("wk-5").getByTestId("lesson-title").innerText()).toBe("自然拼读 1");
  // Comparing the full list of rename requests shows that the accepted try sent one and the
  // refused try none.
  expect(requests(`${A}/renameMicrocourse`).map((r) => r.json)).toEqual([
    { audioId: "wk-5", title: "自然拼读 1" },
  ]);
});

test("a new cover: the stand-in gets the lesson's id and the file; the card shows it after a reload", async () => {
  // A tiny picture kept in the code, so that the bytes the server stores can be compared with the
  // bytes chosen here.
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
    "base64",
  );
  await openSheet("wk-3");
  await sheet().getByRole("button", { name: "换封面" }).click();
  // Starts listening before the tap that opens the chooser, and is awaited after it. Listening
  // afterwards could miss the event and wait until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从相册选择" }).click();
  await (await chooser).setFiles({ name: "cover.png", mimeType: "image/png", buffer: png });
  await until(() => toasts()).toContain("封面更换成功");
  const upload = requests(`${A}/changeMicrocourseCover`)[0];
  // The file goes up as "image.png" although "cover.png" was chosen: the client sets the name
  // itself. The null marks a plain text field.
  expect(upload.parts?.map((p) => [p.name, p.fileName])).toEqual([
    ["audioId", null],
    ["file", "image.png"],
  ]);
  // Byte for byte the same, so the picture was not scaled or encoded again on its way.
  expect(uploadsState(stack.server.state).covers.get("wk-3")?.data.equals(png)).toBe(true);
  // No reload after it: the card keeps what it showed.
  await page.waitForTimeout(300);
  expect(await card("wk-3").getByTestId("lesson-cover-fallback").count()).toBe(1);

  // Pulling the list down forces the reload that the upload did not cause, and the card changes
  // from the fallback to the stored cover. Of the number in the address only the form is checked.
  await pullDown(live().getByTestId("MicroList"));
  await until(() => card("wk-3").getByTestId("lesson-cover-image").getAttribute("data-src")).toMatch(
    /^\/oss\/audio\/cover\?audioId=wk-3&v=\d+$/,
  );
});

test("delete a lesson after the question", async () => {
  await openSheet("wk-5");
  await sheet().getByRole("button", { name: "删除" }).click();
  await until(() => dialog("删除确认").innerText()).toContain("您确定要删除这个微课吗？");
  await dialog("删除确认").getByRole("button", { name: "确定" }).click();
  await until(() => toasts()).toContain("删除成功");
  // wk-5 stays deleted for the rest of the file; the last test counts on four remaining lessons.
  await until(() => cardIds(live().getByTestId("MicroList"))).toEqual(["wk-1", "wk-2", "wk-3", "wk-4"]);
});

const chips = () => sheet().getByTestId("subject-chips").getByRole("button");
const pressedChips = () =>
  sheet().getByTestId("subject-chips").locator('button[aria-pressed="true"]').allInnerTexts();

test("assign a lesson to two more subjects; the chips show them on reopening", async () => {
  await openSheet("wk-4");
  // Seven subjects: the first six as chips, in the scrolling box.
  expect(await chips().allInnerTexts()).toEqual(["数学", "语文", "物理实验", "英语", "复习专题", "公开课"]);
  expect(await sheet().getByTestId("subject-chips-box").count()).toBe(1);
  expect(await pressedChips()).toEqual(["物理实验"]);
  await chips().filter({ hasText: "数学" }).click();
  // The second tap waits until the first shows, because what a tap sends is built on the chips
  // already pressed.
  await until(() => pressedChips()).toEqual(["数学", "物理实验"]);
  await chips().filter({ hasText: "语文" }).click();
  await until(() => pressedChips()).toEqual(["数学", "语文", "物理实验"]);
  // The body's `type` is optional on this path; requests that carry one are left out, so that just
  // the subject assignments remain.
  const sent = requests(`${A}/addMicrocourCollectionNew`)
    .map((r) => r.json as { subjectIds: string; type?: string })
    .filter((b) => b.type === undefined)
    .map((b) => b.subjectIds);
  // Each tap sends the complete set, not the difference, and in the order of the subjects rather
  // than of the taps: with zt-3 already set, adding zt-1 gives "zt-1,zt-3", then adding zt-2 puts
  // it in the middle.
  expect(sent).toEqual(["zt-1,zt-3", "zt-1,zt-2,zt-3"]);
  await page.mouse.click(180, 60);
  await until(() => sheet().count()).toBe(0);

  // Opening the sheet anew shows that the choice outlived the closed one.
  await openSheet("wk-4");
  expect(await pressedChips()).toEqual(["数学", "语文", "物理实验"]);
  await page.mouse.click(180, 60);
});

const subjectCard = (id: string) => visiblePage().getByTestId(`subject-${id}`);
/**
 * The longer prefix keeps out inner parts like "subject-name" and "subject-total". Cutting
 * "subject-" from "subject-zt-1" leaves "zt-1".
 */
const subjectIds = () =>
  live()
    .locator('[data-testid^="subject-zt-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice("subject-".length)));
const info = () => visiblePage().getByTestId("SubjectInfo");

test("subjects: move, retitle, annotate, a refused and an accepted delete", async () => {
  await innerTab("专题").click();
  await until(() => subjectIds()).toEqual(["zt-1", "zt-2", "zt-3", "zt-4", "zt-5", "zt-6", "zt-7"]);
  // The ends of the list have no button for a move that is impossible: none upwards on the first,
  // none downwards on the last.
  expect(await subjectCard("zt-1").getByRole("button", { name: "上移" }).count()).toBe(0);
  expect(await subjectCard("zt-7").getByRole("button", { name: "下移" }).count()).toBe(0);
  expect(await subjectCard("zt-1").getByTestId("subject-total").innerText()).toBe("3个微课");
  await shot("lessons-subjects");

  await subjectCard("zt-3").getByRole("button", { name: "上移" }).click();
  await until(() => subjectIds()).toEqual(["zt-1", "zt-3", "zt-2", "zt-4", "zt-5", "zt-6", "zt-7"]);
  // One move sends a single request naming both neighbours, the one going up and the one going
  // down, with an order value for each.
  expect(requests(`${A}/subjectOrder`).map((r) => r.json)).toEqual([
    { subjectIdUp: "zt-3", orderValueUp: 30, subjectIdDown: "zt-2", orderValueDown: 20 },
  ]);

  // 语文 holds lessons: its delete is refused with the server's msg, and the screen stays.
  await subjectCard("zt-2").click();
  await until(() => info().isVisible()).toBe(true);
  // wk-4 is here because the previous test assigned it to 语文. These two lessons are also what
  // makes the delete below fail.
  await until(() => cardIds(info())).toEqual(["wk-3", "wk-4"]);
  await info().getByRole("button", { name: "改标题" }).click();
  await inputDialog("修改标题").fill("语文阅读");
  await dialog("修改标题").getByRole("button", { name: "确定" }).click();
  await until(() => info().getByTestId("info-name").innerText()).toBe("语文阅读");
  await info().getByRole("button", { name: "改备注" }).click();
  expect(await inputDialog("修改备注").inputValue()).toBe("");
  await inputDialog("修改备注").fill("古诗与阅读");
  await dialog("修改备注").getByRole("button", { name: "确定" }).click();
  await until(() => info().getByTestId("info-remark").innerText()).toBe("备注：古诗与阅读");
  await shot("lessons-subject-info");
  // Both edits use one path, and each sends name and remark together. The second therefore has to
  // carry the name changed just before, or the remark edit would undo it.
  expect(requests(`${A}/updateSubject`).map((r) => r.json)).toEqual([
    { subjectId: "zt-2", subjectName: "语文阅读", subjectDesc: "" },
    { subjectId: "zt-2", subjectName: "语文阅读", subjectDesc: "古诗与阅读" },
  ]);
  await info().getByRole("button", { name: "删除" }).click();
  await dialog("删除确认").getByRole("button", { name: "确定" }).click();
  await until(() => toasts()).toContain("该专题下还有微课，不能删除");
  expect(await info().isVisible()).toBe(true);
  await info().getByRole("button", { name: "返回" }).click();
  // The list underneath has picked up the name that was changed on the subject's own screen.
  await until(() => subjectCard("zt-2").getByTestId("subject-name").innerText()).toBe("语文阅读");

  // An empty subject goes, and its screen with it.
  await subjectCard("zt-7").click();
  await until(() => info().isVisible()).toBe(true);
  await info().getByRole("button", { name: "删除" }).click();
  await dialog("删除确认").getByRole("button", { name: "确定" }).click();
  await until(() => toasts()).toContain("删除成功");
  await until(() => page.evaluate(() => window.__qk.topRouteName())).toBe("/");
  // The order from the earlier move, zt-3 ahead of zt-2, is still there after the delete.
  await until(() => subjectIds()).toEqual(["zt-1", "zt-3", "zt-2", "zt-4", "zt-5", "zt-6"]);
});

test('a lesson the recorder uploads shows in the 微课 list after "microList"', async () => {
  await innerTab("微课").click();
  // Awaits the old list first, so that the new lesson can be seen to arrive through the refresh
  // and not with the tab's first load.
  await until(() => cardIds(live().getByTestId("MicroList"))).toHaveLength(4);
  // Puts the lesson straight into the server's state, past the client, which learns of it through
  // the notification below.
  const lesson = addLesson(stack.server.state, {
    userId: "u1",
    title: "刚录好的微课",
    recordId: "123456",
    duration: 90_000,
    pageCount: 1,
    pages: ["1"],
  });
  await page.evaluate(() => window.__qk.lessons.notifyRefresh("microList"));
  // The newest lesson comes first, and its id comes from the server, so it is read from the
  // returned object instead of being written out.
  await until(() => cardIds(live().getByTestId("MicroList"))).toEqual([
    lesson.audioId,
    "wk-1",
    "wk-2",
    "wk-3",
    "wk-4",
  ]);
  expect(await card(lesson.audioId).getByTestId("lesson-time").innerText()).toMatch(/^今天 \d\d:\d\d$/);
});
