/*
 * Renders the two collection screens with recording deps and walks the edit bar through its life
 * on four tabs: absent, shown by 编辑, tapped tool by tool, gone after 取消. Nothing is ever selected,
 * so the taps reach the empty-selection errors or a dialog. The shared log `asked` is compared as
 * a whole, which checks the order of the calls as well as their text.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import type { CollectionDeps } from "./CollectionEditState";
import { MineCollectionClass } from "./MineCollectionClass";
import { MineCollectionSubClass } from "./MineCollectionSubClass";

/** Deps answering every load with empty lists; what the bar's taps ask for, in order. */
function rig() {
  const asked: string[] = [];
  const deps: CollectionDeps = {
    get: async (path, onSuccess) => {
      // The callback runs before the promise resolves. A path ending in "/query" gets an object
      // with two empty lists, while other paths get a bare empty array.
      onSuccess(
        path.endsWith("/query")
          ? { code: 1, data: { collectionList: [], bookmarkCollectionList: [] } }
          : { code: 1, data: [] },
      );
      return null;
    },
    input: (title) => asked.push(`input ${title}`),
    confirm: (message) => asked.push(`confirm ${message}`),
    error: (t) => asked.push(`error ${t}`),
    success: (t) => asked.push(`success ${t}`),
    // Throws instead of logging, so a tool that goes past its empty-selection check fails at once.
    service: () => {
      throw new Error("nothing is selected, nothing is sent");
    },
    moveSheet: () => asked.push("sheet"),
    openPage: () => asked.push("open"),
  };
  return { asked, deps };
}

const folders = [new BookmarkCollectionList("f1", "重点", [])];
/**
 * The three arrays run in parallel: position 1 is 分享 with icon 1 and "input 分享". Sharing has no
 * selection check, so it opens its dialog where its neighbours report an error.
 */
const PAGES = {
  tools: ["转移", "分享", "取消收藏"],
  icons: [0, 1, 2],
  asked: ["error 请先选中需要收藏的页面", "input 分享", "error 请选择取消收藏的页面"],
};

test.each([
  { screen: "collections", tab: "未分组收藏", ...PAGES },
  {
    screen: "collections",
    tab: "我的收藏夹",
    tools: ["新建", "重命名", "删除"],
    icons: [3, 4, 2],
    asked: ["input 新建收藏夹", "error 请选择单个收藏夹重命名", "error 请选择要删除的收藏夹"],
  },
  { screen: "folder", tab: "全部", ...PAGES },
  { screen: "folder", tab: "他人", ...PAGES },
])(
  "the $screen screen's bar on tab $tab: its tools, icons and what each asks with nothing selected",
  async (c) => {
    const r = rig();
    // Awaiting `act` lets the load started by the screen settle before the tabs are queried.
    await act(async () => {
      render(
        c.screen === "collections" ? (
          <MineCollectionClass deps={r.deps} />
        ) : (
          <MineCollectionSubClass id="f1" name="重点" folders={folders} deps={r.deps} />
        ),
      );
    });
    fireEvent.click(screen.getByRole("tab", { name: c.tab }));
    expect(screen.queryByTestId("edit-bar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "编辑" }));
    const bar = screen.getByTestId("edit-bar");
    const buttons = within(bar).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(c.tools);
    // For n = 3 the pattern is `collectTool3\.png$`, so the directory is not checked. A button
    // without an image yields undefined and fails the match.
    expect(buttons.map((b) => b.querySelector("img")?.getAttribute("src"))).toEqual(
      c.icons.map((n) => expect.stringMatching(new RegExp(`collectTool${n}\\.png$`))),
    );
    for (const b of buttons) fireEvent.click(b);
    expect(r.asked).toEqual(c.asked);
    // A string name is matched whole, so the tool 取消收藏 is not mistaken for this button.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByTestId("edit-bar")).toBeNull();
  },
);
