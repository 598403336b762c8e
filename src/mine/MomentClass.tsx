/*
 * Lists recently written pages grouped by day, with a time, a thumbnail and a page label for each
 * entry. The thumbnail does more than draw: it reports the book detail it has loaded to the state,
 * which turns it into the page label and uses it to open the page on a tap. The state changes the
 * record objects in place and notifies, and that redraw brings the labels in. The small book built
 * here for thumbnails also serves the review cards.
 */
import { useEffect, useRef } from "react";
import { BookModel } from "../books/BookModel";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { JwTool } from "../services/JwTool";
import { CustomAppBar } from "../ui/CustomAppBar";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { MomentClassState } from "./MomentClassState";
import type { Record } from "./MomentModel";
import { appListDeps } from "./mineListDeps";
import { screenStyle } from "./mineUi";
import { openRecordPage } from "./openRecordPage";

/** The thumbnail's book: only the printed book's id and the record's id, so it fetches the rest. */
export function thumbnailBook(resourceId: string, userRecordId: string): BookModel {
  // Each call makes a new object, so two calls with the same ids are equal in content but not by
  // reference.
  const b = new BookModel();
  b.id = resourceId;
  b.userRecordId = userRecordId;
  return b;
}

export const dayLabel = (ms: number): string =>
  JwTool.formatInt(ms, { format: "yyyy/MM/dd", showformat: true });
/**
 * Leaves out the date, because entries stand under their day's heading.
 */
export const timeLabel = (ms: number): string =>
  JwTool.formatInt(ms, { format: "HH:mm:ss", showformat: true });

/**
 * A tap may come before the detail is there; the state then holds the opening back until it is
 * known. That detail comes from this entry's own thumbnail through onBookDetail, so removing the
 * thumbnail would also cut off the label and the opening.
 */
function Entry({ state, record }: { state: MomentClassState; record: Record }) {
  const s = useScreenScale();
  return (
    <div style={{ display: "flex", gap: s.w(8), marginTop: s.h(8) }}>
      <span style={{ color: "#697EFD" }}>●</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: "#666", fontSize: s.sp(13) }}>{timeLabel(record.lastTime)}</div>
        <button
          type="button"
          data-testid="moment-card"
          data-key={record.key}
          onClick={() => state.open(record)}
          style={{
            marginTop: s.h(6),
            display: "flex",
            width: "100%",
            height: s.h(150),
            background: "#fff",
            borderRadius: 8,
            padding: s.w(8),
            gap: s.w(12),
            textAlign: "left",
            boxSizing: "border-box",
          }}
        >
          <ThumbnailView
            key={record.key}
            page={record.pageNum}
            bookModel={thumbnailBook(record.resourceId, record.recordId)}
            onBookDetail={(d) => state.onBookDetail(record, d)}
            style={{ width: s.w(100), height: "100%", flex: "none" }}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: s.h(8), minWidth: 0 }}>
            <span style={{ color: "#000", fontSize: s.sp(15) }}>{record.recordName}</span>
            <span data-testid="moment-page" style={{ color: "#999", fontSize: s.sp(13) }}>
              {record.pageStr}
            </span>
          </div>
        </button>
      </div>
    </div>
  );
}

/** 我的时刻: recently written pages by day; a tap opens the page. */
export function MomentClassView({ isOther, recordId }: { isOther: boolean; recordId: string }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const ref = useRef<MomentClassState | null>(null);
  // The function that opens a page is passed in, so the state decides when to open and leaves
  // navigation to the caller. Both props are read on this first render alone.
  ref.current ??= new MomentClassState(isOther, recordId, appListDeps(ctx), openRecordPage);
  const state = useListenable(ref.current);
  // Fetches once per mount. Disposing closes the state and its store of details, so a thumbnail
  // that reports late is ignored.
  useEffect(() => {
    void state.getData();
    return () => state.dispose();
  }, [state]);
  // Days use their index as key, as a day has no id and the list is replaced as a whole. Entries
  // use record id plus page number, since page 12 may occur in two records.
  return (
    <div data-testid="MomentClass" style={screenStyle}>
      <CustomAppBar title="我的时刻" />
      <div className="qk-scroll" style={{ flex: 1, minHeight: 0, padding: `0 ${s.w(15)}px ${s.h(20)}px` }}>
        {state.days.map((day, i) => (
          <div key={i} data-testid="moment-day">
            <div
              data-testid="moment-day-label"
              style={{ marginTop: s.h(16), color: "#697EFD", fontWeight: "bold", fontSize: s.sp(20) }}
            >
              {dayLabel(day.lastTime)}
            </div>
            {day.records.map((r) => (
              <Entry key={r.key} state={state} record={r} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export const MomentClass = Object.assign(MomentClassView, { routeName: "/MomentClass" });
