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
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { brandColor } from "../ui/colors";
import { WriteAttributeClass } from "../write/attributes/WriteAttributeClass";
import { BookWriteService } from "../write/BookWriteService";
import { CollectionService } from "../write/collect/CollectionService";
import { WriteCollectView } from "../write/collect/WriteCollectView";
import { PageDrawer } from "../write/drawer/PageDrawer";
import { ZoomableImageChatView } from "../write/gallery/ZoomableImageChatView";
import { StrokeProvider } from "../write/ink/StrokeProvider";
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

function makeState(props: OtherWriteClassProps, ctx: ScreenContext): OtherWriteClassState {
  const service = new BookWriteService(ctx);
  return new OtherWriteClassState(props.bookModel, props.cloudBookModel, props.page, {
    strokes: holders.lookup(StrokeProvider),
    illustrations: holders.lookup(IllustrationProvider),
    penConfig: holders.lookup(PenConfigProvider),
    service: {
      getOnlineStrokeAndillustration: (page, id) =>
        service.getOnlineStrokeAndillustration(page, id, { showLoading: false }),
      getCollectionInfo: (id) => service.getCollectionInfo(id),
    },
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
  const [state] = useState(() => makeState(props, ctx));
  useListenable(state);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useLayoutEffect(() => {
    state.resetProvider();
    state.initializeAllRequests();
  }, [state]);
  useEffect(() => () => state.leave(), [state]);

  const book = props.bookModel;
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
              state.pageTurning(n);
            }}
          />
        </div>
        <div
          style={{
            position: "absolute",
            top: s.h(10),
            left: 0,
            right: 0,
            height: 25,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <button
            type="button"
            className="qk-plain"
            data-testid="nav-pill"
            onClick={() => setDrawerOpen(true)}
            style={{
              position: "absolute",
              left: 5,
              width: 60,
              height: 25,
              borderRadius: 5,
              background: "rgba(105,126,253,0.098)",
              color: brandColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 5,
              pointerEvents: "auto",
            }}
          >
            <img src={asset("assets/images/write/nav.png")} alt="" width={10} />
            导航
          </button>
          <span data-testid="page-name" style={{ color: "#000000", fontSize: s.sp(17), fontWeight: "bold" }}>
            {pageName}
          </span>
        </div>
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

export const OtherWriteClass = Object.assign(OtherWriteClassView, { routeName: "/OtherWriteClass" });
