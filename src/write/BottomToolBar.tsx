/*
 * Draws the writing page's tool bar from tool numbers: `row` lays out a range of them and `cell`
 * turns each into a button that reports its number through `onTool`. Only the folding is kept
 * here; whether the page is collected comes from the parent, so a tap on the collect key changes
 * its look only when the parent passes a new `isCollected`.
 */
import { useState } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { brandColor } from "../ui/colors";
import { LateIcon } from "./LateIcon";

/**
 * A label's position is its tool's number, used for the value given to `onTool`, the test id and
 * the icon's file name. Moving a label therefore means changing `DISABLED`, the checks for tool 2,
 * the row ranges and the image files with it.
 */
export const TOOL_LABELS = ["色板", "橡皮", "收藏", "插图", "录音", "回放", "分享", "点评"] as const;
/** Tools that take no touches. */
const DISABLED = new Set([7]);

export interface BottomToolBarProps {
  /**
   * Gets the position in `TOOL_LABELS`, from 0; tool 7 never calls it.
   */
  onTool: (index: number) => void;
  isCollected: boolean;
  /** False: the icons are empty boxes of their size (the page's first frame). */
  iconsShown?: boolean;
}

/** The tool bar at the foot of the writing page: five tools, three more folded away. */
export function BottomToolBar({ onTool, isCollected, iconsShown = true }: BottomToolBarProps) {
  // Starts folded on each mount. Choosing a tool leaves the fold as it is.
  const [unfolded, setUnfolded] = useState(false);
  const s = useScreenScale();
  const cell = (i: number) => {
    const disabled = DISABLED.has(i);
    // Only tool 2 can be marked; the mark picks both its label colour and which of its two icons
    // is visible.
    const marked = i === 2 && isCollected;
    const grey = "#BDBDBD";
    return (
      <button
        key={i}
        type="button"
        className="qk-plain"
        data-testid={`tool-${i}`}
        disabled={disabled}
        aria-disabled={disabled}
        onClick={disabled ? undefined : () => onTool(i)}
        style={{
          width: s.sw(1 / 5),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 4,
          padding: "6px 0",
          opacity: disabled ? 0.5 : 1,
          pointerEvents: disabled ? "none" : undefined,
          color: disabled ? grey : marked ? brandColor : "#000000",
          fontSize: s.sp(12),
        }}
      >
        {i === 2 ? (
          // Both of the collect key's icons, one hidden: a turn to a page collected otherwise
          // (the pen turning it while it writes) shows the other with no new image source.
          [false, true].map((forCollected) => (
            <LateIcon
              key={String(forCollected)}
              src={
                forCollected
                  ? asset("assets/images/write/tool2_s.png")
                  : asset("assets/images/write/tool2.png")
              }
              size={s.w(24)}
              shown={iconsShown}
              style={forCollected === marked ? undefined : { display: "none" }}
            />
          ))
        ) : (
          <LateIcon
            src={asset(`assets/images/write/tool${i}.png`)}
            size={s.w(24)}
            shown={iconsShown}
            style={disabled ? { filter: "grayscale(1) opacity(0.6)" } : undefined}
          />
        )}
        <span>{TOOL_LABELS[i]}</span>
      </button>
    );
  };
  // Both ends are included: `row(5, 7)` makes 7 - 5 + 1 = 3 cells, numbered 5, 6 and 7. Cells have
  // a fixed width and start at the left, so a shorter row lines up under the first one and does
  // not spread out.
  const row = (from: number, to: number) => (
    <div style={{ display: "flex", justifyContent: "flex-start" }}>
      {Array.from({ length: to - from + 1 }, (_, k) => cell(from + k))}
    </div>
  );
  // Unfolding adds the second row to the normal flow, so the bar grows taller. The arrow points up
  // while folded and down while unfolded.
  return (
    <div
      data-testid="bottom-tool-bar"
      data-unfolded={unfolded}
      style={{ background: "#FFFFFF", boxShadow: "0 -1px 3px rgba(0,0,0,0.12)", width: "100%" }}
    >
      <button
        type="button"
        className="qk-plain"
        data-testid="tool-fold"
        aria-label={unfolded ? "收起" : "展开"}
        onClick={() => setUnfolded((u) => !u)}
        style={{ display: "block", margin: "0 auto", padding: 2 }}
      >
        <svg width="24" height="14" viewBox="0 0 24 14" aria-hidden="true">
          <path
            d={unfolded ? "M4 3l8 8 8-8" : "M4 11l8-8 8 8"}
            fill="none"
            stroke="#666"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
      </button>
      {row(0, 4)}
      {unfolded && (
        <>
          <div style={{ height: s.h(10) }} />
          {row(5, 7)}
        </>
      )}
      <div style={{ height: s.h(20) }} />
    </div>
  );
}
