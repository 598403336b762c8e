/*
 * Draws one book's offline pages as a selectable grid above a bar for selecting, deleting and
 * uploading. The component holds no page data itself: OfflineDisplayState owns the book, the
 * record, the selection and the upload flag, and its notifications trigger the redraw. Taps call
 * methods of that state, which reaches the database, dialogs, toasts and navigation through a deps
 * object. The app's own deps are built here from the screen context, and a caller may pass others
 * instead.
 */
import { useEffect, useState } from "react";
import { BookDatabase } from "../books/BookDatabase";
import { DataTool } from "../books/DataTool";
import { CloudBookSelectorView } from "../home/CloudBookSelectorView";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { controllers } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { DialogManager, showLoadingDialog } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import { CustomAppBar } from "../ui/CustomAppBar";
import { brandColor, destructiveRed } from "../ui/colors";
import { WriteUtil } from "../write/WriteUtil";
import { OfflineController } from "./OfflineController";
import { type OfflineDisplayDeps, OfflineDisplayState } from "./OfflineDisplayState";
import { OfflineThumbView } from "./OfflineThumbView";
import { uploadOfflineStrokes } from "./uploadOfflineStrokes";

/** The screen's services on the app's own. */
export function appOfflineDisplayDeps(ctx: ScreenContext): OfflineDisplayDeps {
  // Each entry is a function, so changing values such as the cloud book list or the mounted flag
  // are read at the moment of use, not when the screen opens.
  return {
    getBookById: (id) => BookDatabase.getBookById(id),
    getOfflineDataByBookId: (id) => BookDatabase.getOfflineDataByBookId(id),
    // Goes through the controller, not straight to the database, so the book list is read again
    // after the delete. A delete that the database rejects is logged there and does not reject
    // here.
    deletePage: (bookId, page) => controllers.find(OfflineController).deletePageAndRefresh(bookId, page),
    // Takes the "st" values of the uploaded records, so records that joined the page during the
    // upload can stay behind.
    removeUploaded: (bookId, page, sts) => BookDatabase.removeUploadedFromOfflineData(bookId, page, sts),
    // Sign-out replaces this array with a new one; a reference taken early would still point at
    // the old books.
    cloudBooks: () => DataTool.instance.cloudBooks,
    select: (candidates, book, page) => CloudBookSelectorView.show(ctx, candidates, book, page),
    upload: uploadOfflineStrokes,
    // Turns the dialog's callback into a promise that resolves with the value the dialog passes,
    // so the state can simply await the answer.
    confirm: (message) => new Promise((resolve) => DialogManager.showIOSAlert(ctx, message, resolve)),
    showLoading: (text) => showLoadingDialog(ctx, text),
    successToast: (t) => HudManage.showSuccessToast(t),
    errorToast: (t) => HudManage.showErrorToast(t),
    // An upload can outlast the screen, so the state needs to ask this after waiting, before it
    // touches the interface.
    mounted: () => ctx.mounted,
    leaveToHome: () => ctx.manager.clearTo("/"),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

/**
 * Placed against the page button, which is position: relative for this reason. Hidden from
 * assistive technology because aria-selected on the cell already carries the state.
 */
function Mark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        top: 4,
        right: 4,
        width: 20,
        height: 20,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: "1px solid rgba(0,0,0,0.45)",
        background: on ? brandColor : "#fff",
        color: "#fff",
        fontSize: 13,
        lineHeight: "18px",
        textAlign: "center",
      }}
    >
      {on ? "✓" : ""}
    </span>
  );
}

/** The stored pages of one book: select them, delete them, or upload them to a cloud book. */
export function OfflineDisplay({ bookId, deps }: { bookId: string; deps?: OfflineDisplayDeps }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // Created once per mount, so the selection survives re-renders. A changed bookId or deps prop
  // does not rebuild it; another book needs a new mount.
  const [state] = useState(() => new OfflineDisplayState(bookId, deps ?? appOfflineDisplayDeps(ctx)));
  useListenable(state);
  // Loading starts after the first render, which therefore shows an empty grid. The state stays
  // the same object while mounted, so a redraw does not load again.
  useEffect(() => {
    void state._loadStrokeData();
  }, [state]);
  // Read afresh on each render, so a notification from the state is enough to bring in the loaded
  // book or a changed record.
  const book = state._bookModel;
  const data = state._offlineData;

  // Cells appear once both the book and its record are there: the thumbnail needs the strokes and
  // the book, and the label needs its page counts. Pages keep the order in which the state lists
  // them, so a record stored as 3, 1, 2 is shown that way.
  const _buildGrid = () => (
    <div
      className="qk-scroll"
      data-testid="offline-grid"
      style={{ flex: 1, minHeight: 0, background: "#fff", padding: s.w(10), boxSizing: "border-box" }}
    >
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: s.w(10) }}>
        {book &&
          data &&
          state.pages.map((page) => (
            <div
              key={page}
              data-testid={`offline-page-${page}`}
              aria-selected={state.isSelected(page)}
              style={{ aspectRatio: "5 / 9", display: "flex", flexDirection: "column", minWidth: 0 }}
            >
              <button
                type="button"
                className="qk-plain"
                aria-label={`选择第${page}页`}
                onClick={() => state.toggle(page)}
                style={{ position: "relative", flex: 1, minHeight: 0, width: "100%" }}
              >
                <OfflineThumbView page={page} bookModel={book} strokes={data.drawMap.get(page) ?? []} />
                <Mark on={state.isSelected(page)} />
              </button>
              <div style={{ textAlign: "center", fontSize: s.sp(13), color: "#333", marginTop: s.h(4) }}>
                {WriteUtil.getCurrentPageName(page, book.headPage, book.tailPage, book.pageCount)}
              </div>
            </div>
          ))}
      </div>
    </div>
  );

  const _buildBottomBar = () => {
    // Delete and upload share this value, which needs a selected page and no running upload.
    // Select-all checks the upload flag alone, since it has to work while nothing is selected yet.
    const can = state.canAct;
    return (
      <div
        data-testid="offline-bar"
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: s.w(16),
          height: 60,
          padding: `0 ${s.w(16)}px`,
          background: "#fff",
          borderTop: "1px solid #eee",
        }}
      >
        <button
          type="button"
          className="qk-plain"
          disabled={state._isUploading}
          onClick={() => state.selectAll()}
          style={{ color: state._isUploading ? "#999" : "#2196F3", fontSize: s.sp(16) }}
        >
          全选
        </button>
        <button
          type="button"
          className="qk-plain"
          disabled={!can}
          onClick={() => void state.deleteWithConfirm()}
          style={{ color: can ? destructiveRed : "#999", fontSize: s.sp(16) }}
        >
          删除
        </button>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="qk-plain"
          disabled={!can}
          aria-label="同步到云本"
          onClick={() => void state.upload()}
          style={{
            minWidth: s.w(110),
            height: 40,
            borderRadius: 6,
            justifyContent: "center",
            background: can ? brandColor : "#cccccc",
            color: "#fff",
            fontSize: s.sp(16),
            boxShadow: can ? "0 2px 4px rgba(0,0,0,0.2)" : undefined,
          }}
        >
          {state._isUploading ? (
            <span
              className="qk-spinner"
              data-testid="offline-uploading"
              style={{
                width: 20,
                height: 20,
                borderWidth: 2,
                borderColor: "rgba(255,255,255,0.3)",
                borderTopColor: "#fff",
              }}
            />
          ) : (
            "同步到云本"
          )}
        </button>
      </div>
    );
  };

  // The grid takes the remaining height and may shrink below its content, while the bar does not
  // flex. A long list thus scrolls inside the grid instead of pushing the bar off the screen.
  return (
    <div className="qk-scaffold" data-testid="OfflineDisplay" style={{ background: "#fff" }}>
      <CustomAppBar title="离线笔迹同步" />
      {_buildGrid()}
      {_buildBottomBar()}
    </div>
  );
}
OfflineDisplay.routeName = "/OfflineDisplay";
