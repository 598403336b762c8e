/*
 * Draws the viewing screen and leaves its logic to one OtherWriteClassState, built on the first
 * render and listened to for redraws. The state works on the shared stroke, picture and pen
 * providers from the registry, so opening resets them and unmounting clears the pages and pictures
 * again. Page turns from the gallery and from the drawer both end in the state's pageTurning,
 * which moves currentPage and so the title, the collected mark and the page handed to the
 * attribute screen. Tool taps go to onTool, and the collect panel shows while selectedTool is 2.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { Layer } from "../platform/overlay/layers";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { LogUtil } from "../services/LogUtil";
import { CustomAppBar } from "../ui/CustomAppBar";
import { WriteAttributeClass } from "../write/attributes/WriteAttributeClass";
import { BookWriteService } from "../write/BookWriteService";
import { CollectionService } from "../write/collect/CollectionService";
import { WriteCollectView } from "../write/collect/WriteCollectView";
import { PageDrawer } from "../write/drawer/PageDrawer";
import { ZoomableImageChatView } from "../write/gallery/ZoomableImageChatView";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { PageTitleRow } from "../write/PageTitleRow";
import { IllustrationProvider } from "../write/pictures/IllustrationProvider";
import { WriteUtil } from "../write/WriteUtil";
import { OtherBottomToolBar } from "./OtherBottomToolBar";
import { OtherWriteClassState } from "./OtherWriteClassState";

export interface OtherWriteClassProps {
  /** Stamped with the record's `userRecordId` and `recordName`. */
  bookModel: BookModel;
  cloudBookModel: CloudBookModel;
  page: number;
}

/**
 * Narrows the real services to the few calls the state needs, which lets the state run in tests
 * without React or a network.
 */
function makeState(props: OtherWriteClassProps, ctx: ScreenContext): OtherWriteClassState {
  const service = new BookWriteService(ctx);
  return new OtherWriteClassState(props.bookModel, props.cloudBookModel, props.page, {
    strokes: holders.lookup(StrokeProvider),
    illustrations: holders.lookup(IllustrationProvider),
    penConfig: holders.lookup(PenConfigProvider),
    service: {
      // The loading indicator is turned off for every page fetch made here, so turning to an
      // uncached page does not ask the service to show one.
      getOnlineStrokeAndillustration: (page, id) =>
        service.getOnlineStrokeAndillustration(page, id, { showLoading: false }),
      getCollectionInfo: (id) => service.getCollectionInfo(id),
    },
    // Each cancel gets its own CollectionService, whose context is set before the call. The done
    // callback comes from the state and reloads the collection list.
    cancelCollection: (id, done) => {
      const c = new CollectionService();
      c.context = ctx;
      c.cancelCollection(id, done);
    },
  });
}

/** Another member's cloud book, page by page, without pen input: view, details and collect only. */
function OtherWriteClassView(props: OtherWriteClassProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initializer runs on the first render only, so later changes to the props do not rebuild
  // the state or move it to another page.
  const [state] = useState(() => makeState(props, ctx));
  useListenable(state);
  // Drawer visibility is kept in the view, separate from selectedTool, so opening the drawer
  // leaves an open collect panel as it is.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // A layout effect runs before the browser paints, so strokes and pictures left in the shared
  // providers are gone by the first visible frame. Both calls finish before any reply can arrive,
  // so the reset cannot wipe freshly fetched pictures.
  useLayoutEffect(() => {
    state.resetProvider();
    state.initializeAllRequests();
  }, [state]);
  // The cleanup marks the state as left, after which late replies are dropped instead of filling
  // the shared providers.
  useEffect(() => () => state.leave(), [state]);

  const book = props.bookModel;
  // Worked out on each render from the page in view and the book's head, tail and page counts, so
  // it follows every turn.
  const pageName = WriteUtil.getCurrentPageName(
    state.currentPage,
    book.headPage,
    book.tailPage,
    book.pageCount,
  );

  return (
    <div
      className="qk-scaffold"
      data-testid="other-write"
      data-page={state.currentPage}
      data-open-tool={state.selectedTool ?? ""}
    >
      <CustomAppBar
        title={book.recordName}
        rightImage="assets/images/write/navright.png"
        onRightTap={() =>
          void ctx.manager.push(
            <WriteAttributeClass
              cloudBookModel={props.cloudBookModel}
              bookModel={book}
              page={state.currentPage}
            />,
          )
        }
      />
      <div className="qk-scaffold-body">
        <div style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: s.h(50) }}>
          <ZoomableImageChatView
            bookModel={book}
            initialIndex={state.currentPage - 1}
            editable={false}
            isLandscape={false}
            backgroundIndex={0}
            onPageTurn={(n) => {
              LogUtil.d("翻页,页码", n);
              // The number is passed on unchanged and compared with the one-based currentPage,
              // while initialIndex above is zero-based: page 3 opens the gallery at index 2.
              state.pageTurning(n);
            }}
          />
        </div>
        <PageTitleRow
          pageName={pageName}
          onNav={() => setDrawerOpen(true)}
          nameStyle={{ fontSize: s.sp(17), fontWeight: "bold" }}
        />
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: Layer.pageTools }}>
          <OtherBottomToolBar onTool={(i) => state.onTool(i)} isCollected={state.judgesIsCollectioned()} />
        </div>
        {state.selectedTool === 2 && (
          <WriteCollectView onClose={() => state.closeTool()} onCollected={() => state.onCollected()} />
        )}
      </div>
      {drawerOpen && (
        <PageDrawer
          bookModel={book}
          cloudBookModel={props.cloudBookModel}
          collectionList={state.collectionList}
          currentPage={state.currentPage}
          withTags={false}
          onClose={() => setDrawerOpen(false)}
          onPageSelected={(n) => state.pageTurning(n)}
        />
      )}
    </div>
  );
}

/**
 * The route name is attached to the component function itself, so one export serves as both
 * component and route identity.
 */
export const OtherWriteClass = Object.assign(OtherWriteClassView, { routeName: "/OtherWriteClass" });
