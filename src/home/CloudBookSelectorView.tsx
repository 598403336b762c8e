/*
 * Shows a modal in which the user picks one of several cloud books, and hands the result back as a
 * promise. The static entry point finds a mounted context, makes one copy of the book per
 * candidate, and opens the dialog in the overlay manager. The dialog holds the highlighted index
 * in its own state and reports through one callback, which stores the choice and then closes the
 * overlay. The promise settles in the overlay's close handler, so that handler is the one exit for
 * picking, cancelling and tapping outside.
 */
import { useState } from "react";
import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { navigatorKey, type ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { brandColor } from "../ui/colors";
import { ThumbnailView } from "../write/gallery/ThumbnailView";

/**
 * `cloudBooks` and `books` run in parallel: index i in one belongs to index i in the other, and
 * `selected` is an index into both. Sorting or filtering one of them alone would put a thumbnail
 * over the wrong title.
 */
function SelectorDialog(props: {
  cloudBooks: CloudBookModel[];
  books: BookModel[];
  page: number;
  done(choice: CloudBookModel | null): void;
}) {
  // Index 0 is highlighted from the start, so confirming without tapping an item returns the first
  // cloud book. With an empty list the lookup gives undefined, which the confirm button turns into
  // null.
  const [selected, setSelected] = useState(0);
  const s = useScreenScale();
  return (
    <div
      className="qk-barrier qk-barrier-dim"
      role="presentation"
      data-testid="selector-barrier"
      onClick={(e) => {
        // Clicks inside the white card bubble up to this handler too, but then the target is an
        // inner element. Without the comparison, tapping a thumbnail would close the dialog as a
        // cancel.
        if (e.target === e.currentTarget) props.done(null);
      }}
    >
      <div
        className="qk-alert"
        role="alertdialog"
        aria-label="请选择需要操作的智能本"
        style={{ background: "#fff", width: s.w(320), maxWidth: "92vw" }}
      >
        <div className="qk-alert-body">
          <div className="qk-alert-title" style={{ fontSize: s.sp(17), textAlign: "center" }}>
            请选择需要操作的智能本
          </div>
          <div style={{ display: "flex", overflowX: "auto", gap: s.w(10), marginTop: s.h(12) }}>
            {props.cloudBooks.map((c, i) => (
              <button
                key={c.id}
                type="button"
                className="qk-plain"
                data-testid={`selector-item-${c.id}`}
                aria-pressed={i === selected}
                onClick={() => setSelected(i)}
                style={{
                  flex: "0 0 auto",
                  width: s.w(120),
                  flexDirection: "column",
                  alignItems: "stretch",
                  textAlign: "center",
                }}
              >
                <div style={{ position: "relative" }}>
                  <ThumbnailView page={props.page} bookModel={props.books[i]} style={{ height: s.w(160) }} />
                  <span
                    style={{
                      position: "absolute",
                      top: 4,
                      right: 4,
                      width: 20,
                      height: 20,
                      borderRadius: "50%",
                      boxSizing: "border-box",
                      border: "1px solid rgba(0,0,0,0.45)",
                      background: i === selected ? brandColor : "#fff",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                    }}
                  >
                    {i === selected && (
                      <img
                        src={asset("assets/images/home/selector_check.png")}
                        alt=""
                        width={14}
                        height={14}
                      />
                    )}
                  </span>
                </div>
                <div style={{ marginTop: s.h(6), fontSize: s.sp(14), color: "#000" }}>{c.recordName}</div>
              </button>
            ))}
          </div>
        </div>
        <div className="qk-alert-actions">
          <button
            type="button"
            className="qk-alert-action"
            style={{ color: "#000", fontSize: s.sp(17) }}
            onClick={() => props.done(null)}
          >
            取消
          </button>
          <button
            type="button"
            className="qk-alert-action"
            style={{ color: "#4CAF50", fontSize: s.sp(17) }}
            onClick={() => props.done(props.cloudBooks[selected] ?? null)}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks which of several cloud books of one printed book is meant. */
export class CloudBookSelectorView {
  /** The chosen cloud book, or null when the dialog is left without a choice. */
  static show(
    context: ScreenContext | null | undefined,
    cloudBooks: CloudBookModel[],
    book: BookModel,
    page: number,
  ): Promise<CloudBookModel | null> {
    // A context that is absent or already unmounted falls back to the navigator's current one, so
    // a caller whose screen has gone can still get the dialog.
    const ctx = context?.mounted ? context : navigatorKey.currentContext;
    // With no mounted context there is nowhere to draw, and the caller gets the same null as for a
    // cancel.
    if (!ctx?.mounted) return Promise.resolve(null);
    // Each candidate's thumbnail shows the page as that cloud book holds it.
    const books = cloudBooks.map((c) => book.copyWith({ userRecordId: c.id }));
    return new Promise((resolve) => {
      // Stays null until `done` runs, so a close that does not go through `done` resolves to null.
      let choice: CloudBookModel | null = null;
      const handle = ctx.manager.overlays.open(
        "dialog",
        <SelectorDialog
          cloudBooks={cloudBooks}
          books={books}
          page={page}
          done={(c) => {
            // The choice has to be stored before the close, because `onClose` reads it to resolve
            // the promise; in the other order a pick could arrive as null.
            choice = c;
            handle.close();
          }}
        />,
        { owner: ctx.manager.top?.key, onClose: () => resolve(choice) },
      );
    });
  }
}
