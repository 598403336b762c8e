/*
 * Renders the audio list with hand-made dependencies in place of the network and checks what the
 * cards show. A test renders the list, which sends its request on mount, and then plays the server
 * by calling reply. The two cases differ in the record id: an empty one gives the user's own list
 * with actions, another one a list to read only.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import { AudioClass } from "./AudioClass";
import type { MineListDeps } from "./mineListDeps";

/**
 * Builds one server record; the page count follows from the pages, and the duration is in
 * milliseconds.
 */
const note = (audioId: string, pages: string[], duration: number) => ({
  audioId,
  title: `标题${audioId}`,
  recordId: "r1",
  duration,
  pageCount: pages.length,
  audioUrl: `/web/audioPage?id=${audioId}`,
  coverUrl: "/missing.png",
  pages,
  userId: "u1",
  createTime: 1,
  updateTime: null,
  isDeleted: 0,
});

function renderList(recordId: string) {
  const sent: string[] = [];
  // Holds the success callback of the latest request, so the test decides when the answer arrives.
  let answer: ((reply: unknown) => void) | undefined;
  const deps: MineListDeps = {
    get: (path, onSuccess) => {
      sent.push(path);
      answer = onSuccess;
      // Never settles: the data reaches the list through the callback alone.
      return new Promise(() => {});
    },
    post: (path, _b, onSuccess) => {
      sent.push(path);
      answer = onSuccess;
      return new Promise(() => {});
    },
    input: () => {},
    confirm: () => {},
    success: () => {},
    error: () => {},
    share: () => {},
  };
  render(<AudioClass recordId={recordId} deps={deps} />);
  // Wrapped in act so that the new list is rendered before the test looks at it.
  const reply = (data: unknown[]) => act(async () => answer?.({ code: 1, data }));
  return { sent, reply };
}

test("the user's list: each card with its divider and three actions, 删除 in red; a broken cover shows the placeholder", async () => {
  const r = renderList("");
  // 3,600,000 ms are 60 minutes and read "60:00", since minutes do not turn into hours; 61,000 ms
  // read "01:01". The note without pages gets a fixed text in place of page numbers.
  await r.reply([note("a", [], 3_600_000), note("b", ["3", "5"], 61_000)]);
  const cards = screen.getAllByTestId("audio-card");
  expect(cards.map((c) => within(c).getByTestId("audio-pages").textContent)).toEqual([
    "收藏页笔记",
    "第3,5页",
  ]);
  expect(cards.map((c) => within(c).getByTestId("audio-duration").textContent)).toEqual(["60:00", "01:01"]);
  expect(screen.getAllByTestId("audio-divider")).toHaveLength(2);
  const del = within(cards[0]).getByRole("button", { name: /删除/ });
  expect(del.querySelector("img")?.getAttribute("src")).toMatch(/audioBtn2\.png$/);
  expect(within(del).getByText("删除").style.color).toBe("red");
  const cover = within(cards[0]).getByTestId("audio-cover");
  // The error event is fired by hand, so the switch to the placeholder does not depend on an image
  // really being loaded.
  fireEvent.error(cover);
  expect(cover.getAttribute("src")).toMatch(/audioBg\.png$/);
});

test("a record's list: no divider, no actions", async () => {
  const r = renderList("r1");
  expect(r.sent).toEqual(["/groupservice/audio/queryBookAudio"]);
  await r.reply([note("a", ["1"], 0)]);
  expect(screen.getByTestId("audio-duration")).toHaveTextContent("00:00");
  expect(screen.queryByTestId("audio-divider")).toBeNull();
  expect(screen.queryByTestId("audio-actions")).toBeNull();
});
