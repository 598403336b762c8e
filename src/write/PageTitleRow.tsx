import type { CSSProperties, ReactNode } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { brandColor } from "../ui/colors";
import { LateIcon } from "./LateIcon";

export const PILL_FILL = "rgba(105,126,253,0.098)";

/**
 * The row over a book's page: the 导航 pill that opens the page drawer at the left, the page's
 * name in the middle, `children` (if any) at the right. Only its buttons take taps; the page
 * under the rest of the row stays reachable.
 */
export function PageTitleRow({
  pageName,
  onNav,
  iconsShown = true,
  nameStyle,
  children,
}: {
  pageName: string;
  onNav: () => void;
  /** False for the first frame, which leaves the icon's fetch out. */
  iconsShown?: boolean;
  nameStyle?: CSSProperties;
  children?: ReactNode;
}) {
  const s = useScreenScale();
  return (
    <div
      style={{
        position: "absolute",
        top: s.h(10),
        left: 0,
        right: 0,
        height: 25,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <button
        type="button"
        className="qk-plain"
        data-testid="nav-pill"
        onClick={onNav}
        style={{
          position: "absolute",
          left: 5,
          width: 60,
          height: 25,
          borderRadius: 5,
          background: PILL_FILL,
          color: brandColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 5,
          pointerEvents: "auto",
        }}
      >
        <LateIcon src={asset("assets/images/write/nav.png")} size={10} shown={iconsShown} />
        导航
      </button>
      <span data-testid="page-name" style={{ color: "#000000", fontSize: s.sp(16), ...nameStyle }}>
        {pageName}
      </span>
      {children}
    </div>
  );
}
