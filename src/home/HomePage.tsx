/*
 * Shows the user's cloud books as a two-column grid with a search and thumbnail bar,
 * pull-to-refresh and a banner for unprocessed offline notes. HomePage creates one HomeController
 * on services bound to this screen, starts it during the first render and continues its start-up
 * in an animation frame after mounting. The controller then drives the redraws: its book list
 * becomes tiles, and its offline controller decides whether the banner is drawn. A tap on a tile
 * opens HomeInfo, and a tap on the banner opens the offline list or one offline book.
 */
import { useEffect, useRef, useState } from "react";
import { BookDatabase } from "../books/BookDatabase";
import { BookModel } from "../books/BookModel";
import { BookZipHelper } from "../books/BookZipHelper";
import type { CloudBookModel } from "../books/CloudBookModel";
import { DataTool } from "../books/DataTool";
import { OfflineBooklist } from "../offline/OfflineBooklist";
import { OfflineDisplay } from "../offline/OfflineDisplay";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { HomeSearchClass } from "../search/HomeSearchClass";
import { HttpService } from "../services/HttpService";
import { JwTool } from "../services/JwTool";
import { CustomTabAppBar } from "../ui/CustomTabAppBar";
import { PullToRefresh } from "../ui/PullToRefresh";
import { BookWriteClass } from "../write/BookWriteClass";
import { bookImageUrl } from "../write/gallery/ThumbnailLoad";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { CloudBookSelectorView } from "./CloudBookSelectorView";
import { HomeController, type HomeDeps } from "./HomeController";
import { HomeInfo } from "./HomeInfo";

/** The tab's services on the app's own. */
function appHomeDeps(ctx: ScreenContext, alive: { current: boolean }): HomeDeps {
  return {
    context: ctx,
    // Two conditions, because the component's own unmount and the screen context are tracked
    // separately; work that ends late can ask this before it touches the page.
    mounted: () => alive.current && ctx.mounted,
    // Of the options, isShowlog and onError are passed on. The cast to never just satisfies the
    // callback's type; the reply's shape is not checked at this point.
    get: (c, path, onSuccess, o) =>
      HttpService.get(c, path, (r) => onSuccess(r as never), { isShowlog: o.isShowlog, onError: o.onError }),
    getAllBooks: () => BookDatabase.getAllBooks(),
    saveBookList: (list) => BookDatabase.saveBookList(list),
    ensureBookFolders: (c, ids) => BookZipHelper.ensureBookFoldersExistOrDownload(c, ids),
    dataTool: DataTool.instance,
    // Looked up on each call instead of being stored, so the controller gets whatever the registry
    // holds at that moment.
    pen: () => holders.lookup(PenStatusProvider),
    openWritePage: (args) => void appRoutes().push(<BookWriteClass {...args} />),
    showSelector: (c, list, book, page) => CloudBookSelectorView.show(c, list, book, page),
  };
}

/** The cover of a cloud book: the first form page, or the stored cover. */
export function coverUrl(c: Pick<CloudBookModel, "resourceId" | "resourceType">): string {
  return bookImageUrl(c.resourceId, c.resourceType, "1@low.png", "cover.png_thumbnail");
}

/**
 * Gives 3 for 3, but null for a missing value, 0 or 2.5. Null makes the tile fall back to the
 * cover, whereas the detail page's enter falls back to page 1.
 */
const lastPageOf = (c: CloudBookModel): number | null =>
  typeof c.lastWritePage === "number" && Number.isInteger(c.lastWritePage) && c.lastWritePage >= 1
    ? c.lastWritePage
    : null;

export function BookItem({ cloud, showThumbnails }: { cloud: CloudBookModel; showThumbnails: boolean }) {
  const s = useScreenScale();
  // Created once per mounted tile, so the thumbnail receives the same book object on each redraw.
  // The tile is keyed by the cloud id in the grid, and userRecordId is that same id.
  const [book] = useState(() => new BookModel({ id: cloud.resourceId, userRecordId: cloud.id }));
  const page = lastPageOf(cloud);
  const width = s.w(110);
  // A page thumbnail needs both the switch and a valid last page; with either missing, the cover
  // is drawn.
  const picture =
    showThumbnails && page !== null ? (
      <div style={{ width, flex: 1, minHeight: 0, borderRadius: 4, overflow: "hidden" }}>
        <ThumbnailView
          // New writing on the same page (a later last-write time after a refresh) loads the page again.
          key={`${page}@${cloud.lastWriteTime ?? ""}`}
          page={page}
          bookModel={book}
          style={{ width: "100%", height: "100%" }}
        />
      </div>
    ) : (
      <img
        alt=""
        src={coverUrl(cloud)}
        data-testid={`cover-${cloud.id}`}
        style={{ width, flex: 1, minHeight: 0, objectFit: "cover" }}
        onError={(e) => {
          // The failed image turns invisible but keeps its flexible space, so the name and time
          // below stay in line with the neighbouring tiles.
          e.currentTarget.style.visibility = "hidden";
        }}
      />
    );
  // The name is cut to one line, which keeps the tile's text height steady. The time line compares
  // with null exactly, so a time of 0 would be formatted as a date and not read as no notes.
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid={`tile-${cloud.id}`}
      onClick={() => void appRoutes().push(<HomeInfo cloudBookModel={cloud} isOther={false} />)}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: "100%",
        minWidth: 0,
        height: "100%",
      }}
    >
      {picture}
      <div
        style={{
          width: "100%",
          marginTop: s.h(6),
          fontSize: s.sp(14),
          color: "#000",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "center",
        }}
      >
        {cloud.recordName}
      </div>
      <div style={{ fontSize: s.sp(11), color: "#999" }}>
        {cloud.lastWriteTime === null ? "暂无笔记" : JwTool.formatInt(cloud.lastWriteTime)}
      </div>
    </button>
  );
}

export function OfflineBanner({ home }: { home: HomeController }) {
  const ctl = useListenable(home.offlineController);
  const s = useScreenScale();
  const ctx = useScreenContext();
  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // whether or not the banner is drawn.
  if (!ctl.hasOfflineData) return null;
  const handle = async () => {
    // The target is asked for at tap time, since the stored books may have changed after the
    // banner was drawn. A falsy answer opens nothing, "list" opens the book list, and an object
    // opens the one book it names.
    const target = await home.offlineTarget();
    if (target)
      void ctx.manager.push(
        target === "list" ? <OfflineBooklist /> : <OfflineDisplay bookId={target.bookId} />,
      );
  };
  // Absolutely positioned over the top of the grid area, so the tiles do not move when the banner
  // comes or goes.
  return (
    <div
      data-testid="offline-banner"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: s.h(35),
        zIndex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${s.w(15)}px`,
        background: "rgba(105, 126, 253, 0.6)",
        fontSize: s.sp(16),
      }}
    >
      <span style={{ color: "#000" }}>您有未处理的离线笔记</span>
      <button type="button" className="qk-plain" style={{ color: "#fff" }} onClick={() => void handle()}>
        去处理
      </button>
    </div>
  );
}

/** The 我的云本 tab. */
export function HomePage() {
  const ctx = useScreenContext();
  // Starts as true because initState already runs during the first render, before the effect below
  // could set it.
  const alive = useRef(true);
  // The initializer keeps one controller per mount, with initState done before its fields are
  // first read for drawing.
  const [home] = useState(() => {
    const h = new HomeController(appHomeDeps(ctx, alive));
    h.initState();
    return h;
  });
  useListenable(home);
  const s = useScreenScale();

  useEffect(() => {
    // Set again here because the cleanup clears it; an effect that runs a second time on the same
    // component would otherwise leave mounted() false.
    alive.current = true;
    // Cancelled on unmount, so the second part of the start-up does not begin for a page that left
    // before the frame came.
    const raf = requestAnimationFrame(() => void home.afterFirstFrame());
    return () => {
      alive.current = false;
      cancelAnimationFrame(raf);
    };
  }, [home]);

  // Tiles are keyed by the cloud id, so a refreshed list keeps the tiles of books that remain; ids
  // must be unique within cloudBooks. The pull gesture receives the promise of getMineBooks, and
  // the bar's toggle changes all tiles through home.showThumbnails.
  return (
    <div data-testid="HomePage" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <CustomTabAppBar
        title=""
        onSearch={() => void ctx.manager.push(<HomeSearchClass />)}
        onToggle={(v) => home.setShowThumbnails(v)}
      />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <OfflineBanner home={home} />
        <PullToRefresh testId="home-grid-scroll" onRefresh={() => home.getMineBooks()}>
          <div
            data-testid="home-grid"
            style={{
              marginTop: 20,
              display: "grid",
              gridTemplateColumns: "1fr 1fr",
              gap: 10,
              padding: `0 ${s.w(10)}px`,
            }}
          >
            {home.cloudBooks.map((c) => (
              <div key={c.id} style={{ aspectRatio: "0.85", minWidth: 0 }}>
                <BookItem cloud={c} showThumbnails={home.showThumbnails} />
              </div>
            ))}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
