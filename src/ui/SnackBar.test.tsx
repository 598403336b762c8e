/*
 * Checks, with a real route manager and navigator, that a second snack bar replaces the first and
 * that a back step closes the bar before another pops the page.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { showSnackBar } from "./SnackBar";

function Page() {
  return <div>page</div>;
}
Page.routeName = "/Page";

test("back closes the snack bar and keeps the page; the next back pops it", () => {
  const m = createRouteManager(new Map([["/", () => <div />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  // `void` drops what `push` returns, so `act` runs synchronously and needs no await.
  act(() => void m.push(<Page />));
  act(() => void showSnackBar("正在处理选中的项目..."));
  act(() => void showSnackBar("没有图片文件可分享"));
  expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["没有图片文件可分享"]);
  act(() => m.back());
  expect([screen.queryAllByRole("status").length, m.topRouteName]).toEqual([0, "/Page"]);
  act(() => m.back());
  expect(m.topRouteName).toBe("/");
});
