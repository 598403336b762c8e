/*
 * Drives the dialogs, loading overlays and toasts through a rendered `Navigator`, ending them by
 * button text, back key or a change of pages. `mount` gives a test its route manager and a way to
 * take a context for the current top page. State changes run inside `act`, so React has redrawn
 * before the screen is read. Overlays belong to the page on top when they open, which is why
 * several tests first push a second page that can then be removed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { navigatorKey, ScreenContext } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { DialogManager, hideLoadingDialog, showLoadingDialog } from "./DialogManager";
import { HudManage } from "./HudManage";

function Home() {
  return <div>home</div>;
}
Home.routeName = "/";
function Other() {
  return <div>other</div>;
}
// `push` is given just an element, so this static property supplies the name that `topRouteName`
// reports below.
Other.routeName = "/Other";

function mount(): { m: RouteManager<ReactElement>; ctx: () => ScreenContext; unmount: () => void } {
  const m = createRouteManager(new Map([["/", () => <Home />]]));
  m.start("/");
  const { unmount } = render(<Navigator manager={m} />);
  // A function rather than a value: the context is tied to the page on top at the moment of the
  // call, so a test calls it again after a push.
  const ctx = () => new ScreenContext(m as RouteManager<unknown>, m.top?.key);
  return { m, ctx, unmount };
}

const tap = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
const back = (m: RouteManager<ReactElement>) => act(() => m.back());

// Runs after a failed test too, so the fake timers of the toast tests cannot leak into later ones.
afterEach(() => vi.useRealTimers());

describe("dialog answers", () => {
  test.each<[string, (m: RouteManager<ReactElement>) => void, boolean]>([
    ["确定", () => tap("确定"), true],
    ["取消", () => tap("取消"), false],
    ["back key", (m) => back(m), false],
  ])("confirmation closed by %s", (_l, end, answer) => {
    const { m, ctx } = mount();
    const cb = vi.fn();
    act(() => DialogManager.showIOSAlert(ctx(), "删除这一页？", cb));
    expect(screen.getByText("删除确认")).toBeInTheDocument();
    end(m);
    // Comparing the whole call list proves that the callback ran once, with one argument.
    expect(cb.mock.calls).toEqual([[answer]]);
    expect(screen.queryByText("删除确认")).toBeNull();
  });

  // "取消" is a choice of its own here (1), unlike an end without a button, where no result was
  // stored and `result ?? -1` gives -1.
  test.each<[string, (m: RouteManager<ReactElement>) => void, number | undefined]>([
    ["作废", () => tap("作废"), 0],
    ["取消", () => tap("取消"), 1],
    ["保存", () => tap("保存"), 2],
    ["back key", (m) => back(m), -1],
    ["page popped", (m) => act(() => m.pop()), -1],
  ])("three-choice dialog closed by %s", (_l, end, answer) => {
    const { m, ctx } = mount();
    // The pushed page owns the dialog, so the "page popped" row closes the dialog by removing its
    // page, with the home page left below.
    act(() => void m.push(<Other />));
    const cb = vi.fn();
    act(() => DialogManager.showThreeOptionDialog(ctx(), "是否保存？", cb));
    expect(screen.getByText("温馨提示")).toBeInTheDocument();
    end(m);
    expect(cb.mock.calls).toEqual([[answer]]);
  });

  test.each<[string, string | undefined, string, string[][]]>([
    ["empty confirm", undefined, "确定", [[""]]],
    ["typed -1", "-1", "确定", [["-1"]]],
    ["取消", "abc", "取消", [["-1"]]],
    ["typed text untrimmed", " a b ", "确定", [[" a b "]]],
  ])("input dialog: %s", (_l, typed, button, calls) => {
    const { ctx } = mount();
    const cb = vi.fn();
    act(() => DialogManager.showInputDialog(ctx(), cb, "重命名"));
    // Undefined leaves the field untouched, so "确定" sends the default text, which is "".
    if (typed !== undefined)
      fireEvent.change(screen.getByPlaceholderText("请输入..."), { target: { value: typed } });
    tap(button);
    expect(cb.mock.calls).toEqual(calls);
  });

  // The back key ends the dialog with "back" instead of "button", so the text callback is skipped,
  // whereas the confirmation dialog answers false in that case.
  test("input dialog closed by the back key answers nothing", () => {
    const { m, ctx } = mount();
    const cb = vi.fn();
    act(() => DialogManager.showInputDialog(ctx(), cb, "重命名", { defaultText: "x" }));
    expect(screen.getByDisplayValue("x")).toBeInTheDocument();
    back(m);
    expect(cb).not.toHaveBeenCalled();
  });

  test("a closed screen's dialog shows on the navigator; with no navigator the answer comes at once", () => {
    const { m, ctx, unmount } = mount();
    act(() => void m.push(<Other />));
    // Taken while the second page is on top; the pop below unmounts that page, and `chooseContext`
    // then falls back to the navigator's own context.
    const gone = ctx();
    act(() => m.pop());
    const cb = vi.fn();
    act(() => DialogManager.showIOSAlert(gone, "m", cb));
    tap("确定");
    expect(cb.mock.calls).toEqual([[true]]);
    // With the navigator gone there is no fallback either, so the three calls answer synchronously
    // and need no `act`.
    unmount();
    expect(navigatorKey.currentState).toBeUndefined();
    const answers: unknown[] = [];
    DialogManager.showIOSAlert(gone, "m", (v) => answers.push(v));
    DialogManager.showInputDialog(gone, (v) => answers.push(v), "t");
    DialogManager.showThreeOptionDialog(gone, "m", (v) => answers.push(v));
    expect(answers).toEqual([false, undefined, -1]);
  });
});

describe("loading dialog", () => {
  test("hide closes only its own dialog and never the page", () => {
    const { m, ctx } = mount();
    act(() => void m.push(<Other />));
    const c = ctx();
    act(() => {
      showLoadingDialog(c, "加载中");
      hideLoadingDialog(c);
    });
    expect(screen.queryByText("加载中")).toBeNull();
    // Closing the dialog also removed its entry for this context, so a second hide finds no handle
    // and leaves the page alone.
    act(() => hideLoadingDialog(c));
    expect(m.topRouteName).toBe("/Other");
    let first: OverlayHandle | undefined;
    act(() => {
      first = showLoadingDialog(c, "一");
    });
    // Filed under the key undefined although it is drawn over the same page, so hiding for `c`
    // closes "一" and leaves "二" open.
    act(() => void showLoadingDialog(undefined, "二"));
    act(() => hideLoadingDialog(c));
    expect(first?.isOpen).toBe(false);
    expect(screen.getByText("二")).toBeInTheDocument();
  });

  test("a loading dialog goes with its page", () => {
    const { m, ctx } = mount();
    act(() => void m.push(<Other />));
    let h: OverlayHandle | undefined;
    act(() => {
      h = showLoadingDialog(ctx(), "加载中");
    });
    // Removes the page that owns the loading dialog; nobody calls hide here.
    act(() => m.clearTo("/"));
    expect(h?.isOpen).toBe(false);
    expect(screen.queryByText("加载中")).toBeNull();
  });
});

describe("toasts", () => {
  test("an error toast removes the visible toast first; a success toast does not", () => {
    vi.useFakeTimers();
    mount();
    act(() => HudManage.showSuccessToast("一"));
    act(() => HudManage.showSuccessToast("二"));
    expect(screen.getAllByRole("status")).toHaveLength(2);
    // Both success toasts disappear, leaving the error toast as the single status element.
    act(() => HudManage.showErrorToast("错"));
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["错"]);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryAllByRole("status")).toHaveLength(0);
  });

  test("duration 2 gives the long length", () => {
    vi.useFakeTimers();
    mount();
    act(() => void HudManage.showToast("长", "top", { duration: 2 }));
    // The long length is more than 2.5 and at most 3.5 seconds, so the 2 is not a number of
    // seconds.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.getByText("长")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText("长")).toBeNull();
  });
});
