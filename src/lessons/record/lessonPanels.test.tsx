/*
 * Renders the recording screen's panels with a fresh registry, timeline and pen for each test. The
 * colour and size panel is checked both ways: it takes its first selection from the pen, and taps
 * on it go to the pen and, during a recording, on to the timeline. The navigation panel, record
 * button and tool panel are checked by their text and by what they hand back on a tap.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { screenScale } from "../../platform/screen/ScreenScale";
import { holders } from "../../platform/state/registry";
import type { AudioTask } from "../AudioTask";
import { AudioActionEnum } from "../audioRecords";
import { audioRig } from "../testbuild/audioTestRig";
import { LiveColorSizeView } from "./LiveColorSizeView";
import { PageNavigationPanel } from "./PageNavigationPanel";
import { RecordingButton } from "./RecordingButton";
import { ToolPanel } from "./ToolPanel";

let task: AudioTask;
let pen: PenConfigProvider;
beforeEach(() => {
  // Empties the registry first, so the pen provided below is the one the panel finds, not one left
  // by an earlier test.
  holders.dispose();
  screenScale.setSize(375, 812);
  task = audioRig().task;
  // The pen gets this test's timeline instead of the app's, so the entries can be read from task.
  pen = new PenConfigProvider(() => task);
  holders.provide(PenConfigProvider, () => pen);
});

/**
 * Test ids of the selected colour or size buttons. It returns a list, so a second button wrongly
 * selected would fail the comparison too.
 */
const selected = (kind: "color" | "size") =>
  screen
    .getAllByTestId(new RegExp(`^live-${kind}-\\d$`))
    .filter((b) => b.dataset.selected === "true")
    .map((b) => b.dataset.testid);

describe("LiveColorSizeView", () => {
  test.each([
    ["the preparation screen's defaults", "#000000", 0, ["live-color-0"]],
    ["after 绿底", "#ffffff", 5, ["live-color-5"]],
  ])("%s: that colour's A and 细 selected, copied once at creation", (_n, colour, index, want) => {
    // What the preparation screen leaves on the pen.
    pen.setPenSize(10, 0);
    // Must come before the render, because the panel copies the pen's selection only when it is
    // created.
    pen.setPenColor(colour, index);
    const { rerender } = render(<LiveColorSizeView isLandscape={false} />);
    expect(selected("color")).toEqual(want);
    expect(selected("size")).toEqual(["live-size-0"]);
    // Later changes elsewhere do not move the panel's selection.
    pen.setPenColor("#0000ff", 3);
    pen.setPenSize(25, 1);
    // A rerender keeps the same component instance and its state; a new render would copy the
    // changed pen values and prove nothing.
    rerender(<LiveColorSizeView isLandscape={false} />);
    expect(selected("color")).toEqual(want);
    expect(selected("size")).toEqual(["live-size-0"]);
  });

  test.each([
    [
      "during a recording",
      true,
      [
        [AudioActionEnum.changePenColor, "#ff0000"],
        [AudioActionEnum.changePenSize, "25"],
      ],
    ],
    ["with no recording", false, []],
  ])(
    "red A then 粗 %s: the pen takes both; the timeline keeps them only while recording",
    (_n, recording, want) => {
      // Set before the recording starts, so these two calls leave no entries and the expected list
      // holds just the two taps.
      pen.setPenSize(10, 0);
      pen.setPenColor("#000000", 0);
      if (recording) task.start("a1", "b1", 7920, 5600, "#000000", "10", "微课");
      render(<LiveColorSizeView isLandscape />);
      fireEvent.click(screen.getByTestId("live-color-1"));
      fireEvent.click(screen.getByTestId("live-size-1"));
      // Value and index change together: the second colour button gives #ff0000 with index 1, the
      // second size button 25 with index 1.
      expect([pen.penColor, pen.selectedColorIndex, pen.penSize, pen.selectedSizeIndex]).toEqual([
        "#ff0000",
        1,
        25,
        1,
      ]);
      expect(selected("color")).toEqual(["live-color-1"]);
      expect(selected("size")).toEqual(["live-size-1"]);
      // The timeline keeps the size as text, "25", where the pen holds the number 25.
      expect(task.entries.map((e) => [e.a, e.ap])).toEqual(want);
    },
  );
});

describe("the panels the screen rebuilds", () => {
  test.each([
    [1, 96, "1/96"],
    [3, 96, "3/96"],
    [8, 8, "8/8"],
  ])("PageNavigationPanel page %i of %i shows %s", (page, count, text) => {
    // Both layouts must show the same text. Each is unmounted before the next, since getByTestId
    // throws when two elements match.
    for (const landscape of [false, true]) {
      const { unmount } = render(<PageNavigationPanel page={page} count={count} isLandscape={landscape} />);
      expect(screen.getByTestId("page-nav").textContent).toBe(text);
      unmount();
    }
  });

  // The time shows only while recording: idle with 03:21 still reads 开始录制.
  test.each([
    [false, "00:00", "开始录制"],
    [false, "03:21", "开始录制"],
    [true, "03:21", "03:21"],
  ])("RecordingButton recording %s with %s shows %s; a tap is handed back", (recording, time, text) => {
    const onTap = vi.fn();
    render(<RecordingButton isRecording={recording} time={time} onTap={onTap} />);
    const b = screen.getByTestId("record-button");
    expect(b.textContent).toBe(text);
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("ToolPanel hands back the tapped item's index, in either layout", () => {
    for (const landscape of [false, true]) {
      const taps: number[] = [];
      const { unmount } = render(
        <ToolPanel tools={["橡皮", "插图"]} onTap={(i) => taps.push(i)} isLandscape={landscape} />,
      );
      expect(screen.getByTestId("tool-0").textContent).toContain("橡皮");
      fireEvent.click(screen.getByTestId("tool-1"));
      // Tapped in reverse order, so a panel that handed back a fixed index or a running count
      // would not give [1, 0].
      fireEvent.click(screen.getByTestId("tool-0"));
      expect(taps).toEqual([1, 0]);
      unmount();
    }
  });
});
