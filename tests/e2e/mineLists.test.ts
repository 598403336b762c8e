/*
 * Opens the list screens behind the 我的 tab and the cloud-book detail in a browser page, and checks
 * what they show, what they ask of the server and where their entries lead. A test signs in
 * through onMine(), enters a screen with openCell() and works on the locator that returns. Before
 * an action it notes the log position with mark(), and requests() then gives what was sent since.
 * The server's data is shared and some tests change it, so expectations that could be affected are
 * read from the server's state at run time.
 */
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { audioJson, audioNotesState } from "../../server/routes/audioNotes";
import { sharesState } from "../../server/routes/shares";
import { DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import { SHARE_DESCRIPTION } from "../../src/services/ShareUtils";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { useStack } from "./useStack";

/**
 * Makes the hook known to the type checker inside page.evaluate callbacks, where window is the
 * app's page in the browser.
 */
declare global {
  interface Window {
    __write: WriteHooks;
  }
}

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";
const stack = useStack(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

type Hooks = import("../../src/app/testbuild/testHooks").TestHooks;
/**
 * Sends the function's source text to the page, so it must not refer to variables of this file.
 * The hooks object is its sole input, and a promise it returns is awaited.
 */
const qk = <T>(page: Page, fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
/**
 * Repeats the read every 50 ms until the chained matcher passes or the timeout ends. It replaces
 * fixed waits wherever the screen is expected to reach a state.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
const topRoute = (page: Page) => qk(page, (h) => h.topRouteName());
const visiblePage = (page: Page) => page.locator(".qk-page:not([hidden])");
const toastTexts = (page: Page) => page.locator('[data-overlay="toast"]').allInnerTexts();
/**
 * The log is sliced at each call, so a poll sees requests that arrive later. Positions passed as
 * `from` come from mark(), taken before the action under test.
 */
const requests = (path: string, from = 0) => stack.server.requests.slice(from).filter((r) => r.path === path);
const mark = () => stack.server.requests.length;

async function shot(page: Page, name: string): Promise<void> {
  await until(() => toastTexts(page), 5000).toEqual([]);
  // `complete` is also true for an image that failed to load, so a broken picture does not hold up
  // the screenshot, while one still loading does.
  await until(() =>
    page.locator("img").evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete).length),
  ).toBe(0);
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
}

/** A signed-in phone on the 我的 tab. */
async function onMine(): Promise<Page> {
  const page = await stack.newPage();
  // Has to be registered before goto, because init scripts run ahead of the app's own scripts on
  // each load.
  await page.addInitScript(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
  await page.goto(stack.baseUrl);
  await until(() => topRoute(page)).toBe("/login");
  const login = visiblePage(page);
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("验证码").fill(DEMO_SMS_CODE);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "一键登录注册" }).click();
  await until(() => topRoute(page)).toBe("/");
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await until(() => visiblePage(page).getByTestId("MineClass").isVisible()).toBe(true);
  return page;
}

/**
 * The returned locator means whichever page is visible when it is used. Once a tap has opened
 * another route it points at that new page, and after a pop it points at the list again.
 */
async function openCell(page: Page, label: string, route: string): Promise<Locator> {
  await visiblePage(page).getByTestId(`cell-${label}`).click();
  await until(() => topRoute(page)).toBe(route);
  return visiblePage(page);
}

/** Answers the open input dialog with `text`. */
async function answerInput(page: Page, title: string, text: string): Promise<void> {
  const d = page.getByRole("alertdialog", { name: title });
  // fill replaces the text already in the box, so a retitle does not end up appended to the old
  // title.
  await d.getByRole("textbox").fill(text);
  await d.getByRole("button", { name: "确定" }).click();
}

/** What the share layer was asked to send, after `recordShares`. */
const sentShares = (page: Page) =>
  page.evaluate(() => window.__write.shareCalls().filter((c) => c.kind === "share"));

/** Picks `entry` (微信 or 朋友圈) on the open WeChat sheet; the sheet closes. */
async function pickShare(page: Page, entry: "微信" | "朋友圈"): Promise<void> {
  const sheet = page.locator('[data-overlay="sheet"]');
  // Waits until exactly one sheet is open before picking, and afterwards until it has gone, so the
  // caller's next step does not hit the overlay.
  await until(() => sheet.count()).toBe(1);
  await sheet.getByRole("button", { name: entry }).click();
  await until(() => sheet.count()).toBe(0);
}

/** A finger drawn down over the element from near its top. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause,
  // where the touch coordinates below would otherwise fail less clearly.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  // Raw touch events go through a DevTools session, which works with Chromium-based browsers. They
  // let the list see a real drag and not a mouse or scroll event.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y: box.y + y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
  // Eight moves of 15 px go from 35 to 140 px below the element's top. With the start at 20 the
  // finger travels 120 px, in steps so that the list sees a drag and not one jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(20 + i * 15) });
  // A touchEnd event carries an empty list of points: the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Finds the dialog by its message and not by its title, so confirming also proves that the
 * expected question was asked.
 */
async function confirm(page: Page, message: string): Promise<void> {
  const d = page.getByRole("alertdialog").filter({ hasText: message });
  await d.getByRole("button", { name: "确定" }).click();
}

describe("有声笔记", () => {
  // Renames and then deletes au-2 on the shared server, so later tests must not count on that note
  // being there.
  test("lists the user's notes; retitle, forward and delete go to the stand-in and reload the list", async () => {
    const page = await onMine();
    const screen = await openCell(page, "有声笔记", "/AudioClass");
    const titles = () => screen.getByTestId("audio-title").allInnerTexts();
    await until(titles).toEqual(["第一页讲解", "前两页复习"]);
    // Durations are shown as minutes and seconds, both with two digits: 65 seconds read 01:05.
    expect(await screen.getByTestId("audio-duration").allInnerTexts()).toEqual(["01:05", "00:59"]);
    expect(await screen.getByTestId("audio-pages").allInnerTexts()).toEqual(["第1页", "第1,2页"]);
    expect(await screen.getByTestId("audio-divider").count()).toBe(2);
    await shot(page, "mine-audio");

    // Addresses the second card by position. The lookup is repeated at each use, so the position
    // is what stays fixed, not the note.
    const card = screen.getByTestId("audio-card").nth(1);
    const from = mark();
    await card.getByRole("button", { name: "编辑" }).click();
    await answerInput(page, "修改标题", "复习（新）");
    await until(titles).toEqual(["第一页讲解", "复习（新）"]);
    expect(requests("/groupservice/audio/rename", from).map((r) => r.json)).toEqual([
      { audioId: "au-2", title: "复习（新）" },
    ]);
    // One rename leads to exactly one reload. The count is read after the new title has appeared,
    // so the reload is already in the log.
    expect(requests("/groupservice/audio/queryAudio", from)).toHaveLength(1);

    const before = mark();
    await screen.getByTestId("audio-card").nth(1).getByRole("button", { name: "删除" }).click();
    await confirm(page, "确定删除该条有声笔记吗");
    await until(titles).toEqual(["第一页讲解"]);
    // The id travels in the query string here, whereas the rename sends a JSON body. Query values
    // are arrays because a key may occur more than once.
    expect(requests("/groupservice/audio/deleteAudio", before).map((r) => r.query)).toEqual([
      { audioId: ["au-2"] },
    ]);
    expect(audioNotesState(stack.server.state).notes.map((n) => n.audioId)).not.toContain("au-2");

    // Recording has to be switched on before 转发 is tapped, since shareCalls() is what sentShares
    // reads afterwards.
    await page.evaluate(() => window.__write.recordShares());
    await screen.getByTestId("audio-card").first().getByRole("button", { name: "转发" }).click();
    await pickShare(page, "微信");
    // The expected address is built from the server's own note with audioJson, so the test does
    // not repeat how that address is formed. The first note is used because the second has just
    // been deleted.
    const first = audioNotesState(stack.server.state).notes.find((n) => n.audioId === "au-1");
    await until(() => sentShares(page)).toEqual([
      {
        kind: "share",
        url: first && audioJson(first).audioUrl,
        title: "青柯札记",
        description: SHARE_DESCRIPTION,
        scene: "session",
      },
    ]);
  });

  test("a pull reloads the list; the indicator closes as soon as the request is out", async () => {
    const page = await onMine();
    const screen = await openCell(page, "有声笔记", "/AudioClass");
    const titles = () => screen.getByTestId("audio-title").allInnerTexts();
    // Waits for the first load to finish before the fault is set, so the delay meets the reload
    // caused by the pull and not the opening of the screen.
    await until(titles).not.toEqual([]);
    // The current titles are remembered and compared later instead of being written out, because
    // the test above changes the notes.
    const listed = await titles();
    const QUERY = "/groupservice/audio/queryAudio";
    stack.server.setFault(QUERY, { delayMs: 4000, times: 1 });
    try {
      let answered = false;
      page.on("response", (r) => {
        if (r.url().includes(QUERY)) answered = true;
      });
      // The wait is set up before the pull so that a request sent during the gesture is not
      // missed.
      const sent = page.waitForRequest((r) => r.url().includes(QUERY));
      await pullDown(page, screen.getByTestId("audio-list"));
      await sent;
      // Emptied and closed while the slow answer is still on its way.
      await until(() => screen.getByTestId("audio-list-indicator").count(), 2000).toBe(0);
      // The delay is 4 seconds and the indicator had at most 2 to close, so at this point the list
      // must be empty with the answer still outstanding.
      expect(await titles()).toEqual([]);
      expect(answered).toBe(false);
      await until(titles).toEqual(listed);
      expect(answered).toBe(true);
    } finally {
      // Removes the fault even when a check fails, so that the delay cannot leak into the tests
      // that follow.
      stack.server.clearFaults();
    }
  });
});

describe("我的分享", () => {
  test("written and audio shares by type; retitle and stop reload the lists", async () => {
    const page = await onMine();
    const screen = await openCell(page, "我的分享", "/MineShareClass");
    const notes = () => screen.getByTestId("share-title").allInnerTexts();
    await until(notes).toEqual(["第一页的笔记", "收藏的几页"]);
    // A share of collected pages shows the fixed label 收藏页笔记 in the place where another share
    // lists its page numbers.
    expect(await screen.getByTestId("share-pages").allInnerTexts()).toEqual(["第1页", "收藏页笔记"]);
    await shot(page, "mine-shares");

    const from = mark();
    await screen.getByTestId("share-note").first().getByRole("button", { name: "编辑" }).click();
    await answerInput(page, "编辑", "改过的标题");
    await until(notes).toEqual(["改过的标题", "收藏的几页"]);
    // Exactly one update is expected, carrying the share's id and the new title. sh-seed-1 keeps
    // this title on the server, which is why the page tests below look titles up.
    expect(requests("/groupservice/share/updateShare", from).map((r) => r.json)).toEqual([
      { id: "sh-seed-1", title: "改过的标题" },
    ]);

    // The same screen lists the other type of share under its second tab; the notes seen before
    // are not among its entries.
    await screen.getByRole("tab", { name: "有声笔记" }).click();
    const audio = () => screen.getByTestId("audio-title").allInnerTexts();
    await until(audio).toEqual(["第一页讲解", "旧的有声分享"]);
    expect(await screen.getByTestId("audio-duration").allInnerTexts()).toEqual(["01:05", "00:00"]);
    expect(await screen.getByTestId("audio-pages").allInnerTexts()).toEqual(["第2,4页", "第1页"]);
    await shot(page, "mine-shares-audio");

    const stop = mark();
    await screen.getByTestId("share-audio").nth(1).getByRole("button", { name: "删除" }).click();
    await confirm(page, "确定删除该条分享吗");
    await until(audio).toEqual(["第一页讲解"]);
    // The button is labelled 删除, but the request it sends is stopShare for that id.
    expect(requests("/groupservice/share/stopShare", stop).map((r) => r.query)).toEqual([
      { shareId: ["sh-seed-4"] },
    ]);
    // The server keeps the share and marks it with isCancel 1, so it leaves the list without
    // leaving the data.
    expect(sharesState(stack.server.state).shares.find((s) => s.id === "sh-seed-4")?.isCancel).toBe(1);
  });

  // 微信 shares to the session scene and 朋友圈 to the timeline. The as const keeps each entry a
  // literal type, which pickShare's parameter requires.
  test.each([
    { tab: "书写笔记", card: "share-note", share: "sh-seed-1", entry: "微信", scene: "session" },
    { tab: "有声笔记", card: "share-audio", share: "sh-seed-3", entry: "朋友圈", scene: "timeline" },
  ] as const)(
    "转发 on a $tab share offers WeChat and sends the share's page",
    async ({ tab, card, share, entry, scene }) => {
      const page = await onMine();
      await page.evaluate(() => window.__write.recordShares());
      const screen = await openCell(page, "我的分享", "/MineShareClass");
      await screen.getByRole("tab", { name: tab }).click();
      const cards = screen.getByTestId(card);
      await until(() => cards.count()).toBeGreaterThan(0);
      // Taken after the cards have appeared, so the requests that loaded the list do not count
      // against the check that forwarding sends nothing.
      const from = mark();
      await cards.first().getByRole("button", { name: "转发" }).click();
      await pickShare(page, entry);
      // Read from the server's current state, so the address compared is the one the share holds
      // there.
      const url = sharesState(stack.server.state).shares.find((s) => s.id === share)?.shareUrl;
      await until(() => sentShares(page)).toEqual([
        { kind: "share", url, title: "青柯札记", description: SHARE_DESCRIPTION, scene },
      ]);
      // Forwarding asks nothing of the server and leaves the list as it was.
      expect(
        stack.server.requests.slice(from).filter((r) => r.path.startsWith("/groupservice/share/")),
      ).toEqual([]);
      expect(await topRoute(page)).toBe("/MineShareClass");
    },
  );
});

describe("a card's page", () => {
  /** The current title of a note ("au-…") or a share ("sh-…") in the stand-in; anything else as is. */
  const titleOf = (key: string) =>
    key.startsWith("au-")
      ? audioNotesState(stack.server.state).notes.find((n) => n.audioId === key)?.title
      : key.startsWith("sh-")
        ? sharesState(stack.server.state).shares.find((s) => s.id === key)?.title
        : key;
  // An empty tab selects the 有声笔记 list, and any other value names a tab of 我的分享. The header is an
  // id whose title is looked up, or literal text: a written-note share opens under 我的分享, while the
  // audio pages open under their own title.
  test.each([
    {
      name: "an audio note",
      tab: "",
      open: "audio-card-open",
      id: "au-1",
      header: "au-1",
      page: "audioPage",
    },
    {
      name: "a written-note share",
      tab: "书写笔记",
      open: "share-note-open",
      id: "sh-seed-1",
      header: "我的分享",
      page: "sharePage",
    },
    {
      name: "an audio share",
      tab: "有声笔记",
      open: "audio-card-open",
      id: "sh-seed-3",
      header: "sh-seed-3",
      page: "sharePage",
    },
  ])("$name: a tap shows its page in the in-app web view", async ({ tab, open, id, header, page: web }) => {
    const page = await onMine();
    const screen = tab
      ? await openCell(page, "我的分享", "/MineShareClass")
      : await openCell(page, "有声笔记", "/AudioClass");
    if (tab) await screen.getByRole("tab", { name: tab }).click();
    await screen.getByTestId(open).first().click();
    // Takes the last web page in the document, which is the one just opened should others exist
    // beneath it.
    const view = page.locator(".qk-webpage").last();
    // A string given to toMatch is looked for as a substring, so the question mark is literal and
    // the address may have more text around this part.
    await until(() => view.locator("iframe").getAttribute("src")).toMatch(`/web/${web}?id=${id}`);
    // Titles are resolved at run time because earlier tests rename shares. For sh-seed-1 the page
    // inside the frame must show the new title.
    expect(await view.locator(".qk-appbar-title").innerText()).toBe(titleOf(header));
    await until(() => view.frameLocator("iframe").getByTestId("web-title").innerText()).toBe(titleOf(id));
  });
});

describe("我的时刻 and 我的点评", () => {
  test("days in the server's order, always yyyy/MM/dd; an own page opens the writing page", async () => {
    const page = await onMine();
    const screen = await openCell(page, "笔记时刻", "/MomentClass");
    await until(() => screen.getByTestId("moment-day-label").allInnerTexts()).toEqual([
      "2025/01/07",
      "2025/01/06",
      "2025/01/05",
    ]);
    // Polled separately from the day labels, as a card's page label may arrive after its day is
    // listed.
    await until(() => screen.getByTestId("moment-page").first().innerText()).toBe("第2页");
    await shot(page, "mine-moments");
    await screen.getByTestId("moment-card").first().click();
    await until(() => topRoute(page)).toBe("/BookWriteClass");
    // The first card read 第2页, and the writing page must open on that page and not on the book's
    // first.
    expect(await visiblePage(page).getByTestId("book-write").getAttribute("data-page")).toBe("2");
  });

  test("a group mate's record: its moments open the read-only view on the tapped page", async () => {
    const page = await onMine();
    await page.getByRole("tab", { name: "他人云本", exact: true }).click();
    await visiblePage(page).getByTestId("other-tile-rc-m1").click();
    await until(() => topRoute(page)).toBe("/HomeInfo");
    const info = visiblePage(page).getByTestId("home-info");
    // The detail screen marks itself loaded once its data is there. Tapping a row before that
    // would test an unfinished screen.
    await until(() => info.getAttribute("data-loaded")).toBe("true");
    expect(await info.getAttribute("data-other")).toBe("true");
    const from = mark();
    await info.getByTestId("info-row-1").click();
    await until(() => topRoute(page)).toBe("/MomentClass");
    const screen = visiblePage(page);
    await until(() => screen.getByTestId("moment-day-label").allInnerTexts()).toEqual([
      "2025/01/06",
      "2025/01/05",
    ]);
    await until(() => screen.getByTestId("moment-page").allInnerTexts()).toEqual(["扉页1", "扉页2"]);
    // One request, limited to the group mate's record. This is what separates the list from the
    // user's own moments opened from the 我的 tab.
    expect(
      requests("/groupservice/qunMemberRecord/getRecordModifiedTimes", from).map((r) => r.query),
    ).toEqual([{ recordId: ["rc-m1"] }]);
    // The second card is labelled 扉页2, so the read-only view has to report page 2. A group mate's
    // page opens in /OtherWriteClass instead of /BookWriteClass.
    await screen.getByTestId("moment-card").nth(1).click();
    await until(() => topRoute(page)).toBe("/OtherWriteClass");
    const other = visiblePage(page).getByTestId("other-write");
    expect(await other.getAttribute("data-page")).toBe("2");
    expect(await visiblePage(page).locator(".qk-appbar-title").innerText()).toBe("林晓的语文笔记");
  });

  test("reviews: a comment's text, a like, a dislike, and nothing for another kind", async () => {
    const page = await onMine();
    const screen = await openCell(page, "我的点评", "/MineCommentView");
    await until(() => screen.getByTestId("review-card").count()).toBe(4);
    // Four cards give one text and two pictures, so one card shows neither: a review of another
    // kind still gets its card but no content.
    expect(await screen.getByTestId("review-text").allInnerTexts()).toEqual(["字迹工整，继续保持"]);
    expect(
      await screen.getByTestId("review-picture").evaluateAll((els) => els.map((e) => e.getAttribute("src"))),
    ).toEqual([expect.stringContaining("like.png"), expect.stringContaining("unlike.png")]);
    await shot(page, "mine-reviews");
  });
});

describe("我的收藏", () => {
  // Cell 0 is the user's own page and cell 1 a group mate's, and the owner decides the route. Both
  // open on page 1, since 扉页1 also counts as the first page of its book.
  test.each([
    { cell: 0, route: "/BookWriteClass", view: "book-write", title: "演示云本" },
    { cell: 1, route: "/OtherWriteClass", view: "other-write", title: "林晓的语文笔记" },
  ])("a grid page opens by its owner: cell $cell in $route", async ({ cell, route, view, title }) => {
    const page = await onMine();
    const screen = await openCell(page, "我的收藏", "/MineCollectionClass");
    const cells = screen.getByTestId("collection-cell");
    await until(() => screen.getByTestId("collection-label").allInnerTexts()).toEqual([
      "第1页",
      "扉页1",
      "第3页",
    ]);
    await cells.nth(cell).click();
    await until(() => topRoute(page)).toBe(route);
    const opened = visiblePage(page);
    expect(await opened.getByTestId(view).getAttribute("data-page")).toBe("1");
    expect(await opened.locator(".qk-appbar-title").innerText()).toBe(title);
  });

  // Empties the ungrouped grid on the shared server, so the tests above that expect three cells
  // have to run before this one.
  test("edit mode moves, uncollects and keeps folders; labels come through a reload", async () => {
    const page = await onMine();
    const screen = await openCell(page, "我的收藏", "/MineCollectionClass");
    const cells = screen.getByTestId("collection-cell");
    await until(() => cells.count()).toBe(3);
    await until(() => screen.getByTestId("collection-label").allInnerTexts()).toEqual([
      "第1页",
      "扉页1",
      "第3页",
    ]);
    await shot(page, "mine-collections");

    // Edit: select, a tab switch empties the selection.
    await screen.getByRole("button", { name: "编辑" }).click();
    // In edit mode a tap on a cell selects it instead of opening its page.
    await cells.nth(0).click();
    expect(await screen.locator('[data-testid="select-mark"][data-on]').count()).toBe(1);
    await screen.getByRole("tab", { name: "我的收藏夹" }).click();
    await screen.getByRole("tab", { name: "未分组收藏" }).click();
    // The 编辑 button is back after the switch, so changing tabs leaves edit mode as well. The steps
    // below therefore press 编辑 again after each change of tab.
    expect(await screen.getByRole("button", { name: "编辑" }).count()).toBe(1);

    // A new folder, then two pages moved into it.
    await screen.getByRole("tab", { name: "我的收藏夹" }).click();
    const rows = screen.getByTestId("folder-row");
    await until(() => rows.count()).toBe(1);
    await screen.getByRole("button", { name: "编辑" }).click();
    await screen.getByRole("button", { name: "新建" }).click();
    await answerInput(page, "新建收藏夹", "错题");
    await until(() => rows.count()).toBe(2);

    await screen.getByRole("tab", { name: "未分组收藏" }).click();
    await screen.getByRole("button", { name: "编辑" }).click();
    await cells.nth(0).click();
    await cells.nth(2).click();
    expect(await screen.locator('[data-testid="select-mark"][data-on]').count()).toBe(2);
    await shot(page, "mine-collections-edit");
    await screen.getByRole("button", { name: "转移" }).click();
    const sheet = page.getByTestId("move-sheet");
    // The sheet offers the folder created a moment ago next to the existing one.
    await until(() => sheet.getByRole("button").allInnerTexts()).toEqual(["重点", "错题"]);
    await shot(page, "mine-move-sheet");
    const from = mark();
    await sheet.getByRole("button", { name: "错题" }).click();
    await until(() => sheet.count()).toBe(0);
    // Three cells minus the two moved leave one, because pages in a folder no longer belong to the
    // ungrouped tab.
    await until(() => cells.count()).toBe(1);
    // The kept thumbnail reports nothing again; its label comes through the reload.
    await until(() => screen.getByTestId("collection-label").allInnerTexts()).toEqual(["扉页1"]);
    // Both pages go in a single request, their ids joined by a comma in the order of the cells, 0
    // and then 2. bm-7 is the folder 错题 created above.
    expect(requests("/groupservice/collection/move", from).map((r) => r.json)).toEqual([
      { bookmarkId: "bm-7", collectionIds: "col-1,col-4" },
    ]);

    // Uncollect the last one.
    await cells.nth(0).click();
    await screen.getByRole("button", { name: "取消收藏" }).click();
    await confirm(page, "确定取消收藏吗");
    await until(() => cells.count()).toBe(0);

    // The folders' counts; rename and delete the new one.
    await screen.getByRole("tab", { name: "我的收藏夹" }).click();
    // The name and the count may be separated by a space or a line break, which \s* accepts. 错题
    // holds 2, the pages moved into it.
    await until(() => rows.allInnerTexts()).toEqual([
      expect.stringMatching(/重点\s*3/),
      expect.stringMatching(/错题\s*2/),
    ]);
    await shot(page, "mine-folders");
    await screen.getByRole("button", { name: "编辑" }).click();
    await rows.nth(1).click();
    await screen.getByRole("button", { name: "重命名" }).click();
    await answerInput(page, "收藏夹重命名", "错题集");
    await until(() => rows.nth(1).innerText()).toMatch(/错题集/);
    // The folder is not selected again before 删除, so the selection has to survive the rename and
    // the reload after it.
    await screen.getByRole("button", { name: "删除" }).click();
    await confirm(page, "确定删除收藏夹及其内容吗");
    await until(() => rows.count()).toBe(1);
  });

  // Reads and opens pages without changing the folder, so the next test can rely on the same
  // content.
  test("a folder lists its pages by owner; a tap waits for a slow detail, then opens the page", async () => {
    const page = await onMine();
    const screen = await openCell(page, "我的收藏", "/MineCollectionClass");
    await screen.getByRole("tab", { name: "我的收藏夹" }).click();
    await screen.getByTestId("folder-row").first().click();
    await until(() => topRoute(page)).toBe("/MineCollectionSubClass");
    const sub = visiblePage(page);
    const rows = sub.getByTestId("folder-page");
    await until(() => rows.count()).toBe(3);
    await until(() => sub.getByTestId("collection-label").allInnerTexts()).toEqual([
      "第2页",
      "扉页2",
      "第4页",
    ]);
    await shot(page, "mine-folder");
    // The three pages come down to one under 我的 and to one under 他人, so the two tabs together need
    // not add up to the whole list.
    await sub.getByRole("tab", { name: "我的" }).click();
    await until(() => rows.count()).toBe(1);
    await sub.getByRole("tab", { name: "他人" }).click();
    await until(() => rows.count()).toBe(1);
    // 他人's page opens in the read-only view.
    await rows.first().click();
    await until(() => topRoute(page)).toBe("/OtherWriteClass");
  });

  test("with the detail delayed, a page tapped before it arrives opens once it does", async () => {
    const page = await onMine();
    // Without a times limit the delay applies to each detail request until clearFaults runs, which
    // makes the finally block necessary. It is set after onMine() so that signing in is not
    // slowed.
    stack.server.setFault("/groupservice/qunMemberRecord/userBookinfo", { delayMs: 1500 });
    try {
      const screen = await openCell(page, "我的收藏", "/MineCollectionClass");
      await screen.getByRole("tab", { name: "我的收藏夹" }).click();
      await screen.getByTestId("folder-row").first().click();
      await until(() => topRoute(page)).toBe("/MineCollectionSubClass");
      const sub = visiblePage(page);
      await sub.getByRole("tab", { name: "我的" }).click();
      const row = sub.getByTestId("folder-page").first();
      await row.click();
      // Read straight after the tap, while the detail is held back for 1.5 seconds: the tap must
      // not navigate yet. The poll below then shows that it was remembered and not dropped.
      expect(await topRoute(page)).toBe("/MineCollectionSubClass");
      await until(() => topRoute(page)).toBe("/BookWriteClass");
    } finally {
      stack.server.clearFaults();
    }
  });
});

describe("cloud-book detail", () => {
  test("its rows 时刻列表, 有声笔迹 and 分享列表 open that record's lists, read-only", async () => {
    const page = await onMine();
    await page.getByRole("tab", { name: "我的云本", exact: true }).click();
    await visiblePage(page).getByTestId("tile-rec-demo-1").click();
    await until(() => topRoute(page)).toBe("/HomeInfo");
    // Looked up afresh at each use, so the same variable works again after back() has returned to
    // this screen.
    const info = visiblePage(page).getByTestId("home-info");
    await until(() => info.getAttribute("data-loaded")).toBe("true");
    const back = () => qk(page, (h) => h.pop());

    await info.getByTestId("info-row-1").click();
    await until(() => topRoute(page)).toBe("/MomentClass");
    // The user's own list also has 2025/01/06. Its absence here shows that the moments are limited
    // to this one record.
    await until(() => visiblePage(page).getByTestId("moment-day-label").allInnerTexts()).toEqual([
      "2025/01/07",
      "2025/01/05",
    ]);
    await until(() => visiblePage(page).getByTestId("moment-page").first().innerText()).toBe("第2页");
    await shot(page, "mine-moments-record");
    await back();

    const asked = mark();
    await info.getByTestId("info-row-2").click();
    await until(() => topRoute(page)).toBe("/AudioClass");
    // The record's notes as the stand-in holds them now (the tests above may have deleted one).
    const ofRecord = audioNotesState(stack.server.state)
      .notes.filter((n) => n.recordId === "rec-demo-1")
      .map((n) => n.title);
    // Guards the comparison below: with no notes left for the record, an empty screen would match
    // an empty expectation.
    expect(ofRecord.length).toBeGreaterThan(0);
    await until(() => visiblePage(page).getByTestId("audio-title").allInnerTexts()).toEqual(ofRecord);
    // The user's own list has a divider for each note and buttons to edit, delete and forward. The
    // record's list has neither, which makes it read-only.
    expect(await visiblePage(page).getByTestId("audio-divider").count()).toBe(0);
    expect(await visiblePage(page).getByTestId("audio-actions").count()).toBe(0);
    expect(requests("/groupservice/audio/queryBookAudio", asked).map((r) => r.json)).toEqual([
      { recordId: "rec-demo-1" },
    ]);
    // Together with the check above this shows that the screen asks for the record's notes instead
    // of loading the user's whole list.
    expect(requests("/groupservice/audio/queryAudio", asked)).toEqual([]);
    await shot(page, "mine-audio-record");
    await back();

    const from = mark();
    await info.getByTestId("info-row-4").click();
    await until(() => topRoute(page)).toBe("/MineShareClass");
    // One written share belongs to this record, while the list under 我的分享 showed two.
    await until(() => visiblePage(page).getByTestId("share-note").count()).toBe(1);
    expect(await visiblePage(page).getByTestId("audio-actions").count()).toBe(0);
    // This endpoint takes the record id in the query as userRecordId, whereas queryBookAudio takes
    // it as recordId in a JSON body.
    expect(requests("/groupservice/share/queryBookShares", from).map((r) => r.query)).toEqual([
      { userRecordId: ["rec-demo-1"] },
    ]);
    await shot(page, "mine-shares-record");
  });
});
