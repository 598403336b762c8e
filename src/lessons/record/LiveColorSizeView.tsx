/*
 * Draws the colour and size buttons used while recording a lesson and forwards each tap to the
 * shared PenConfigProvider. The panel holds its own copy of the two selected indexes, read from
 * the provider when it mounts, and each tap updates that copy and the provider together. Layout
 * runs as a column in landscape and as a row otherwise.
 */
import { useState } from "react";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";

export const LESSON_SIZE_LABELS = ["细", "粗"] as const;
/**
 * Paired by position with the labels above: tapping 粗 is index 1, which takes "25" from here.
 */
export const LESSON_SIZES = ["10", "25"] as const;
/**
 * The position is handed to the pen along with the colour, so reordering the list changes what an
 * already selected index highlights.
 */
export const LESSON_COLOURS = ["#000000", "#ff0000", "#ffff00", "#0000ff", "#009900", "#ffffff"] as const;

const CHOSEN = { background: "#FFFFFF", borderRadius: 8, boxShadow: "2px 2px 6px 1px rgba(0,0,0,0.2)" };

/** The lesson's six colours and two sizes; the selection is the pen's when the panel is made. */
export function LiveColorSizeView({ isLandscape }: { isLandscape: boolean }) {
  const s = useScreenScale();
  const pen = holders.lookup(PenConfigProvider);
  // The initialiser runs on mount only; a later change made elsewhere does not move the highlight
  // while the panel stays open.
  const [sizeIndex, setSizeIndex] = useState(() => pen.selectedSizeIndex);
  const [colorIndex, setColorIndex] = useState(() => pen.selectedColorIndex);
  const box = isLandscape ? 35 : s.h(30);
  return (
    <div
      data-testid="live-color-size"
      style={{
        display: "flex",
        flexDirection: isLandscape ? "column" : "row",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: 10,
        background: "#F1EEEE",
        ...(isLandscape ? { width: 70, height: "100%" } : { height: 50, width: "100%" }),
      }}
    >
      <div style={{ display: "flex", flexDirection: isLandscape ? "column" : "row", alignItems: "center" }}>
        {LESSON_COLOURS.map((c, i) => (
          <button
            key={c}
            type="button"
            className="qk-plain"
            data-testid={`live-color-${i}`}
            data-selected={i === colorIndex}
            onClick={() => {
              setColorIndex(i);
              // Colour and index travel together, so a panel mounted later can highlight the same
              // button.
              pen.setPenColor(c, i);
            }}
            style={{
              width: box,
              height: box,
              margin: isLandscape ? "2px 8px" : "5px 8px",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: c,
              fontSize: 18,
              ...(i === colorIndex ? CHOSEN : {}),
            }}
          >
            A
          </button>
        ))}
      </div>
      <div style={{ display: "flex", flexDirection: isLandscape ? "column" : "row", alignItems: "center" }}>
        {LESSON_SIZE_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            className="qk-plain"
            data-testid={`live-size-${i}`}
            data-selected={i === sizeIndex}
            onClick={() => {
              setSizeIndex(i);
              // The size is stored as text and parsed here, so "10" reaches the pen as the number
              // 10 with index 0.
              pen.setPenSize(Number.parseInt(LESSON_SIZES[i], 10), i);
            }}
            style={{
              padding: "5px 10px",
              color: "#000000",
              fontSize: isLandscape ? 20 : 16,
              fontWeight: i === sizeIndex ? 700 : 400,
              ...(i === sizeIndex ? CHOSEN : {}),
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
