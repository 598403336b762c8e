/*
 * Checks sharing pages of a written book, from choosing thumbnails to the call that hands the link
 * to the chat app. openShare signs in, turns on the recording of share calls and walks through the
 * tool bar to the share screen. The first test compares the PNGs the server received with the size
 * of the cells and looks for ink in them through decode. The second makes the server refuse and
 * checks that nothing is offered.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { sharesState } from "../../server/routes/shares";
import { SEED_LONG_BOOK } from "../../server/seed/writtenPages";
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

const TOKEN = "share-test-token";
const WAIT = { timeout: 15_000 };
const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
});

/**
 * Ends on /WriteShareView with page 1 of rc-b1 underneath. The tab must be signed in before the
 * shell and the book are opened.
 */
async function openShare(page: Page): Promise<void> {
  // Signed in before the tab shell opens, so its requests are not refused.
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate(() => window.__qk.clearTo("/"));
  // Recording has to be on before anything is shared, because the tests read the calls back
  // through shareCalls.
  await page.evaluate(() => window.__write.recordShares());
  await page.evaluate(() => window.__write.open(1, false, "rc-b1"));
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("1");
  // The tools are unfolded first, so that tool-6 can be clicked.
  await page.getByTestId("tool-fold").click();
  await page.getByTestId("tool-6").click();
  await expect.poll(() => topRoute(page), WAIT).toBe("/WriteShareView");
}

/** Width, height and the red ink near page units (x, y) of a PNG, decoded in the browser. */
const decode = (page: Page, bytes: Buffer, pageWidth: number, probe: { x: number; y: number }) =>
  page.evaluate(
    async ({ b64, pageWidth, probe }) => {
      // Arguments to evaluate are serialised, so the PNG travels as base64 text and is turned back
      // into bytes here.
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bin], { type: "image/png" }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      const red = (i: number) => d[i] > 180 && d[i + 1] < 110 && d[i + 2] < 110;
      // The page fills the width (it is taller than wide); it is centred in height.
      const f = bmp.width / pageWidth;
      // Height follows from the width by the page ratio 210:148. A bitmap 630 pixels wide has f =
      // 3 for a page of 210 units and a page height of about 894 pixels; whatever height remains
      // is split evenly above and below.
      const pageH = (bmp.width * 210) / 148;
      const top = (bmp.height - pageH) / 2;
      let near = 0;
      let anyRed = 0;
      for (let i = 0; i < d.length; i += 4) if (red(i)) anyRed++;
      const cx = Math.round(probe.x * f);
      const cy = Math.round(top + probe.y * f);
      // Looks at a square of 9 by 9 pixels around the expected point, so rounding and soft stroke
      // edges do not decide the result.
      for (let y = cy - 4; y <= cy + 4; y++)
        for (let x = cx - 4; x <= cx + 4; x++) if (red((y * bmp.width + x) * 4)) near++;
      return { width: bmp.width, height: bmp.height, near, anyRed };
    },
    { b64: bytes.toString("base64"), pageWidth, probe },
  );

/** Where the seed's second (red) stroke passes through its 13th point, in page units. */
const redStrokeAt = (page: number) => ({ x: 20 + 12 * 7, y: 65 + (Math.sin(6 + page) * 80 * 0.3) / 8 });

describe("page share", () => {
  test("three written pages, one off screen: PNGs at the cell's size × 6 in the order chosen, positions, address and title", async () => {
    const page = stack.page;
    await openShare(page);
    const written = SEED_LONG_BOOK.writtenPages;
    expect(await page.getByTestId("write-share").locator(".qk-appbar-title").textContent()).toBe(
      `笔记列表(共${written.length}页)`,
    );
    const share = page.getByTestId("write-share").getByRole("button", { name: "分享" });
    // The button is grey while nothing is chosen and turns blue once a page is, which is checked
    // again after the taps.
    expect(await share.evaluate((b) => getComputedStyle(b).color)).toBe("rgb(153, 153, 153)");

    const last = written[written.length - 1];
    await page.getByTestId(`share-thumb-${last}`).click();
    // Clicking the last thumbnail scrolled the grid down to it. Going back to the top puts that
    // cell off screen again, which is the case this test needs.
    await page.getByTestId("share-grid").evaluate((g) => g.scrollTo(0, 0));
    await page.getByTestId("share-thumb-3").click();
    await page.getByTestId("share-thumb-1").click();
    // The circle and the name do nothing.
    await page.getByTestId("share-check-3").click();
    expect(await page.getByTestId("share-check-3").getAttribute("data-chosen")).toBe("true");
    expect(await share.evaluate((b) => getComputedStyle(b).color)).toBe("rgb(105, 126, 253)");
    const offScreen = await page.getByTestId(`share-cell-${last}`).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top > window.innerHeight;
    });
    expect(offScreen).toBe(true);
    await expect
      .poll(() => page.getByTestId("thumbnail-3").locator("img").first().isVisible(), WAIT)
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/share-grid.png`, scale: "css" });
    // The cell's size on screen is the measure for the files: each side times 6, rounded. A cell
    // 110.5 wide gives a PNG 663 wide.
    const box = await page.getByTestId("share-thumb-1").boundingBox();

    const before = sharesState(stack.server.state).shares.length;
    await share.click();
    await expect.poll(() => page.getByText("请输入分享内容").isVisible(), WAIT).toBe(true);
    const input = page.locator(".qk-overlays input, .qk-overlays textarea").first();
    expect(await input.inputValue()).toBe("来自青柯札记的笔记分享");
    await input.fill("我的三页笔记");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("微信").click();

    // The share exists before the title dialog appears, since a refused one never gets that far,
    // so it can be read here without polling.
    const shares = sharesState(stack.server.state).shares;
    expect(shares.length).toBe(before + 1);
    const made = shares[shares.length - 1];
    // The files keep the order of the taps: the last page, then 3, then 1.
    expect(made.files.map((f) => f.fileName)).toEqual([`${last}.png`, "3.png", "1.png"]);
    // The pages field, unlike the files, is in ascending order and holds zero-based positions in
    // the list of written pages. Its title is a fixed text; the one typed in the dialog goes only
    // into the share call below.
    expect(made.fields).toEqual({ pages: `0,2,${written.length - 1}`, title: "分享的笔迹" });
    for (const [i, n] of [last, 3, 1].entries()) {
      // For page 3 the probe is x = 104 and y = 65 + sin(9) × 3, about 66.2. The y differs from
      // page to page, but the nine-pixel window is meant to find ink, not to tell pages apart.
      const png = await decode(page, made.files[i].data, 210, redStrokeAt(n));
      expect([png.width, png.height]).toEqual([Math.round(box!.width * 6), Math.round(box!.height * 6)]);
      expect(png.near).toBeGreaterThan(0);
    }
    await expect
      .poll(() => page.evaluate(() => window.__write.shareCalls().filter((c) => c.kind === "share")), WAIT)
      .toEqual([
        expect.objectContaining({
          url: made.shareUrl,
          title: "我的三页笔记",
          scene: "session",
        }),
      ]);
  });

  test("a refused share shows why and offers nothing", async () => {
    const page = await stack.newPage();
    await openShare(page);
    // The fault gives a body and no error status: the refusal lies in code 0, and its msg is what
    // the snackbar must repeat.
    stack.server.setFault("/groupservice/share/createShare", {
      body: { json: { code: 0, msg: "分享次数已达上限", data: null } },
      times: 1,
    });
    await page.getByTestId("share-thumb-2").click();
    await page.getByTestId("write-share").getByRole("button", { name: "分享" }).click();
    await expect
      .poll(() => page.locator(".qk-snackbar").textContent(), WAIT)
      .toBe("分享失败: 分享次数已达上限");
    expect(await page.getByText("请输入分享内容").count()).toBe(0);
    // The unfiltered list is compared, so a recorded call of whatever kind would fail the test.
    expect(await page.evaluate(() => window.__write.shareCalls())).toEqual([]);
    await page.close();
  });
});
