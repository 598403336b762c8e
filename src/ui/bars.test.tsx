/*
 * Renders the bars, buttons and web page view and checks them through visible text, clicks and DOM
 * attributes. Spies stand in for the callbacks. Only the back-arrow case mounts a navigator, since
 * closing a screen needs a route stack to pop.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { AppConfig } from "../services/AppConfig";
import { CommonButton } from "./CommonButton";
import { CustomAppBar } from "./CustomAppBar";
import { CustomTabAppBar } from "./CustomTabAppBar";
import { ImageTextButton } from "./ImageTextButton";
import { WebViewWithAppBar } from "./WebViewWithAppBar";

/**
 * Gives the back arrow a pushed route to close.
 */
function Inner() {
  return <CustomAppBar title="回放" />;
}
Inner.routeName = "/Inner";

describe("CustomAppBar", () => {
  test("picture first, then the first text; both call onRightTap", () => {
    const tap = vi.fn();
    const { container } = render(
      <CustomAppBar
        title="t"
        rightImage="assets/images/write/navright.png"
        rightTexts={["分享", "x"]}
        onRightTap={tap}
      />,
    );
    const right = container.querySelector(".qk-appbar-right")!;
    // Maps each child to `img` or its text in DOM order, so one comparison checks both the order
    // and that the second text, `x`, is not shown.
    expect([...right.children].map((c) => (c.querySelector("img") ? "img" : c.textContent))).toEqual([
      "img",
      "分享",
    ]);
    fireEvent.click(screen.getByText("分享"));
    fireEvent.click(right.querySelector("img")!);
    expect(tap).toHaveBeenCalledTimes(2);
    // Grey is the colour without `highlighted`; the next test sets the flag.
    expect(screen.getByText("分享")).toHaveStyle({ color: "#999999" });
  });

  test("highlighted text in the brand colour; an empty list shows no text", () => {
    const { container, rerender } = render(<CustomAppBar title="t" rightTexts={["分享"]} highlighted />);
    expect(screen.getByText("分享")).toHaveStyle({ color: "#697EFD" });
    rerender(<CustomAppBar title="t" rightTexts={[]} />);
    // The right-hand container must still exist: if it were gone, `?.` would give undefined and
    // the length check would fail.
    expect(container.querySelector(".qk-appbar-right")?.children).toHaveLength(0);
  });

  test("the back arrow closes the screen", () => {
    const m = createRouteManager(new Map([["/", () => <div />]]));
    m.start("/");
    render(<Navigator manager={m} />);
    act(() => void m.push(<Inner />));
    fireEvent.click(screen.getByLabelText("返回"));
    // Comparing the whole stack shows that the pushed route went and the root stayed.
    expect(m.routeNames).toEqual(["/"]);
  });
});

describe("CustomTabAppBar", () => {
  test("the toggle flips its text and reports the new value", () => {
    const toggle = vi.fn();
    render(<CustomTabAppBar title="" onToggle={toggle} />);
    // The text names the current side: the first click turns 书写页 into 封面页 and reports true, the
    // second turns it back and reports false.
    fireEvent.click(screen.getByText("书写页"));
    fireEvent.click(screen.getByText("封面页"));
    expect(screen.getByText("书写页")).toBeInTheDocument();
    expect(toggle.mock.calls).toEqual([[true], [false]]);
  });

  test("a title leaves no right-hand button, whatever rightIcon says", () => {
    const { container } = render(
      <CustomTabAppBar title="微课" rightIcon="assets/images/other/navRight.png" />,
    );
    expect(screen.getByText("微课")).toBeInTheDocument();
    expect(container.querySelector(".qk-tabappbar-right")).toBeNull();
  });

  test("the search entry calls onSearch", () => {
    const search = vi.fn();
    render(<CustomTabAppBar title="" onSearch={search} rightIcon="assets/images/other/navRight.png" />);
    fireEvent.click(screen.getByText("搜索标签|群组|成员姓名"));
    expect(search).toHaveBeenCalledOnce();
    // With `onSearch` given and no `onToggle`, the toggle's text must not appear.
    expect(screen.queryByText("书写页")).toBeNull();
  });
});

test("buttons call onTap", () => {
  const tap = vi.fn();
  render(
    <>
      <CommonButton text="连接" width={80} height={35} onTap={tap} />
      <ImageTextButton image="assets/images/home/navSearch.png" label="转移" onTap={tap} />
    </>,
  );
  fireEvent.click(screen.getByText("连接"));
  fireEvent.click(screen.getByText("转移"));
  expect(tap).toHaveBeenCalledTimes(2);
});

describe("WebViewWithAppBar", () => {
  // One host that is not configured, and two schemes that carry their content in the address
  // itself.
  test.each(["https://evil.example.com/", "javascript:alert(document.cookie)", "data:text/html,x"])(
    "refuses %s",
    (url) => {
      const { container } = render(<WebViewWithAppBar url={url} title="使用帮助" />);
      expect(screen.getByRole("alert")).toHaveTextContent("无法打开该网址");
      // No frame is rendered at all, so a refused address never becomes a `src`.
      expect(container.querySelector("iframe")).toBeNull();
    },
  );

  // The third column is the expected `src`: a relative address must come out absolute on the app's
  // origin. Null skips that check for the configured host, whose row falls back to the app's
  // origin when no host is set.
  test.each([
    ["the app's own host", "/chooseHelp", `${location.origin}/chooseHelp`],
    ["a configured host", `${AppConfig.webHost || location.origin}/sharePage?id=1`, null],
  ])(
    "loads an address of %s in a sandboxed frame with scripts on and no same-origin right",
    (_n, url, src) => {
      const { container } = render(<WebViewWithAppBar url={url} title="使用帮助" />);
      const frame = container.querySelector("iframe")!;
      if (src !== null) expect(frame.getAttribute("src")).toBe(src);
      // Compares the complete list, so adding any permission, such as `allow-same-origin`, fails
      // here.
      expect(frame.getAttribute("sandbox")?.split(" ")).toEqual([
        "allow-scripts",
        "allow-forms",
        "allow-popups",
      ]);
      expect(screen.getByText("使用帮助")).toBeInTheDocument();
    },
  );
});
