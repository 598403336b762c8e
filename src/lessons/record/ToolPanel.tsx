/*
 * Draws one equal-share button for each given name and hands its position to the caller. It keeps
 * no selection, so the caller decides what a second tap on the same tool means.
 */
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { asset } from "../../ui/asset";

/** The lesson's tools in a column (landscape) or a row (portrait); a tap reports the item's index. */
export function ToolPanel({
  tools,
  onTap,
  isLandscape,
}: {
  /**
   * Names serve as React keys and must differ from each other. Their order carries meaning: index
   * 1 gets tool3.png, any other index tool1.png.
   */
  tools: readonly string[];
  /**
   * Counts from 0, so the second name reports 1.
   */
  onTap: (index: number) => void;
  isLandscape: boolean;
}) {
  const s = useScreenScale();
  return (
    <div
      data-testid="tool-panel"
      style={{
        display: "flex",
        flexDirection: isLandscape ? "column" : "row",
        width: "100%",
        height: "100%",
        background: "#FFFFFF",
      }}
    >
      {tools.map((name, i) => (
        <button
          key={name}
          type="button"
          className="qk-plain"
          data-testid={`tool-${i}`}
          onClick={() => onTap(i)}
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            background: "#FFFFFF",
            gap: 5,
          }}
        >
          <img
            alt=""
            draggable={false}
            src={asset(i === 1 ? "assets/images/write/tool3.png" : "assets/images/write/tool1.png")}
            style={{ height: s.h(20), width: s.w(80), objectFit: "contain" }}
          />
          <span style={{ color: "#000000", fontSize: s.h(13) }}>{name}</span>
        </button>
      ))}
    </div>
  );
}
