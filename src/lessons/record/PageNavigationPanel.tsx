/*
 * Shows the current page and the page count around a slash, stacked in landscape and side by side
 * otherwise; both numbers appear exactly as the caller gives them, with no clamping.
 */
import { useScreenScale } from "../../platform/screen/useScreenScale";

/** "page/count", centred. */
export function PageNavigationPanel({
  page,
  count,
  isLandscape,
}: {
  page: number;
  count: number;
  isLandscape: boolean;
}) {
  const s = useScreenScale();
  return (
    <div
      data-testid="page-nav"
      style={{
        display: "flex",
        flexDirection: isLandscape ? "column" : "row",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
        color: "#000000",
        fontSize: s.sp(isLandscape ? 7 : 15),
      }}
    >
      <span>{page}</span>
      <span>/</span>
      <span>{count}</span>
    </div>
  );
}
