/*
 * Shows a book's pages as a three-column grid of thumbnails under a row of filter buttons. The
 * chosen filter index, the page count, the record's written pages and the collected pages go
 * through `shownPages`, which yields the page numbers to draw. Each number then serves as the
 * thumbnail's page, the source of its label and the value handed to `onPageSelected`. The filter
 * is local state and starts at 0 whenever the pane is mounted.
 */
import { useState } from "react";
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { brandColor } from "../../ui/colors";
import type { CollectionModel } from "../collect/CollectionModel";
import { ThumbnailView } from "../gallery/ThumbnailView";
import { WriteUtil } from "../WriteUtil";
import { FILTERS, shownPages } from "./pageFilters";

export interface DrawerLeftClassProps {
  /**
   * Supplies the page count for the list, and with `headPage` and `tailPage` the label under each
   * thumbnail.
   */
  bookModel: BookModel;
  /**
   * Only its `writePages` text is read here, for the filter on written pages.
   */
  cloudBookModel: CloudBookModel;
  collectionList: readonly CollectionModel[];
  /** The page in view when the pane was made; framed. */
  currentPage: number;
  /**
   * Receives the page number, not the position in the grid; under a filter the two differ.
   */
  onPageSelected: (page: number) => void;
}

/** The thumbnail pane: every page, the written pages or the collected pages, as thumbnails. */
export function DrawerLeftClass(props: DrawerLeftClassProps) {
  const s = useScreenScale();
  // An index into `FILTERS`, also passed as is to `shownPages`, so the order of the labels and the
  // meaning of each index must stay in step.
  const [filter, setFilter] = useState(0);
  // State keeps only its first value, so later changes of the prop don't move the frame. Opened at
  // page 3 and turned to 5, the pane still frames 3.
  const [current] = useState(props.currentPage);
  const book = props.bookModel;
  // Worked out on every render from the current props. With six pages and `writePages` "4,2",
  // index 0 gives all six and index 1 gives 2 and 4, in ascending order.
  const pages = shownPages(filter, book.pageCount, props.cloudBookModel.writePages, props.collectionList);

  // The filter row and the gap keep their height and the grid takes the rest. `minmax(0, 1fr)`
  // together with `minWidth: 0` lets the columns shrink below their content's width, so three
  // always fit. Only the thumbnail sits inside the button; the label below it doesn't select the
  // page.
  return (
    <div data-testid="drawer-left" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", justifyContent: "center", gap: s.w(10), flex: "none" }}>
        {FILTERS.map((label, i) => (
          <button
            type="button"
            className="qk-plain"
            key={label}
            data-testid={`drawer-filter-${i}`}
            aria-pressed={filter === i}
            onClick={() => setFilter(i)}
            style={{
              width: s.w(60),
              height: s.h(25),
              fontSize: s.sp(12),
              fontWeight: 500,
              borderRadius: 4,
              background: filter === i ? "#2196F3" : "#EEEEEE",
              color: filter === i ? "#FFFFFF" : "rgba(0,0,0,0.87)",
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ height: s.h(10), flex: "none" }} />
      <div
        data-testid="drawer-grid"
        className="qk-scroll"
        style={{
          flex: 1,
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          gap: s.w(10),
          alignContent: "start",
          padding: `0 ${s.w(10)}px ${s.w(10)}px`,
        }}
      >
        {pages.map((page, i) => (
          // A collected page may show twice: the key carries its place too.
          <div key={`${page}-${i}`} data-testid={`drawer-cell-${page}`} style={{ minWidth: 0 }}>
            <button
              type="button"
              className="qk-plain"
              onClick={() => props.onPageSelected(page)}
              style={{ display: "block", width: "100%", aspectRatio: "5 / 9" }}
            >
              <ThumbnailView
                key={page}
                page={page}
                bookModel={book}
                isOriginal={false}
                style={{
                  width: "100%",
                  height: "100%",
                  ...(page === current ? { border: `1px solid ${brandColor}` } : {}),
                }}
              />
            </button>
            <div style={{ height: s.h(10) }} />
            <div style={{ textAlign: "center", fontSize: 14, color: "rgba(0,0,0,0.87)" }}>
              {WriteUtil.getCurrentPageName(page, book.headPage, book.tailPage, book.pageCount)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
