/*
 * Shows the shared controller's offline books as a three-column grid of covers with their stroke
 * counts. On mount the screen asks the controller to read the store again, and the controller's
 * notification redraws the grid. Tapping a cover pushes the page view of that book, while a list
 * that stays empty leads back to "/".
 */
import { useEffect, useState } from "react";
import type { offLineBookData } from "../books/offLineBookData";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { controllers } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { CustomAppBar } from "../ui/CustomAppBar";
import { bookImageUrl } from "../write/gallery/ThumbnailLoad";
import { OfflineController } from "./OfflineController";
import { OfflineDisplay } from "./OfflineDisplay";

/** How many strokes a stored book holds over all its pages. */
export function strokeCount(record: Pick<offLineBookData, "drawMap">): number {
  // drawMap holds an array of strokes per page, so the array lengths add up: pages with 2 and 3
  // strokes give 5, and an empty map gives 0.
  let n = 0;
  for (const strokes of record.drawMap.values()) n += strokes.length;
  return n;
}

/** The stored offline books; a tap opens one. With none left, back to the tab shell. */
export function OfflineBooklist() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initializer runs on the first render only, so re-renders keep listening to the same
  // controller instance.
  const [ctl] = useState(() => controllers.find(OfflineController));
  useListenable(ctl);
  useEffect(() => {
    void ctl.refreshOfflineData();
  }, [ctl]);
  const list = ctl.offlineList;
  const empty = list.length === 0;
  // Depends on the boolean rather than the list: each refresh assigns a new array, which would
  // otherwise restart the timer without any change in emptiness.
  useEffect(() => {
    if (!empty) return;
    // The zero delay moves the navigation out of the effect. The cleanup cancels it when the list
    // fills or the screen unmounts before the timer fires.
    const t = setTimeout(() => {
      if (ctx.mounted) ctx.manager.clearTo("/");
    }, 0);
    return () => clearTimeout(t);
  }, [empty, ctx]);

  return (
    <div className="qk-scaffold" data-testid="OfflineBooklist" style={{ background: "#fff" }}>
      <CustomAppBar title="离线笔迹同步" />
      {empty ? (
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: "#999" }}
        >
          没有离线笔记
        </div>
      ) : (
        <div
          className="qk-scroll"
          style={{ flex: 1, minHeight: 0, padding: s.w(10), boxSizing: "border-box" }}
        >
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 10 }}>
            {list.map((r) => (
              <button
                key={r.bookId}
                type="button"
                className="qk-plain"
                data-testid={`offline-book-${r.bookId}`}
                onClick={() => void ctx.manager.push(<OfflineDisplay bookId={r.bookId} />)}
                style={{
                  aspectRatio: "10 / 17",
                  flexDirection: "column",
                  alignItems: "stretch",
                  minWidth: 0,
                }}
              >
                <img
                  alt=""
                  src={bookImageUrl(r.bookId, 0, "", "cover.png_thumbnail")}
                  style={{ flex: 1, minHeight: 0, width: "100%", objectFit: "cover", borderRadius: 4 }}
                  onError={(e) => {
                    // Hidden rather than removed: the image keeps its space, so the stroke count
                    // below stays in line with the neighbouring cells.
                    e.currentTarget.style.visibility = "hidden";
                  }}
                />
                <div style={{ marginTop: s.h(6), fontSize: s.sp(13), color: "#333", textAlign: "center" }}>
                  {strokeCount(r)}条离线笔迹
                </div>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
OfflineBooklist.routeName = "/OfflineBooklist";
