/*
 * Records a note on the writing page and checks that it appears in two lists, the signed-in user's
 * and its record's. A generated WAV file is passed to the browser stack as fake audio, and a token
 * set in the server's state signs the page in. The note is then read straight from that same
 * server state, and the card expected in both lists is built from it. The steps depend on order,
 * because the lists are checked against the note saved at the start.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { audioJson, audioNotesState } from "../../server/routes/audioNotes";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp, topRoute } from "./frameHooks";
import { toneWav } from "./toneWav";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

const TOKEN = "recorded-list-token";
const WAIT = { timeout: 20_000 };

mkdirSync("test-results", { recursive: true });
const WAV = resolve("test-results/tone440-list.wav");
// Written while the module loads, so the file exists before the stack is given its path.
toneWav(WAV);

const stack = useStack(
  async () => {
    // The page signs in with this same token, so the server has to hold it for u1 first.
    stack.server.state.tokens.set(TOKEN, "u1");
  },
  { fakeAudio: WAV, microphone: true },
);

const visible = (page: Page) => page.locator(".qk-page:not([hidden])");
const notes = () => audioNotesState(stack.server.state).notes;
/**
 * Minutes are not wrapped into hours: 62,500 ms gives "01:02" and 3,600,000 ms gives "60:00". Part
 * seconds are dropped.
 */
const mmss = (ms: number) =>
  `${String(Math.floor(ms / 60_000)).padStart(2, "0")}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}`;

/** Cards of the list on top: title, pages line, length and cover as shown. */
const cards = (page: Page) =>
  visible(page)
    .getByTestId("audio-card")
    .evaluateAll((els) =>
      els.map((el) => {
        const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent ?? "";
        const cover = el.querySelector('[data-testid="audio-cover"]') as HTMLImageElement | null;
        // A browser also reports a failed image as complete, so coverShown asks for a natural
        // width above zero as well.
        return {
          title: text("audio-title"),
          pages: text("audio-pages"),
          duration: text("audio-duration"),
          cover: cover?.getAttribute("src") ?? "",
          coverShown:
            !!cover && cover.complete && cover.naturalWidth > 0 && !cover.hasAttribute("data-fallback"),
        };
      }),
    );

describe("a note recorded on the writing page", () => {
  test("shows in 有声笔记, both the user's list and its record's from the detail's 有声笔迹 row", async () => {
    const page = await stack.newPage();
    await openApp(page, stack.baseUrl);
    await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
    await page.evaluate(() => window.__write.open(1));
    await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe("1");

    // The old count doubles as the new note's index: with 3 notes before, the new one is read from
    // notes()[3], which relies on saving adding it at the end.
    const before = notes().length;
    await visible(page).getByRole("button", { name: "录音", exact: true }).click();
    await expect.poll(() => page.getByTestId("audio-time").textContent(), WAIT).toBe("00:00:02");
    await page.getByRole("button", { name: "结束录音" }).click();
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => notes().length, WAIT).toBe(before + 1);
    await page.getByRole("button", { name: "立即查看" }).waitFor(WAIT);
    await page.getByRole("button", { name: "取消" }).click();

    const made = notes()[before];
    expect(made.recordId).toBe("rec-demo-1");
    const listed = audioJson(made);
    const shown = {
      title: made.title,
      pages: `第${made.pages.join(",")}页`,
      duration: mmss(made.duration),
      cover: listed.coverUrl,
      coverShown: true,
    };
    expect(made.pages).toEqual(["1"]);

    // The 我的 tab's 有声笔记: the user's notes, the new one among them.
    await page.evaluate(() => window.__qk.clearTo("/"));
    await page.getByRole("tab", { name: "我的", exact: true }).click();
    await visible(page).getByTestId("cell-有声笔记").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/AudioClass");
    await expect.poll(() => cards(page), WAIT).toContainEqual(shown);
    // The match above would let surplus cards through, so the count is compared too.
    expect((await cards(page)).length).toBe(notes().filter((n) => n.userId === "u1").length);

    // The record's own list, opened from its detail.
    await page.evaluate(() => window.__qk.clearTo("/"));
    await page.getByRole("tab", { name: "我的云本", exact: true }).click();
    await visible(page).getByTestId("tile-rec-demo-1").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/HomeInfo");
    const info = visible(page).getByTestId("home-info");
    // The row is clicked only once the detail page reports its data loaded.
    await expect.poll(() => info.getAttribute("data-loaded"), WAIT).toBe("true");
    await info.getByTestId("info-row-2").click();
    await expect.poll(() => topRoute(page), WAIT).toBe("/AudioClass");
    await expect.poll(() => cards(page), WAIT).toContainEqual(shown);
    expect((await cards(page)).length).toBe(notes().filter((n) => n.recordId === "rec-demo-1").length);
    await page.context().close();
  });
});
