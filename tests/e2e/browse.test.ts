/*
 * Walks through browsing cloud books in a real browser: the detail page, other members' books, the
 * search and the read-only view. Each test signs in on the splash route, opens the tab shell and
 * then follows taps, checking the top route and the data attributes of the page shown. The server
 * is shared, so a test that replaces a reply has to restore it. Where something must not happen,
 * the tests wait a fixed time or compare request counts, since there is nothing to poll for.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { BrowseHooks } from "../../src/others/testbuild/browseLauncher";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { topRoute } from "./frameHooks";
import { useStack } from "./useStack";

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

declare global {
  interface Window {
    __write: WriteHooks;
    __browse: BrowseHooks;
  }
}

const TOKEN = "browse-token";
const WAIT = { timeout: 15_000 };
const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
});
/**
 * Routes below the top one can stay in the document but hidden, so lookups that could match twice
 * go through this.
 */
const visible = (page: Page) => page.locator(".qk-page:not([hidden])");
/** Once no toast shows and the pictures on screen have loaded (or failed). */
async function shot(page: Page, name: string): Promise<void> {
  // A toast still on screen would end up in the picture and make it depend on timing.
  await expect
    .poll(() => page.evaluate(() => window.__qk.overlays().filter((k) => k === "toast").length), WAIT)
    .toBe(0);
  await expect
    .poll(
      () =>
        page
          .locator(".qk-page:not([hidden]) img")
          .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete).length),
      WAIT,
    )
    .toBe(0);
  await page.waitForTimeout(200);
  // With the "css" scale the file has one pixel per CSS pixel, whatever the device's pixel ratio.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
}
const requestsTo = (path: string) => stack.server.requests.filter((r) => r.path === path);

/** Signed in before the tab shell opens, so its requests are not refused. */
async function openShell(page: Page): Promise<void> {
  await page.goto(stack.baseUrl);
  // The hooks may not exist yet on the first checks, hence the `?.`. The sign-in follows while the
  // splash route is still on top.
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
}

/**
 * Matches a tab button by part of its text, in either of two kinds of navigation bar.
 */
const tab = (page: Page, label: string) =>
  page.locator(".qk-tabbar button, nav button").filter({ hasText: label });

describe("cloud-book detail", () => {
  test("a home tile opens the detail; 进入笔记本 opens the writing page at the last written page", async () => {
    const page = await stack.newPage();
    await openShell(page);
    await page.getByTestId("tile-rec-demo-1").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/HomeInfo");
    const info = page.getByTestId("home-info");
    await expect.poll(() => info.getAttribute("data-loaded"), WAIT).toBe("true");
    // The user's own record: "false" here, while the members' books further down give "true".
    expect(await info.getAttribute("data-other")).toBe("false");
    expect(await page.getByTestId("info-lines").textContent()).toContain("书写页数:  2/4");
    expect(await page.getByTestId("info-cover").textContent()).toContain("组织:  青柯学校");
    await shot(page, "home-info");
    await page.getByRole("button", { name: "进入笔记本" }).click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/BookWriteClass");
    // The writing page starts at page 2, not at the first page.
    expect(await page.getByTestId("book-write").getAttribute("data-page")).toBe("2");
    await page.close();
  });
});

describe("他人云本", () => {
  test("lists the second member's books by group; a tile's detail grid opens the read-only view", async () => {
    const page = await stack.newPage();
    await openShell(page);
    await tab(page, "他人云本").click();
    await expect.poll(() => page.getByTestId("other-group-1").isVisible(), WAIT).toBe(true);
    // Sorted by organisation: 青柯培训中心 (g2) before 青柯学校 (g1).
    expect(await page.getByTestId("other-group-0").textContent()).toContain("青柯数学组");
    expect(await page.getByTestId("other-group-1").textContent()).toContain("青柯一班");
    expect(await page.getByTestId("other-tile-rc-m1").textContent()).toContain("林晓");
    await shot(page, "other-page");
    await page.getByTestId("other-tile-rc-m1").click();
    const info = visible(page).getByTestId("home-info");
    await expect.poll(() => info.getAttribute("data-loaded"), WAIT).toBe("true");
    expect(await info.getAttribute("data-other")).toBe("true");
    await page.getByTestId("info-row-0").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/InfoNoteView");
    // The full list in order is compared, so a cell for any further page would fail too. The
    // number in the id is the page: cell 3 opens page 3 below.
    const cells = await page
      .locator('[data-testid^="info-cell-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    expect(cells).toEqual(["info-cell-1", "info-cell-3", "info-cell-6"]);
    await page.getByTestId("info-cell-3").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/OtherWriteClass");
    expect(await page.getByTestId("other-write").getAttribute("data-page")).toBe("3");
    await page.close();
  });

  test("the group picked in the sheet is scrolled to the top and bordered again after a reload", async () => {
    const page = await stack.newPage();
    // Both numbers go into the ids, so all 54 made-up books differ.
    const book = (g: number, b: number) => ({
      id: `many-${g}-${b}`,
      resourceId: "book-1536-a",
      resourceType: 0,
      isStoraged: 0,
      qunRecordId: `q-${g}-${b}`,
      isIdentify: 0,
      recordName: `云本${b}`,
      userId: "u2",
      userName: `成员${b}`,
    });
    // Six groups of nine books make the list long enough to scroll, with group 5 below group 4, so
    // group 4 can reach the very top.
    const groups = Array.from({ length: 6 }, (_, g) => ({
      orgId: `o${g}`,
      orgName: `机构${g}`,
      qunId: `mg${g}`,
      qunName: `群组${g}`,
      bookList: Array.from({ length: 9 }, (_, b) => book(g, b)),
    }));
    // Without `times` the reply is not limited to one request. The list is loaded again after the
    // reload and has to be the same.
    stack.server.setFault("/groupservice/qunMemberRecord/otherUserCloudBooks", {
      status: 200,
      body: { json: { code: 1, msg: "", data: groups } },
    });
    try {
      await openShell(page);
      await tab(page, "他人云本").click();
      await expect.poll(() => page.getByTestId("other-group-5").count(), WAIT).toBe(1);
      await page.locator('[data-testid="OtherPage"] .qk-tabappbar-right').click();
      expect(await page.getByTestId("group-card-0").getAttribute("data-selected")).toBe("true");
      await page.getByTestId("group-card-4").click();
      await expect.poll(() => page.getByTestId("group-sheet").count(), WAIT).toBe(0);
      // The choice is stored as the group's index, 4, behind the prefix "i:".
      expect(await page.evaluate(() => localStorage.getItem("qk.lastSelectedGroup"))).toBe("i:4");
      const topGap = () =>
        page.evaluate(() => {
          // The distance between the group's top edge and the list's. It is null while either is
          // absent, so the poll goes on, and rounding absorbs fractions of a pixel.
          const list = document.querySelector('[data-testid="other-list"]');
          const g = document.querySelector('[data-testid="other-group-4"]');
          return list && g
            ? Math.round(g.getBoundingClientRect().top - list.getBoundingClientRect().top)
            : null;
        });
      await expect.poll(topGap, WAIT).toBe(0);

      // The reload clears everything in memory, so scroll position and selection can only be
      // restored from what was stored.
      await page.reload();
      await page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);
      await page.evaluate(() => window.__qk.clearTo("/"));
      await tab(page, "他人云本").click();
      await expect.poll(topGap, WAIT).toBe(0);
      await page.locator('[data-testid="OtherPage"] .qk-tabappbar-right').click();
      expect(await page.getByTestId("group-card-4").getAttribute("data-selected")).toBe("true");
      // The computed style gives colours as rgb(); this one is #697EFD.
      expect(
        await page.getByTestId("group-card-4").evaluate((el) => getComputedStyle(el).borderTopColor),
      ).toBe("rgb(105, 126, 253)");
    } finally {
      // In `finally`, because the server is shared: after a failed check the made-up groups would
      // otherwise reach the following tests.
      stack.server.clearFaults();
      await page.close();
    }
  });
});

describe("global search", () => {
  test("the pill opens the search; a book hit opens the detail; a group hit nothing; tag hits their page", async () => {
    const page = await stack.newPage();
    await openShell(page);
    await page.locator('[data-testid="HomePage"] .qk-search-entry').click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/HomeSearchClass");
    await expect.poll(() => page.getByTestId("history-chip-1").textContent(), WAIT).toBe("重点");

    // A locator is resolved anew at each use, so the same one serves after leaving the search and
    // coming back.
    const field = page.getByTestId("search-field");
    await field.fill("林晓");
    await page.getByTestId("search-button").click();
    await expect.poll(() => page.getByTestId("book-hit-rc-m1").count(), WAIT).toBe(1);
    await page.getByTestId("book-hit-rc-m1").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/HomeInfo");
    expect(await visible(page).getByTestId("home-info").getAttribute("data-other")).toBe("true");
    // Back to the search, where the next query is typed into the same field.
    await page.evaluate(() => window.__qk.pop());

    await field.fill("青柯");
    await page.getByTestId("search-button").click();
    await expect.poll(() => page.getByTestId("group-hit-g1").count(), WAIT).toBe(1);
    await page.getByTestId("group-hit-g1").click();
    // A tap on a group should do nothing, so the test gives a navigation time to happen before
    // checking that the route is unchanged.
    await page.waitForTimeout(200);
    expect(await topRoute(page)).toBe("/HomeSearchClass");

    await field.fill("重点");
    await page.getByTestId("search-button").click();
    // The page text of a tag hit starts out empty and is filled in later, so the picture waits for
    // it.
    await expect.poll(() => page.getByTestId("tag-page-tag-m2").textContent(), WAIT).not.toBe("");
    await shot(page, "home-search");
    for (const [tag, route, n] of [
      ["tag-1", "/BookWriteClass", "1"],
      ["tag-m1", "/OtherWriteClass", "3"],
      // The demo user's own tag on her record: still only the read-only view.
      ["tag-m2", "/OtherWriteClass", "6"],
    ] as const) {
      // Checked again on each round, so a hit is tapped only once its page text is there.
      await expect.poll(() => page.getByTestId(`tag-page-${tag}`).textContent(), WAIT).not.toBe("");
      await page.getByTestId(`tag-hit-${tag}`).click();
      await expect.poll(() => topRoute(page), WAIT).toBe(route);
      // The two writing views carry different test ids, so the route decides where the page number
      // is read.
      const view = route === "/BookWriteClass" ? "book-write" : "other-write";
      expect(await visible(page).getByTestId(view).getAttribute("data-page")).toBe(n);
      await page.evaluate(() => window.__qk.pop());
      await expect.poll(() => topRoute(page), WAIT).toBe("/HomeSearchClass");
    }
    await page.close();
  });
});

describe("read-only view", () => {
  test("pen points add no ink; 收藏 collects at the stand-in and a second tap cancels it", async () => {
    const page = await stack.newPage();
    await openShell(page);
    // The user's own writing page below: a line there is drawn, as a control.
    await page.evaluate(() => window.__write.open(1));
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("1");
    // The six strokes already on the page must be loaded first, or the control line could not be
    // told from them.
    await expect.poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT).toBe(6);
    const before = 6;
    await page.evaluate(() => window.__write.line(1, { x: 800, y: 800 }, { x: 2400, y: 1200 }));
    await expect
      .poll(() => page.evaluate(() => window.__write.strokes().strokeList.length), WAIT)
      .toBe(before + 1);
    // Once nothing is pending, the control line's upload is over and the count taken next is a
    // steady baseline.
    await expect.poll(() => page.evaluate(() => window.__write.pending("u1").length), WAIT).toBe(0);
    const uploads = requestsTo("/groupservice/qunMemberRecord/uploadStroke").length;

    await page.evaluate(() => window.__browse.openOther("rc-m1", 5));
    await expect.poll(() => topRoute(page), WAIT).toBe("/OtherWriteClass");
    const view = visible(page).getByTestId("other-write");
    expect(await view.getAttribute("data-page")).toBe("5");
    // The name shown is not the page number: page 5 is called 第3页.
    expect(await visible(page).getByTestId("page-name").textContent()).toBe("第3页");
    // One line goes to page 1, the user's own page opened below, and one to page 5, the page on
    // view. Neither may draw, upload or change the route.
    await page.evaluate(() => window.__write.line(1, { x: 800, y: 1800 }, { x: 2400, y: 2200 }));
    await page.evaluate(() => window.__write.line(5, { x: 800, y: 1800 }, { x: 2400, y: 2200 }));
    // Time for a stroke or an upload to show up, if the pen points were wrongly taken.
    await page.waitForTimeout(2500);
    const strokes = await page.evaluate(() => {
      const p = window.__write.strokes();
      return { list: p.strokeList.length, pages: [...p.pageCache.keys()] };
    });
    // Only page 5 is cached, so the line on page 1 did not load that page either.
    expect(strokes).toEqual({ list: 0, pages: [5] });
    expect(await page.evaluate(() => window.__write.pending("u1").length)).toBe(0);
    expect(requestsTo("/groupservice/qunMemberRecord/uploadStroke").length).toBe(uploads);
    expect(await topRoute(page)).toBe("/OtherWriteClass");

    const collect = visible(page).getByTestId("other-tool-2");
    // The pattern ends in `tool2\.png`, so the selected icon, tool2_s.png, cannot match it.
    expect(await collect.locator("img").getAttribute("src")).toMatch(/tool2\.png$/);
    await collect.click();
    await expect.poll(() => page.getByTestId("folder-row-0").isVisible(), WAIT).toBe(true);
    await page.getByTestId("folder-row-0").click();
    await expect.poll(() => collect.locator("img").getAttribute("src"), WAIT).toMatch(/tool2_s\.png$/);
    // Looks into the server's state at every call and counts the entries for this record and page,
    // so a double entry would show as 2.
    const stored = () =>
      (
        stack.server.state.features.get("collections") as {
          pages: { userRecordId: string; pageNum: number }[];
        }
      ).pages.filter((p) => p.userRecordId === "rc-m1" && p.pageNum === 5).length;
    expect(stored()).toBe(1);
    await shot(page, "other-write");
    await collect.click();
    await expect.poll(() => collect.locator("img").getAttribute("src"), WAIT).toMatch(/tool2\.png$/);
    expect(stored()).toBe(0);
    // Tapping 收藏 a second time must cancel at once and leave no tool open.
    expect(await view.getAttribute("data-open-tool")).toBe("");

    await page.getByTestId("other-tool-3").click();
    await expect.poll(() => page.getByText("暂无权限").count(), WAIT).toBe(1);

    // The stand-in itself refuses her record to the demo user's upload.
    const refused = await page.evaluate(async (t) => {
      // Sent from inside the page, past the app's own checks, so the answer comes from the server
      // alone. The relative path reaches the same server that delivered the page.
      const r = await fetch("/groupservice/qunMemberRecord/uploadStroke", {
        method: "POST",
        headers: { Authorization: `Bearer ${t}`, "Content-Type": "application/json" },
        body: JSON.stringify({ pageNum: 5, userRecordId: "rc-m1", strokeList: [{ st: 9, p: "M1 1l2 2" }] }),
      });
      return r.json();
    }, TOKEN);
    // The refusal is read from the code in the reply's body, where 1 would mean success.
    expect(refused.code).toBe(0);
    await page.close();
  });
});
