/*
 * Renders the bottom tool bar and the pen palette on their own and drives them by clicks. The tool
 * bar is judged by its visible labels and icons and by the tool numbers it hands to `onTool`. The
 * palette works on a `PenConfigProvider` that each test gets fresh through the holder registry, so
 * a test can compare the marked entries with the provider's own fields.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { holders } from "../platform/state/registry";
import { BottomToolBar } from "./BottomToolBar";
import { PenColorSizeView } from "./PenColorSizeView";

describe("tool bar", () => {
  test("folded shows five tools; unfolding adds 回放, 分享 and a greyed 点评 that reports nothing", () => {
    const onTool = vi.fn();
    render(<BottomToolBar onTool={onTool} isCollected={false} />);
    expect(screen.queryByTestId("tool-5")).toBeNull();
    expect(screen.getByLabelText("展开")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("tool-fold"));
    expect(screen.getByLabelText("收起")).toBeInTheDocument();
    expect(screen.getByTestId("tool-5")).toHaveTextContent("回放");
    expect(screen.getByTestId("tool-6")).toHaveTextContent("分享");
    const review = screen.getByTestId("tool-7");
    expect(review).toBeDisabled();
    // A click on the disabled tool 7 must leave no trace, which the full list of reported numbers
    // below proves.
    fireEvent.click(review);
    for (const i of [0, 4, 5, 6]) fireEvent.click(screen.getByTestId(`tool-${i}`));
    expect(onTool.mock.calls.map((c) => c[0])).toEqual([0, 4, 5, 6]);
  });

  test.each([
    [true, "tool2_s.png", "#697EFD"],
    [false, "tool2.png", "#000000"],
  ])("collected %s: icon %s, label colour %s, reports 2", (isCollected, icon, colour) => {
    const onTool = vi.fn();
    render(<BottomToolBar onTool={onTool} isCollected={isCollected} />);
    const cell = screen.getByTestId("tool-2");
    // A cell may hold several images with the unused ones hidden by `display: none`, so only the
    // visible ones count. Exactly one name must remain.
    const shown = [...cell.querySelectorAll("img")].filter((img) => img.style.display !== "none");
    expect(shown.map((img) => img.getAttribute("src")?.split("/").pop())).toEqual([icon]);
    expect(cell.style.color.toUpperCase()).toBe(colour);
    fireEvent.click(cell);
    expect(onTool).toHaveBeenCalledWith(2);
  });

  test("without icons (the page's first frame) each tool holds an empty box of the icon's size", () => {
    const { rerender } = render(<BottomToolBar onTool={() => {}} isCollected={false} iconsShown={false} />);
    // The cells are looked up once and read again after the rerender. That works only while React
    // keeps the same cell elements; a replaced cell would still show its old SPAN here.
    const cells = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`tool-${i}`));
    const box = (el: HTMLElement) => {
      const icon = el.firstElementChild as HTMLElement;
      // A size may sit in the inline style or in the element's attribute. A style width of "24px"
      // and an attribute of "24" both come out as "24px", so the two kinds of element compare
      // equal.
      const px = (k: "width" | "height") => icon.style[k] || `${icon.getAttribute(k)}px`;
      return [icon.tagName, px("width"), px("height"), el.textContent];
    };
    expect(screen.getByTestId("bottom-tool-bar").querySelector("img")).toBeNull();
    const before = cells.map(box);
    expect(before.map((b) => b[0])).toEqual(["SPAN", "SPAN", "SPAN", "SPAN", "SPAN"]);
    rerender(<BottomToolBar onTool={() => {}} isCollected={false} />);
    const after = cells.map(box);
    expect(after.map((b) => b[0])).toEqual(["IMG", "IMG", "IMG", "IMG", "IMG"]);
    // Apart from the tag name, width, height and text must match, so the bar does not shift when
    // the icons arrive.
    expect(after.map((b) => b.slice(1))).toEqual(before.map((b) => b.slice(1)));
  });
});

describe("palette", () => {
  let config: PenConfigProvider;
  beforeEach(() => {
    // The view reaches this same instance through the registry, so what a click changes can be
    // read straight from `config`.
    config = new PenConfigProvider(() => null);
    holders.provide(PenConfigProvider, () => config);
    holders.dispose();
  });
  // The position of the marked entry among all entries of that kind, in document order, or -1 when
  // none is marked.
  const chosen = (kind: "size" | "colour") =>
    screen
      .getAllByTestId(new RegExp(`^pen-${kind}-`))
      .findIndex((el) => el.getAttribute("data-chosen") === "true");

  test("marks the provider's indexes; a choice writes value and index and leaves it open", () => {
    const onClose = vi.fn();
    render(<PenColorSizeView onClose={onClose} />);
    expect([chosen("size"), chosen("colour")]).toEqual([1, 5]);
    fireEvent.click(screen.getByTestId("pen-size-5"));
    fireEvent.click(screen.getByTestId("pen-colour-6"));
    expect([config.penSize, config.selectedSizeIndex, config.penColor, config.selectedColorIndex]).toEqual([
      30,
      5,
      "#ffffff",
      6,
    ]);
    expect([chosen("size"), chosen("colour")]).toEqual([5, 6]);
    // A click on the panel must not count as one on `pen-palette`, which closes the view.
    fireEvent.click(screen.getByTestId("pen-palette-panel"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("pen-palette"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  test("a value set by a printed key with index 0 marks entry 0", () => {
    // Value and index are set together before the first render. The mark must land on the index
    // passed, 0 for both, instead of the starting 1 and 5.
    config.setPenSize(25, 0);
    config.setPenColor("#123456", 0);
    render(<PenColorSizeView onClose={() => {}} />);
    expect([chosen("size"), chosen("colour")]).toEqual([0, 0]);
  });
});
