/*
 * Renders a fixed header with a tab row, a button that pushes the RecordInitial screen, and one
 * content page below. A single index state ties it together: tab buttons set it directly, a
 * finished touch moves it by one, and both the highlighted label and the mounted page are read
 * from it. Touch handlers sit on the content area alone, so swipes across the tab row change
 * nothing.
 */
import { type ReactElement, useRef, useState } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { CustomTabAppBar } from "../ui/CustomTabAppBar";
import { blue } from "../ui/colors";
import { LiveCollectlist } from "./library/LiveCollectlist";
import { MicroList } from "./library/MicroList";
import { Subjectlist } from "./library/Subjectlist";
import { RecordInitial } from "./record/RecordInitial";

/**
 * Each entry holds a function rather than a ready element, so a page is built only when its index
 * is selected. The label is also the React key of both the tab button and the page container, so
 * labels must stay unique. Array order sets tab order and swipe direction.
 */
const TABS: { label: string; page: () => ReactElement }[] = [
  { label: "微课", page: () => <MicroList /> },
  { label: "专题", page: () => <Subjectlist /> },
  { label: "收藏", page: () => <LiveCollectlist /> },
];

/** A horizontal swipe at least this long, and mostly sideways, changes the page. */
const SWIPE = 60;

/**
 * The 微课 tab: the 微课, 专题 and 收藏 pages behind a tab bar, changed by a tap or a
 * swipe. Only the page shown exists: each is made when it comes into view, so it loads anew.
 */
export function LivePage() {
  const s = useScreenScale();
  const ctx = useScreenContext();
  const [index, setIndex] = useState(0);
  // Where the current touch began, or null when none is being followed. A ref suits this because
  // the value never affects what is drawn, so storing it causes no render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const swipeEnd = (x: number, y: number) => {
    const from = start.current;
    // Cleared before the checks below, so each start serves at most one touch end, even when the
    // swipe is rejected.
    start.current = null;
    if (!from) return;
    const dx = x - from.x;
    const dy = y - from.y;
    // With dx = -90 and dy = 50 the swipe counts, since 90 is at least 60 and at least 1.5 × 50 =
    // 75. With dy = 70 the limit is 105, so it is left as a vertical scroll.
    if (Math.abs(dx) < SWIPE || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    // A leftward swipe moves forward. The clamp stops at the ends: from index 2 a further step
    // gives 3, cut back to 2, so the page stays mounted.
    setIndex((i) => Math.max(0, Math.min(TABS.length - 1, i + (dx < 0 ? 1 : -1))));
  };
  return (
    <div data-testid="LivePage" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <CustomTabAppBar title="微课" />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: "#fff",
          height: s.h(48),
          padding: `0 ${s.w(12)}px`,
          flex: "none",
        }}
      >
        <div role="tablist" style={{ display: "flex", flex: 1, gap: s.w(24), height: "100%" }}>
          {TABS.map((t, i) => {
            const selected = i === index;
            return (
              <button
                key={t.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className="qk-plain"
                onClick={() => setIndex(i)}
                style={{ height: "100%", padding: 0, display: "flex", alignItems: "center" }}
              >
                <span
                  style={{
                    position: "relative",
                    display: "inline-block",
                    fontSize: s.sp(selected ? 16 : 14),
                    fontWeight: selected ? 700 : 400,
                    color: selected ? "#000" : "#999",
                    lineHeight: `${s.h(30)}px`,
                  }}
                >
                  {t.label}
                  {selected && (
                    <span
                      data-testid="tab-indicator"
                      style={{
                        position: "absolute",
                        left: 0,
                        right: 0,
                        bottom: -s.h(6),
                        height: 3,
                        borderRadius: 2,
                        background: blue,
                      }}
                    />
                  )}
                </span>
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className="qk-plain"
          data-testid="record-lesson-entry"
          onClick={() => void ctx.manager.push(<RecordInitial />)}
          style={{
            background: blue,
            color: "#fff",
            fontWeight: 700,
            fontSize: s.sp(16),
            borderRadius: s.r(4),
            padding: `${s.h(6)}px ${s.w(12)}px`,
          }}
        >
          +录微课
        </button>
      </div>
      <div
        data-testid="live-pages"
        style={{ position: "relative", flex: 1, minHeight: 0, background: "#F5F5F5" }}
        onTouchStart={(e) => {
          start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
        }}
        onTouchEnd={(e) => swipeEnd(e.changedTouches[0].clientX, e.changedTouches[0].clientY)}
        onTouchCancel={() => {
          // A cancelled touch sends no touchend, so its start point is dropped here.
          start.current = null;
        }}
      >
        {/* A key per page: switching discards the page shown and makes the next one afresh. */}
        <div key={TABS[index].label} style={{ position: "absolute", inset: 0 }}>
          {TABS[index].page()}
        </div>
      </div>
    </div>
  );
}
