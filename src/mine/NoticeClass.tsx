/*
 * Shows group notices and business messages side by side on two pages that can be swiped or chosen
 * by tab. The state holds the lists and the current tab, while the browser holds the scroll
 * position; a tab tap sets both, and a swipe is turned back into a tab number by the scroll
 * handler. The state gets its network, dialog and toast calls from this component. Both lists are
 * drawn at the same time, so changing pages needs no loading.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { DialogManager } from "../services/DialogManager";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { cardTime } from "./cardTime";
import { messageKind } from "./MessageModel";
import { NoticeClassState } from "./NoticeClassState";

/**
 * The order must match the order of the pages in the pager: the index serves as the tab number
 * and, multiplied by the pager's width, as the scroll target.
 */
const TABS = ["群组公告", "业务消息"];

/**
 * Used for both kinds of message, with the caller choosing icon and title. The body is cut after
 * two lines, for which the -webkit-box display, the vertical orientation and the line clamp are
 * needed together with the hidden overflow; break-all lets a long unbroken string wrap instead of
 * widening the card.
 */
function Card({
  icon,
  title,
  time,
  body,
  testId,
}: {
  icon: string;
  title: string;
  time: string;
  body: string;
  testId: string;
}) {
  const s = useScreenScale();
  return (
    <div
      data-testid={testId}
      style={{
        margin: `0 ${s.w(14)}px ${s.h(10)}px`,
        padding: s.w(14),
        background: "#fff",
        borderRadius: 10,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: s.w(8) }}>
        <img alt="" src={asset(icon)} style={{ width: s.w(24) }} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: "bold", color: "#000", fontSize: s.sp(15) }}>
          {title}
        </span>
        <span style={{ color: "#999", fontSize: s.sp(14) }}>{time}</span>
      </div>
      <div
        className="qk-two-lines"
        style={{
          marginTop: s.h(8),
          color: "#000",
          fontSize: s.sp(14),
          lineHeight: 1.5,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          wordBreak: "break-all",
        }}
      >
        {body}
      </div>
    </div>
  );
}

/** "我的消息": group notices and business messages on two swipeable pages, and marking all read. */
export function NoticeClass() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const ref = useRef<NoticeClassState | null>(null);
  // Made once and kept in the ref, so the lists and the chosen tab outlive redraws. The functions
  // handed in are those of the first render, including the screen context that the confirm dialog
  // uses.
  ref.current ??= new NoticeClassState({
    get: (path, onSuccess) => HttpService.get(null, path, onSuccess),
    confirm: (message, answer) => DialogManager.showIOSAlert(ctx, message, answer, { title: "提示" }),
    showSuccessToast: (t) => HudManage.showSuccessToast(t),
  });
  const state = useListenable(ref.current);
  const pager = useRef<HTMLDivElement>(null);
  // Starts loading after the first render, so the screen appears with whatever the new state holds
  // and fills in when the state notifies. Leaving the screen disposes the state.
  useEffect(() => {
    void state.getNoticeList();
    return () => state.dispose();
  }, [state]);
  // Selects the tab first, so the highlight does not depend on scrolling. With a pager 390 wide,
  // index 1 scrolls to 390 and index 0 to 0. The optional calls let the tab change even when the
  // element is not mounted or has no scrollTo.
  const show = (index: number) => {
    state.selectTab(index);
    const el = pager.current;
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: "smooth" });
  };
  // The fixed full width makes a page exactly as wide as the pager, which the scroll arithmetic
  // relies on. Without flex none the two pages would shrink to share one width and there would be
  // nothing to swipe.
  const page = (testId: string, cards: ReactNode) => (
    <div
      className="qk-scroll"
      data-testid={testId}
      style={{
        flex: "none",
        width: "100%",
        scrollSnapAlign: "start",
        paddingTop: s.h(10),
        boxSizing: "border-box",
      }}
    >
      {cards}
    </div>
  );
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <CustomAppBar
        title="我的消息"
        rightImage="assets/images/mine/clear@2x.png"
        onRightTap={() => state.askClear()}
      />
      <div role="tablist" style={{ display: "flex", background: "#fff", flex: "none" }}>
        {TABS.map((label, i) => {
          // The unselected underline stays in place as a transparent bar, so the label does not
          // shift when the selection changes.
          const selected = state.tab === i;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => show(i)}
              style={{
                flex: 1,
                height: s.h(44),
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 4,
                color: selected ? "#000" : "#999",
                fontWeight: selected ? "bold" : "normal",
                fontSize: s.sp(selected ? 16 : 14),
              }}
            >
              {label}
              <span
                style={{
                  width: s.w(24),
                  height: 3,
                  borderRadius: 2,
                  background: selected ? "#2196F3" : "transparent",
                }}
              />
            </button>
          );
        })}
      </div>
      <div
        ref={pager}
        data-testid="notice-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding picks the page that fills more than half of the view: at width 390, a scroll
          // of 150 gives 0.38 and tab 0, while 200 gives 0.51 and tab 1. The width test avoids
          // dividing by zero before layout, which would yield NaN as a tab.
          if (el.clientWidth > 0) state.selectTab(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {page(
          "notice-page",
          state.noticeList.map((n) => (
            <Card
              key={n.id}
              testId={`notice-${n.id}`}
              icon="assets/images/mine/message.png"
              title={n.noticeTitle}
              time={cardTime(n.createTime)}
              body={n.noticeContent}
            />
          )),
        )}
        {page(
          "business-page",
          state.businessMessages.map((m) => {
            // Business messages are titled by their type, where a notice brings its own title; the
            // type also sets the icon.
            const kind = messageKind(m.type);
            return (
              <Card
                key={m.id}
                testId={`business-${m.id}`}
                icon={kind.icon}
                title={kind.label}
                time={cardTime(m.createTime)}
                body={m.content}
              />
            );
          }),
        )}
      </div>
    </div>
  );
}
// Set on the function itself, so code that has the component can read its route name from it.
NoticeClass.routeName = "/NoticeClass";
