/*
 * Shows a record's pages as a two-column grid of thumbnails, each a button that opens its page
 * through openRecordPage. A non-empty pages prop is shown as given; an empty one makes the view
 * ask BookWriteService for the record's collection list and take the page numbers from the reply.
 * Both cases end in one list of page numbers, so the grid itself does not depend on where they
 * came from.
 */
import { useEffect, useState } from "react";
import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { LogUtil } from "../services/LogUtil";
import { CustomAppBar } from "../ui/CustomAppBar";
import { BookWriteService } from "../write/BookWriteService";
import type { CollectionModel } from "../write/collect/CollectionModel";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { WriteUtil } from "../write/WriteUtil";
import { openRecordPage } from "./openRecordPage";

export interface InfoNoteViewProps {
  /** Pages from 1; empty: the record's collected pages. */
  pages: number[];
  bookModel: BookModel;
  isOther: boolean;
  cloudBookModel: CloudBookModel;
}

/** The page grid of a record: its written pages, or its collected pages. */
function InfoNoteViewView(props: InfoNoteViewProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // Holds the book of the first render: a later bookModel prop is ignored, so it neither changes
  // the cells nor starts another request.
  const [book] = useState(props.bookModel);
  const collected = props.pages.length === 0;
  const [collectionList, setCollectionList] = useState<CollectionModel[]>([]);
  useEffect(() => {
    if (!collected) return;
    // Cleared on unmount or when a dependency changes, so a late reply cannot overwrite the list
    // of a newer request.
    let open = true;
    new BookWriteService(ctx)
      .getCollectionInfo(book.userRecordId)
      .then((r) => {
        if (open) setCollectionList(r.collectionList);
      })
      .catch((e) => LogUtil.d("收藏列表请求失败: ", e));
    return () => {
      open = false;
    };
  }, [collected, ctx, book]);
  // Order and repeats are kept: collected pages 4, 7, 4 give three cells. Until the first reply
  // comes, or if that request fails, the collected grid is empty.
  const cells = collected ? collectionList.map((c) => c.pageNum) : props.pages;

  return (
    <div className="qk-scaffold" data-testid="info-note-view" data-mode={collected ? "collected" : "written"}>
      <CustomAppBar title={collected ? "收藏列表" : "笔记列表"} />
      <div
        className="qk-scroll"
        data-testid="info-grid"
        style={{
          flex: 1,
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          gap: 10,
          padding: 10,
          alignContent: "start",
        }}
      >
        {cells.map((page, i) => (
          <button
            type="button"
            className="qk-plain"
            // A page collected into two folders shows twice.
            key={`${page}-${i}`}
            data-testid={`info-cell-${page}`}
            onClick={() => openRecordPage(ctx, book, props.cloudBookModel, page, props.isOther)}
            style={{ display: "flex", flexDirection: "column", aspectRatio: "0.6", minWidth: 0 }}
          >
            <ThumbnailView
              key={page}
              page={page}
              bookModel={book}
              isOriginal={false}
              style={{ width: "100%", flex: 1, minHeight: 0 }}
            />
            <div
              style={{ width: "100%", textAlign: "center", fontSize: s.sp(13), color: "#000", marginTop: 4 }}
            >
              {WriteUtil.getCurrentPageName(page, book.headPage, book.tailPage, book.pageCount)}
            </div>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Object.assign puts routeName on the component function itself and returns that same function, so
 * it still renders as before.
 */
export const InfoNoteView = Object.assign(InfoNoteViewView, { routeName: "/InfoNoteView" });
