/*
 * Draws one tappable tool with an icon, a label and an optional count badge. The enabled flag
 * alone decides both the faded look and whether a tap gets through; the badge depends on the count
 * and shows on a disabled tool too.
 */
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { badgeText } from "./MineClassState";

export interface MineToolItemProps {
  image: string;
  text: string;
  count: number;
  /** Absent for a disabled entry. */
  onTap?: () => void;
  enabled: boolean;
}

/**
 * brightness(0) turns the icon black whatever its own colours, and opacity then lightens it. The
 * button's own opacity multiplies with this: a disabled icon ends at 0.28 × 0.5 = 0.14, an enabled
 * one at 0.72.
 */
const tint = (enabled: boolean) => (enabled ? "brightness(0) opacity(0.72)" : "brightness(0) opacity(0.28)");

/** One tool of a row: icon, label and the badge; a disabled one is faded and takes no touch. */
export function MineToolItem({ image, text, count, onTap, enabled }: MineToolItemProps) {
  const s = useScreenScale();
  // Null means no badge element at all.
  const badge = badgeText(count);
  // Being disabled is enforced in three places: pointerEvents stops touches, tabIndex -1 takes the
  // button out of the tab order, and the missing onClick covers a click raised from script.
  return (
    <button
      type="button"
      className="qk-mine-tool"
      data-testid={`tool-${text}`}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={enabled ? onTap : undefined}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: s.h(6),
        padding: `${s.h(12)}px 0`,
        opacity: enabled ? 1 : 0.5,
        pointerEvents: enabled ? "auto" : "none",
      }}
    >
      <span style={{ position: "relative", display: "inline-block", width: s.w(30), height: s.w(30) }}>
        <img alt="" src={asset(image)} style={{ width: s.w(30), height: s.w(30), filter: tint(enabled) }} />
        {badge !== null && (
          <span
            data-testid={`badge-${text}`}
            style={{
              position: "absolute",
              top: -s.w(6),
              left: s.w(20),
              minWidth: s.w(16),
              height: s.w(16),
              padding: "0 4px",
              boxSizing: "border-box",
              borderRadius: s.w(8),
              background: "#FF3B30",
              color: "#fff",
              fontSize: s.sp(10),
              fontWeight: "bold",
              lineHeight: `${s.w(16)}px`,
              textAlign: "center",
            }}
          >
            {badge}
          </span>
        )}
      </span>
      <span style={{ fontSize: s.sp(13), color: enabled ? "#000" : "#BDBDBD" }}>{text}</span>
    </button>
  );
}
