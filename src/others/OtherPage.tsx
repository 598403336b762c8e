/*
 * Shows the groups and their members' books as a scrolling list, with a bottom sheet for jumping
 * to one group. OtherPageState holds the data and decides when to load or scroll; makeState hands
 * it the browser side, such as requests, preferences, frames and scrolling. The sections register
 * their elements in a shared map by group index, and the scroll code looks them up there. While
 * the tab has no height, a requested scroll is parked in a shared pending object, and a
 * ResizeObserver carries it out once the list has a size.
 */
import { memo, useEffect, useRef, useState } from "react";
import { HomeInfo } from "../home/HomeInfo";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { preferences } from "../platform/preferences/appPreferences";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { HttpService } from "../services/HttpService";
import { JwTool } from "../services/JwTool";
import { asset } from "../ui/asset";
import { showModalBottomSheet } from "../ui/BottomSheet";
import { CustomTabAppBar } from "../ui/CustomTabAppBar";
import { brandColor } from "../ui/colors";
import { PullToRefresh } from "../ui/PullToRefresh";
import { bookImageUrl } from "../write/gallery/ThumbnailLoad";
import type { OtherBookList, OtherModel } from "./OtherModel";
import { OtherPageState } from "./OtherPageState";

const GROUP_ICON = "assets/images/other/default_group.png";
const SCROLL_MS = 300;

/** The test build's benchmark draws the list without covers beside the real one. */
export const otherPageOptions = { covers: true, state: null as OtherPageState | null };

/**
 * Cubic easing over 0 to 1: t = 0.25 gives 4 × 0.015625 = 0.0625, t = 0.5 gives 0.5 and t = 0.75
 * gives 0.9375. The halves meet at 0.5, so the movement has no jump in the middle.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Both rectangles are relative to the viewport, so adding scrollTop turns their distance into a
 * content offset. With the box at 100, the target at 700 and scrollTop 200 that is 800; if the
 * content is 1200 high in a 600 high box, the cap makes it 600. Without the cap the animation
 * would aim past the end and stop abruptly for the last groups.
 */
const sectionTop = (box: HTMLElement, target: HTMLElement) =>
  Math.min(
    target.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop,
    box.scrollHeight - box.clientHeight,
  );

/** Scrolls `box` so that `target`'s top meets the box's top, over 300 ms eased in and out. */
function scrollSectionToTop(box: HTMLElement, target: HTMLElement): void {
  // Start and end are measured once, so a layout change during the animation does not move its
  // goal.
  const from = box.scrollTop;
  const to = sectionTop(box, target);
  const t0 = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last step land exactly on `to` even when a frame comes late. Going
    // from 0 to 600, 75 ms gives t = 0.25 and a scrollTop of 37.5.
    const t = Math.min(1, (now - t0) / SCROLL_MS);
    box.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A scroll asked for while the tab is hidden (it has no layout then): done when the tab shows. */
type Pending = { index: number | null };

/**
 * Called once per mounted page. The map, the list holder and the pending object are filled or
 * changed later, so the closures must read them at call time and not copy their contents here.
 */
function makeState(
  ctx: ScreenContext,
  sections: Map<number, HTMLElement>,
  list: { current: HTMLElement | null },
  pending: Pending,
) {
  return new OtherPageState({
    // Turns the callback style of HttpService into a returned value. If the call resolves without
    // the callback having run, the result is null, which takeReply refuses because it has no code
    // 1.
    get: async (path) => {
      let out: unknown = null;
      await HttpService.get(
        ctx,
        path,
        (r) => {
          out = r;
        },
        { onError: () => {} },
      );
      return out;
    },
    getInt: (key) => preferences().getInt(key),
    setInt: (key, value) => preferences().setInt(key, value),
    // The frame callback runs before the browser lays out and paints, so the extra zero timeout
    // moves the work behind that frame, when a newly rendered list can be measured.
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    scrollToSection: (index) => {
      const el = sections.get(index);
      // The map keeps elements of sections that have since been removed, so isConnected filters
      // out stale ones. Returning false makes ensureVisibleWithRetry wait and try again.
      if (!el?.isConnected || !list.current) return false;
      // No height means the tab is hidden and nothing can be measured. The index is parked and the
      // method still returns true, which ends the retries; a later request overwrites an earlier
      // parked one.
      if (list.current.clientHeight === 0) pending.index = index;
      else scrollSectionToTop(list.current, el);
      return true;
    },
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    openDetail: (cloud) => void ctx.manager.push(<HomeInfo cloudBookModel={cloud} isOther />),
  });
}

/**
 * memo pays off because onOpen keeps its identity and the book objects stay the same until a new
 * list is taken in, so a change of the selected group does not render the tiles again.
 */
const BookTile = memo(function BookTile({
  book,
  onOpen,
  covers,
}: {
  book: OtherBookList;
  onOpen: (b: OtherBookList) => void;
  covers: boolean;
}) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid={`other-tile-${book.id}`}
      onClick={() => onOpen(book)}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: 0,
        aspectRatio: "0.6",
      }}
    >
      <div style={{ width: "100%", maxWidth: s.w(110), flex: 1, minHeight: 0 }}>
        {covers && (
          <img
            alt=""
            src={bookImageUrl(book.resourceId, book.resourceType, "1@low.png", "cover.png_thumbnail")}
            loading="eager"
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            onError={(e) => {
              // Hidden rather than removed, so a cover that fails to load keeps its space and the
              // tile its shape.
              e.currentTarget.style.visibility = "hidden";
            }}
          />
        )}
      </div>
      <div
        style={{
          width: "100%",
          fontSize: s.sp(13),
          color: "#000",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "center",
        }}
      >
        {book.userName}
      </div>
      <div style={{ fontSize: s.sp(10), color: "#999" }}>
        {book.lastWriteTime === null
          ? "暂无笔记"
          : JwTool.formatInt(book.lastWriteTime, { format: "yyyy-MM-dd HH:mm" })}
      </div>
    </button>
  );
});

function GroupSection({
  group,
  index,
  sections,
  onOpen,
  covers,
}: {
  group: OtherModel;
  index: number;
  sections: Map<number, HTMLElement>;
  onOpen: (b: OtherBookList) => void;
  covers: boolean;
}) {
  const s = useScreenScale();
  return (
    <section
      data-testid={`other-group-${index}`}
      ref={(el) => {
        // The null that React passes on unmount is ignored, so an entry stays until a new section
        // with the same index replaces it. Readers of the map must therefore expect detached
        // elements.
        if (el) sections.set(index, el);
      }}
      style={{ padding: `${s.h(10)}px ${s.w(10)}px` }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: s.w(8), marginBottom: s.h(10) }}>
        <img src={asset(GROUP_ICON)} alt="" width={s.w(34)} />
        <span style={{ fontWeight: "bold", fontSize: s.sp(16), color: "#000" }}>{group.qunName}</span>
      </div>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          rowGap: 10,
          columnGap: 2,
        }}
      >
        {group.bookList.map((b) => (
          <BookTile key={b.id} book={b} onOpen={onOpen} covers={covers} />
        ))}
      </div>
    </section>
  );
}

/**
 * Subscribes to the state itself, because it is drawn by the bottom sheet and not inside
 * OtherPage. That lets the border move to the tapped card at once, as chooseGroup notifies before
 * it stores the index and closes the sheet.
 */
function GroupSheet({ state, sheet }: { state: OtherPageState; sheet: { close(): void } }) {
  useListenable(state);
  const s = useScreenScale();
  return (
    <div data-testid="group-sheet" className="qk-scroll" style={{ height: "100%" }}>
      <div style={{ textAlign: "center", fontSize: s.sp(15), color: "#000", marginBottom: s.h(10) }}>
        选择群组
      </div>
      {state.groups.map((g, i) => (
        <button
          type="button"
          className="qk-plain"
          key={`${state.generation}-${g.qunId}-${i}`}
          data-testid={`group-card-${i}`}
          data-selected={i === state.selectGroup}
          onClick={() => void state.chooseGroup(i, sheet)}
          style={{
            display: "flex",
            alignItems: "center",
            gap: s.w(10),
            width: "100%",
            boxSizing: "border-box",
            marginBottom: s.h(10),
            padding: s.w(10),
            borderRadius: 8,
            background: "#EEEEEE",
            border: i === state.selectGroup ? `2px solid ${brandColor}` : "2px solid transparent",
          }}
        >
          <img src={asset(GROUP_ICON)} alt="" width={s.w(34)} />
          <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <span style={{ fontSize: s.sp(16), color: "#000" }}>{g.qunName}</span>
            <span style={{ fontSize: s.sp(12), color: "#999" }}>{g.orgText}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/** The 他人云本 tab: the other members' cloud books of the user's groups, by group. */
export function OtherPage() {
  const ctx = useScreenContext();
  // Created in a state initialiser so that the same map lives as long as the page; makeState
  // captures it on the first render, and a fresh map on a later render would never reach those
  // closures.
  const [sections] = useState(() => new Map<number, HTMLElement>());
  const list = useRef<HTMLElement | null>(null);
  const [pending] = useState<Pending>(() => ({ index: null }));
  const [state] = useState(() => makeState(ctx, sections, list, pending));
  useListenable(state);
  const covers = otherPageOptions.covers;

  // Publishes the state for outside use and starts the first load. The cleanup clears the
  // published reference only if it is still this page's own, so a newer page is not wiped out, and
  // dispose makes a reply that arrives later be dropped.
  useEffect(() => {
    otherPageOptions.state = state;
    state.initState();
    return () => {
      if (otherPageOptions.state === state) otherPageOptions.state = null;
      state.dispose();
    };
  }, [state]);

  // The tab shown again: a scroll asked for while it was hidden lands at once.
  useEffect(() => {
    // While the loading text is shown there is no list and this is null. The effect therefore
    // depends on whether the groups are empty, and runs again when the list appears or goes away.
    const box = list.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    // Runs when the box changes size, including the change from zero height to a real one when the
    // tab is shown.
    const ro = new ResizeObserver(() => {
      // Compared with null because 0 is a valid index, that of the first group.
      const el = pending.index === null ? undefined : sections.get(pending.index);
      if (box.clientHeight === 0 || !el) return;
      // Cleared before the jump so that later size changes do not pull the user back to this
      // group.
      pending.index = null;
      box.scrollTop = sectionTop(box, el);
    });
    ro.observe(box);
    return () => ro.disconnect();
  }, [pending, sections, state.groups.length === 0]);

  // One function for the life of the page; a new one on each render would defeat the memo on
  // BookTile.
  const [onOpen] = useState(() => (b: OtherBookList) => state.open(b));

  return (
    <div data-testid="OtherPage" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <CustomTabAppBar
        title=""
        rightIcon="assets/images/other/navRight.png"
        onToggle={() => showModalBottomSheet(ctx, 420, (sheet) => <GroupSheet state={state} sheet={sheet} />)}
      />
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.groups.length === 0 ? (
          <div
            data-testid="other-loading"
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 16,
              color: "#999",
            }}
          >
            正在加载...
          </div>
        ) : (
          <PullToRefresh testId="other-list" onRefresh={() => state.getMineBooks()} style={{ flex: 1 }}>
            <div
              ref={(el) => {
                // The list's scroller is the pull-to-refresh area around it.
                list.current = el?.parentElement ?? null;
              }}
              data-generation={state.generation}
            >
              {state.groups.map((g, i) => (
                <GroupSection
                  key={`${state.generation}-${i}`}
                  group={g}
                  index={i}
                  sections={sections}
                  onOpen={onOpen}
                  covers={covers}
                />
              ))}
            </div>
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}
