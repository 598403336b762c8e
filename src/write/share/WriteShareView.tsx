/*
 * Draws the written pages of a cloud book as a three-column grid where tapping a thumbnail marks
 * or unmarks it, and shares the marked pages from the app bar. The choice and the steps of sharing
 * live in one WriteShareState per mounted view; the component hands it the rendering, file,
 * upload, dialog and share-sheet calls and redraws when it notifies. For an image, the thumbnail
 * is measured in the grid, the page's strokes and pictures are downloaded, and both are drawn at a
 * higher pixel density, so the result keeps the cell's proportions.
 */
import { useRef, useState } from "react";
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import { joinPath } from "../../platform/files/FileSystem";
import { folders } from "../../platform/files/folders";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useListenable } from "../../platform/state/useListenable";
import { DialogManager } from "../../services/DialogManager";
import { HttpService } from "../../services/HttpService";
import { QsFileManager } from "../../services/QsFileManager";
import { ShareUtils } from "../../services/ShareUtils";
import { CustomAppBar } from "../../ui/CustomAppBar";
import { brandColor } from "../../ui/colors";
import { showSnackBar } from "../../ui/SnackBar";
import { BookWriteService } from "../BookWriteService";
import { thumbnailImageUrl } from "../gallery/ThumbnailLoad";
import { ThumbnailView } from "../gallery/ThumbnailView";
import { renderPagePng } from "../PageRenderer";
import { WriteUtil } from "../WriteUtil";
import { type ShareDeps, WriteShareState } from "./WriteShareState";

export interface WriteShareViewProps {
  cloudBookModel: CloudBookModel;
  /** Stamped with the cloud book's record id. */
  bookModel: BookModel;
}

/** Rendered pages are this many times the thumbnail's size. */
export const SHARE_PIXEL_RATIO = 6;
/**
 * Height in pixels of the name line. The cell's layout and shareThumbSize both subtract it, so a
 * separate number in either place would make the computed size differ from the laid-out one.
 */
const NAME_H = 24;

/** A cell's thumbnail box: three cells 5 wide to 9 high across the grid, the name line below the thumbnail. */
export function shareThumbSize(gridWidth: number, gap: number): { width: number; height: number } {
  // Four gaps are taken off: the padding at both sides and the two spaces between three columns. A
  // grid 400 wide with a gap of 10 gives (400 - 40) / 3 = 120, then a height of 120 * 9 / 5 - 24 =
  // 192.
  const width = (gridWidth - gap * 4) / 3;
  return { width, height: (width * 9) / 5 - NAME_H };
}

/** The laid-out size of a page's thumbnail (every cell is in the grid, seen or not). */
function thumbBox(grid: HTMLElement | null, page: number): { width: number; height: number } | null {
  // The lookup goes by the test id set on the thumbnail below, so renaming that id would silently
  // switch rendering to the computed size. A missing grid, a missing cell and a box without area
  // all end in null.
  const r = grid?.querySelector(`[data-testid="share-thumb-${page}"]`)?.getBoundingClientRect();
  return r && r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : null;
}

function WriteShareViewView(props: WriteShareViewProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const grid = useRef<HTMLDivElement>(null);
  const book = props.bookModel;
  const gap = s.w(10);
  // The initializer runs on mount and not on later renders, which keeps the chosen pages across
  // redraws. It also means the closures hold the book, gap and context of that first render; new
  // props do not reach them.
  const [state] = useState(() => {
    const deps: ShareDeps = {
      async render(page) {
        // The grid is read through its ref at render time, since it is not mounted yet when these
        // functions are made. The computed size stands in when the box cannot be measured.
        const size = thumbBox(grid.current, page) ?? shareThumbSize(s.sw(1), gap);
        // A failed download rejects here, and WriteShareState logs it and goes on with the next
        // chosen page. The loading display is switched off because this runs once per page.
        const data = await new BookWriteService(null).getOnlineStrokeAndillustration(
          page,
          book.userRecordId,
          { showLoading: false },
        );
        // The size is the thumbnail's and the ratio multiplies it: a box of 120 by 192 at ratio 6
        // comes to 720 by 1152 pixels. The book's page width and height are passed separately,
        // next to the strokes and pictures.
        return renderPagePng({
          ...size,
          pixelRatio: SHARE_PIXEL_RATIO,
          imageUrl: thumbnailImageUrl(book, page, true),
          pageWidth: book.pageWidth,
          pageHeight: book.pageHeight,
          strokes: data.strokeList,
          pictures: data.illustrationList,
        });
      },
      async writeFile(name, bytes) {
        // The folder is asked for on each write, and the name is joined to it. Names come from
        // page numbers, so sharing page 3 again writes to the same path, 3.png.
        const dir = await QsFileManager.getRIVeduVoiceCachePath();
        await folders().temporary.writeFile(joinPath(dir, name), bytes);
      },
      upload: (files, onFailure, onSuccess, fields) =>
        HttpService.multUploadFiles(files, onFailure, onSuccess, fields),
      snack: (text) => void showSnackBar(text, ctx),
      // The dialog's answer goes straight to the callback from WriteShareState, which tells a
      // cancel from a typed title; nothing is filtered here.
      askTitle: (onAnswer) =>
        void DialogManager.showInputDialog(ctx, onAnswer, "分享", {
          message: "请输入分享内容",
          defaultText: "来自青柯札记的笔记分享",
        }),
      shareSheet: (url, title) => ShareUtils.showWeChatShareSheet(ctx, url, { title }),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    };
    // The written pages are parsed in the constructor, so the grid's list is fixed for as long as
    // this view is mounted.
    return new WriteShareState(props.cloudBookModel.writePages, deps);
  });
  // Toggling a page changes the state object and not React's own state, so without this
  // subscription the ticks and the highlighted share button would stay as they were.
  useListenable(state);

  return (
    <div className="qk-scaffold" data-testid="write-share" style={{ background: "#FFFFFF" }}>
      <CustomAppBar
        title={`笔记列表(共${state.pages.length}页)`}
        rightTexts={["分享"]}
        highlighted={state.chosen.length > 0}
        onRightTap={() => void state.share()}
      />
      <div className="qk-scaffold-body">
        <div
          ref={grid}
          data-testid="share-grid"
          className="qk-scroll"
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
            gap,
            padding: gap,
            alignContent: "start",
            boxSizing: "border-box",
          }}
        >
          {state.pages.map((page) => {
            const chosen = state.isChosen(page);
            return (
              <div
                key={page}
                data-testid={`share-cell-${page}`}
                style={{ aspectRatio: "5 / 9", minWidth: 0 }}
              >
                <div
                  style={{ position: "relative", height: `calc(100% - ${NAME_H}px)` }}
                  onClick={() => state.toggle(page)}
                  onKeyDown={undefined}
                  data-testid={`share-thumb-${page}`}
                >
                  <ThumbnailView
                    page={page}
                    bookModel={book}
                    isOriginal
                    style={{ width: "100%", height: "100%" }}
                  />
                  <span
                    data-testid={`share-check-${page}`}
                    data-chosen={chosen}
                    onClick={(e) => e.stopPropagation()}
                    onKeyDown={undefined}
                    style={{
                      position: "absolute",
                      top: 4,
                      right: 4,
                      width: 20,
                      height: 20,
                      boxSizing: "border-box",
                      borderRadius: "50%",
                      background: chosen ? brandColor : "#FFFFFF",
                      border: chosen ? "none" : "1px solid #CCCCCC",
                      color: "#FFFFFF",
                      fontSize: 13,
                      lineHeight: "20px",
                      textAlign: "center",
                    }}
                  >
                    {chosen ? "✓" : ""}
                  </span>
                </div>
                <div
                  style={{
                    height: NAME_H,
                    lineHeight: `${NAME_H}px`,
                    textAlign: "center",
                    fontSize: s.sp(13),
                    color: "rgba(0,0,0,0.87)",
                  }}
                >
                  {WriteUtil.getCurrentPageName(page, book.headPage, book.tailPage, book.pageCount)}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Object.assign puts the route name on the component function itself and returns that same
 * function, so it can be rendered as usual and also carries its name.
 */
export const WriteShareView = Object.assign(WriteShareViewView, { routeName: "/WriteShareView" });
