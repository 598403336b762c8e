/*
 * Drives the writing page in a browser against the test server and checks what surrounds the
 * paper: collecting a page into a folder, the page drawer with its filters and tags, and the page
 * details. Each test starts with openWriting, which signs in and brings one page of a record into
 * view. Results are read from the screen through test ids, and from the server's request log where
 * the number of downloads matters. Tags and faults are put straight into the server from the test.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { topRoute } from "./frameHooks";
import { useStack } from "./useStack";

// `SCREENSHOTS=1 npm test` refreshes the committed screenshots; other runs leave them alone.
const SHOTS = process.env.SCREENSHOTS ? "docs/screenshots" : "test-results/screenshots";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "page-services-token";
const WAIT = { timeout: 15_000 };
const PAGE_DATA = "/groupservice/qunMemberRecord/pageData";
/**
 * The server has to know the token before signIn hands the same one to the app, so it is
 * registered during set-up as belonging to u1.
 */
const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
});

/**
 * Leaves the tab with page n of the record on screen. The order matters: the route must be /splash
 * before the hooks are called, and the sign-in must come before the shell is opened with clearTo.
 */
async function openWriting(page: Page, n: number, recordId = "rec-demo-1"): Promise<void> {
  // Signed in before the tab shell opens, so its requests are not refused.
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
  await page.evaluate(({ n, recordId }) => window.__write.open(n, false, recordId), { n, recordId });
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe(String(n));
  // The second animation frame begins after the first one has been handled, so what the page
  // change caused has had a full frame to be drawn before a test touches the screen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, scale: "css" });
/**
 * Counts logged requests for a path whose first value of every given query key matches; with no
 * query, every request for that path counts. The log also holds earlier traffic, so callers take a
 * reading before and after and compare the difference.
 */
const requestsTo = (path: string, query: Record<string, string> = {}) =>
  stack.server.requests.filter(
    (r) => r.path === path && Object.entries(query).every(([k, v]) => r.query[k]?.[0] === v),
  ).length;

describe("collect panel and drawers", () => {
  test("collecting a page into a new folder: the tool bar shows it collected and 收藏页 lists it", async () => {
    const page = stack.page;
    await openWriting(page, 3);
    const collectTool = page.getByTestId("tool-2");
    // Only the visible image tells the state: its address ends in tool2.png before collecting and
    // in tool2_s.png afterwards.
    expect(await collectTool.locator("img:visible").getAttribute("src")).toMatch(/tool2\.png$/);
    await collectTool.click();
    await expect.poll(() => page.getByTestId("folder-row-0").textContent(), WAIT).toContain("默认收藏夹");
    await expect.poll(() => page.getByTestId("page-image-3").isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId("folder-row-1").textContent()).toContain("重点");
    await shot(page, "collect-panel");

    await page.getByTestId("new-folder").click();
    await page.getByPlaceholder("请输入收藏夹名称").fill("期末复习");
    await page.getByRole("button", { name: "确定" }).click();
    // The row's text is the name followed directly by its page count, so a new folder without
    // pages reads as the name and then 0.
    await expect.poll(() => page.getByTestId("folder-row-2").textContent(), WAIT).toBe("期末复习0");
    await page.getByTestId("folder-row-2").click();
    await expect.poll(() => page.getByTestId("collect-panel").count(), WAIT).toBe(0);
    await expect
      .poll(() => collectTool.locator("img:visible").getAttribute("src"), WAIT)
      .toMatch(/tool2_s\.png$/);

    await page.getByTestId("nav-pill").click();
    await page.getByTestId("drawer-filter-2").click();
    const cells = await page
      .locator('[data-testid^="drawer-cell-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    // Page 3 was collected a moment ago through the panel, so its cell proves that the drawer
    // shows the new state.
    expect(cells).toEqual(["drawer-cell-1", "drawer-cell-2", "drawer-cell-3"]);
  });

  test("a tap beside the panel closes it, also while its folders are still loading", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    // One failing answer to the folder query leaves the panel in its loading state long enough to
    // be tapped; times: 1 lets a later query through.
    stack.server.setFault("/groupservice/collection/query", { status: 500, times: 1 });
    await page.getByTestId("tool-2").click();
    await expect.poll(() => page.getByTestId("collect-loading").isVisible(), WAIT).toBe(true);
    // The position counts from the top left corner of the collect-panel element, which therefore
    // also covers the area beside the visible panel.
    await page.getByTestId("collect-panel").click({ position: { x: 100, y: 100 } });
    expect(await page.getByTestId("collect-panel").count()).toBe(0);
    await page.close();
  });

  test("a drawer choice turns to its page with one download and its picture once", async () => {
    const page = await stack.newPage();
    await openWriting(page, 4);
    // Read before the drawer opens, so that the thumbnail's fetch and the page's fetch both fall
    // inside the measured span.
    const pictures = requestsTo("/illustration/demo/pic-2.png");
    await page.getByTestId("nav-pill").click();
    // The page in view is framed.
    const frame = await page
      .getByTestId("drawer-cell-4")
      .getByTestId("thumbnail-4")
      .evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(frame).toBe("rgb(105, 126, 253)");
    await expect
      .poll(
        () => page.getByTestId("drawer-cell-2").getByTestId("thumbnail-pictures").locator("img").count(),
        WAIT,
      )
      .toBe(1);
    // Taken after the drawer has drawn the thumbnail, so only the download caused by the choice is
    // counted below.
    const before = requestsTo(PAGE_DATA, { pageNum: "2" });
    await page.getByTestId("drawer-cell-2").locator("button").click();
    expect(await page.getByTestId("page-drawer").count()).toBe(0);
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("2");
    await expect.poll(() => page.getByTestId("picture-pic-2").count(), WAIT).toBe(1);
    // A second, late request would be missed if the count were read as soon as the first one
    // arrived, so half a second is allowed for it to show up.
    await page.waitForTimeout(500);
    expect(requestsTo(PAGE_DATA, { pageNum: "2" }) - before).toBe(1);
    // The thumbnail's picture and the page's are one fetch.
    expect(requestsTo("/illustration/demo/pic-2.png") - pictures).toBe(1);
    // The printed name is not the page number: data-page is 2 here while the name says 第1页,
    // because page 1 of this record is named 扉页1.
    expect(await page.getByTestId("page-name").textContent()).toBe("第1页");
    await page.close();
  });

  test("both drawer tabs on a longer book; the tag tab shows each page's first tag", async () => {
    const page = await stack.newPage();
    const tags = (stack.server.state.features.get("tags") as { tags: Record<string, unknown>[] }).tags;
    // Page 3 gets two tags with the same createTime, so the order of insertion decides which comes
    // first. Page 4 gets none and must show an empty line.
    for (const [pageNum, tagName] of [
      [3, "函数"],
      [3, "第二个标签"],
      [5, "几何证明题"],
    ] as const)
      tags.push({ tagId: `t-${pageNum}-${tagName}`, recordId: "rc-b1", tagName, pageNum, createTime: 1 });
    await openWriting(page, 5, "rc-b1");
    await page.getByTestId("nav-pill").click();
    // An image counts as complete once its loading has ended, so this waits until nine thumbnails
    // are finished before the screenshot is taken.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="drawer-grid"] img')
            .evaluateAll((i) => i.filter((x) => (x as HTMLImageElement).complete).length),
        WAIT,
      )
      .toBeGreaterThanOrEqual(9);
    await page.waitForTimeout(300);
    await shot(page, "drawer-thumbnails");
    await page.getByTestId("drawer-filter-1").click();
    expect(await page.locator('[data-testid^="drawer-cell-"]').count()).toBe(20);
    await page.getByTestId("drawer-filter-0").click();
    expect(await page.locator('[data-testid^="drawer-cell-"]').count()).toBe(48);

    await page.getByTestId("drawer-tab-1").click();
    await expect.poll(() => page.getByTestId("tag-line-3").textContent(), WAIT).toBe("函数");
    expect(await page.getByTestId("tag-line-4").textContent()).toBe("");
    expect(await page.getByTestId("tag-line-5").textContent()).toBe("几何证明题");
    await shot(page, "drawer-tags");
    // A pen turning the page leaves the frame where it was.
    await page.evaluate(() => window.__write.strokes().updatePageNum(9));
    // Page 5 is the one the book was opened on, so its cell must still carry the frame colour
    // after the pen moved to page 9.
    expect(await page.getByTestId("tag-cell-5").evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      "rgb(105, 126, 253)",
    );
    await page.getByTestId("tag-cell-7").getByRole("button").click();
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("7");
    await page.close();
  });
});

describe("page details", () => {
  test("the seed page's facts; a card opens its web page in the app", async () => {
    const page = await stack.newPage();
    await openWriting(page, 1);
    await page.getByTestId("book-write").locator(".qk-appbar-right button").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/WriteAttributeClass");
    const value = (i: number) => page.getByTestId(`attribute-value-${i}`).textContent();
    await expect.poll(() => value(0), WAIT).toBe("青柯同学");
    expect([await value(1), await value(3)]).toEqual(["扉页1", "重点"]);
    // 暂未书写 is the text for a page nobody has written on; the seed page has writing, so something
    // else must stand here.
    expect(await value(2)).not.toBe("暂未书写");
    const titles = await page
      .locator('[data-testid^="attribute-section-"] button[aria-expanded]')
      .allTextContents();
    // The arrow is part of each heading button's text and is removed before comparing, which
    // leaves the title with its count.
    expect(titles.map((t) => t.replace("⌄", ""))).toEqual(["点评(2)", "有声笔记(2)", "分享(1)", "优选(1)"]);
    // The sections are unfolded by their heading buttons before the audio and share cards inside
    // them are read.
    for (const i of [1, 2])
      await page.getByTestId(`attribute-section-${i}`).locator("button[aria-expanded]").click();
    const audio = page.getByTestId("attribute-audio");
    expect(await audio.allTextContents()).toEqual([
      expect.stringContaining("01:05"),
      expect.stringContaining("00:59"),
    ]);
    expect(await page.getByTestId("attribute-share").textContent()).toContain("12人观看");
    await shot(page, "page-details");

    await audio.first().click();
    await expect.poll(() => topRoute(page), WAIT).not.toBe("/WriteAttributeClass");
    // The card's page is shown in an iframe, so its title has to be looked up inside that frame
    // and not in the app's own document.
    const frame = page.frameLocator("iframe.qk-webview");
    await expect.poll(() => frame.getByTestId("web-title").textContent(), WAIT).toBe("第一页讲解");
    await page.close();
  });
});
