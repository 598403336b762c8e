/*
 * Renders the tab shell, once inside a real navigator and once alone, and checks tab switching,
 * state keeping, back handling and pictures. A last test covers `BaseScaffold` without its bar.
 * The holders are registered once at module level, before any render.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { BaseScaffold } from "./BaseScaffold";
import { provideHolders } from "./holders";
import { Tabs } from "./Tabs";

// The pen button over the shell reads the pen holders.
provideHolders();

test("every tab stays alive with its state; one shows at a time; back does nothing", () => {
  // A page under the shell, so that only the shell's refusal keeps back from popping it.
  const m = createRouteManager(
    new Map([
      ["/login", () => <div />],
      ["/", () => <Tabs />],
    ]),
  );
  m.start("/login");
  void m.push(<Tabs />);
  render(<Navigator manager={m} />);
  // The home tab's own state: its bar's cover/page toggle.
  fireEvent.click(within(screen.getByTestId("HomePage")).getByRole("button", { name: "书写页" }));
  // Found although its tab isn't showing, because every page is mounted from the start. The
  // element is kept to compare its identity later.
  const mine = screen.getByTestId("MineClass");
  fireEvent.click(screen.getByRole("tab", { name: "我的" }));
  // The `hidden` attribute sits on the wrapper around each page, so the parent is what gets
  // checked.
  expect(screen.getByTestId("HomePage").parentElement).not.toBeVisible();
  expect(screen.getByTestId("MineClass").parentElement).toBeVisible();
  fireEvent.click(screen.getByRole("tab", { name: "我的云本" }));
  // The button's name changed with the click made before switching away; a remounted page would
  // show its first label again.
  expect(within(screen.getByTestId("HomePage")).getByRole("button", { name: "封面页" })).toBeVisible();
  // The same element throughout: the tab was never unmounted.
  expect(screen.getByTestId("MineClass")).toBe(mine);
  expect(screen.getAllByRole("tab").map((t) => t.getAttribute("aria-selected"))).toEqual([
    "true",
    "false",
    "false",
    "false",
  ]);
  act(() => m.back());
  // With "/login" underneath, an accepted back step would leave only that route.
  expect(m.routeNames).toEqual(["/login", "/"]);
});

test("the tab bar shows each item's own pictures", () => {
  render(<Tabs />);
  const srcs = screen.getAllByRole("tab").map((t) => t.querySelector("img")?.getAttribute("src"));
  // Index 0 is selected at first, so only the first picture is the selected one. The second and
  // third tabs share one file.
  expect(srcs).toEqual([
    "/assets/images/tabs/tabsIcons/tabbar_home_selected.png",
    "/assets/images/tabs/tabsIcons/tabbar_other_normal.png",
    "/assets/images/tabs/tabsIcons/tabbar_other_normal.png",
    "/assets/images/tabs/tabsIcons/tabbar_mine_normal.png",
  ]);
});

test("BaseScaffold without an app bar shows its content from the top", () => {
  const { container } = render(<BaseScaffold body={<div>内容</div>} />);
  expect(container.querySelector(".qk-scaffold")?.firstElementChild).toHaveClass("qk-scaffold-body");
  expect(screen.getByText("内容")).toBeInTheDocument();
});
