import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { AudioRecordUtil } from "../lessons/AudioRecordUtil";
import { AudioTask } from "../lessons/AudioTask";
import { FloatingWidget } from "../pen/FloatingWidget";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { usePageValue, useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { Layer } from "../platform/overlay/layers";
import { screenScale } from "../platform/screen/ScreenScale";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { DialogManager } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { LogUtil } from "../services/LogUtil";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { brandColor } from "../ui/colors";
import { afterFirstPaint, soonAfterPaint, usePaintedStages, whenIdle } from "./afterFirstPaint";
import { WriteAttributeClass } from "./attributes/WriteAttributeClass";
import { BookWriteClassState, type BookWriteDeps } from "./BookWriteClassState";
import { BookWriteService } from "./BookWriteService";
import { BottomToolBar } from "./BottomToolBar";
import { CollectionService } from "./collect/CollectionService";
import { WriteCollectView } from "./collect/WriteCollectView";
import { PageDrawer } from "./drawer/PageDrawer";
import { ZoomableImageChatView, type ZoomableImageChatViewHandle } from "./gallery/ZoomableImageChatView";
import { pageSize } from "./gallery/ZoomableImageChatViewState";
import { KeptStrokeCanvas } from "./ink/KeptStrokeCanvas";
import { StrokeProvider } from "./ink/StrokeProvider";
import { LateIcon } from "./LateIcon";
import { PageTitleRow, PILL_FILL } from "./PageTitleRow";
import { PenColorSizeView } from "./PenColorSizeView";
import { IllustrationProvider } from "./pictures/IllustrationProvider";
import { WriteShareView } from "./share/WriteShareView";
import { EraserWidget } from "./tools/EraserWidget";
import { WritePlaybackView } from "./tools/WritePlaybackView";
import { strokeUploader } from "./upload/appStrokeUploader";
import { WriteAudioView } from "./WriteAudioView";
import { WriteUtil } from "./WriteUtil";

export interface BookWriteClassProps {
  bookModel: BookModel;
  cloudBookModel: CloudBookModel;
  page: number;
  /** Opened by a pen point on the home tab; every first download merges with what was drawn meanwhile. */
  penOpened: boolean;
}

/** Work waiting for the page's thread to be idle waits this long at most. */
const IDLE_WITHIN_MS = 50;

/** Deselecting when no picture is selected or changed would only repaint every picture. */
function pictureLayer(p: IllustrationProvider): BookWriteDeps["illustrations"] {
  return {
    deselectAllIllustrations: () => {
      const busy = [...p.illustrationMap.values()].some((list) =>
        list.some((m) => m.isMovable || m.isChanged),
      );
      return busy ? p.deselectAllIllustrations() : Promise.resolve();
    },
    initializeIllustrations: (list) => p.initializeIllustrations(list),
    reset: () => p.reset(),
  };
}

function makeState(
  props: BookWriteClassProps,
  ctx: ScreenContext,
  gallery: { current: ZoomableImageChatViewHandle | null },
): BookWriteClassState {
  const service = new BookWriteService(ctx);
  return new BookWriteClassState(props.bookModel, props.cloudBookModel, props.page, {
    strokes: holders.lookup(StrokeProvider),
    illustrations: pictureLayer(holders.lookup(IllustrationProvider)),
    penStatus: holders.lookup(PenStatusProvider),
    penConfig: holders.lookup(PenConfigProvider),
    service,
    uploader: strokeUploader(),
    userId: async () => {
      const id = await LocalStorage.getUserId();
      return id ? String(id) : null;
    },
    audio: AudioTask.instance,
    afterPaint: (fn) => void soonAfterPaint(fn),
    whenIdle: (fn) => whenIdle(fn, IDLE_WITHIN_MS),
    // As the gallery will lay the page in view out.
    layerInView: () => {
      const { screenWidth, screenHeight } = screenScale.factors;
      const size = pageSize(props.bookModel, false, { width: screenWidth, height: screenHeight });
      return KeptStrokeCanvas.foretold(
        size.width,
        size.height,
        props.bookModel.pageWidth,
        globalThis.devicePixelRatio || 1,
      );
    },
    newPageRecording: (book) => void AudioRecordUtil.newPageAudioRecording(book, ctx),
    cancelCollection: (id, done) => {
      const c = new CollectionService();
      c.context = ctx;
      c.cancelCollection(id, done);
    },
    ui: {
      // Only a change repaints the gallery.
      setMovable: (m) => {
        if (gallery.current && gallery.current.state.editing !== m) gallery.current.setMovable(m);
      },
      pushShare: () =>
        void ctx.manager.push(
          <WriteShareView cloudBookModel={props.cloudBookModel} bookModel={props.bookModel} />,
        ),
      pushPlayback: (page) =>
        void ctx.manager.push(<WritePlaybackView pageNum={page} bookModel={props.bookModel} />),
      showImageSource: () => WriteUtil.showImageSource(props.bookModel, ctx),
      showTagDialog: (text, onAnswer, onClosed) => {
        const handle = DialogManager.showInputDialog(
          ctx,
          (answer) => {
            if (answer !== undefined) onAnswer(answer);
          },
          "添加/修改标签",
          { message: "请输入标签名称", defaultText: text, onEnd: onClosed },
        );
        return { close: () => handle?.close() };
      },
      errorToast: (t) => HudManage.showErrorToast(t),
      successToast: (t) => HudManage.showSuccessToast(t),
    },
  });
}

/** The page's state is made once for its page: making it sends the page's download and takes the pen. */
const STATE = {};

/** The writing page: the live view of one cloud book, with the pen's ink drawn as it writes. */
function BookWriteClassView(props: BookWriteClassProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const { state, gallery } = usePageValue(
    STATE,
    () => {
      const gallery = { current: null as ZoomableImageChatViewHandle | null };
      const made = makeState(props, ctx, gallery);
      // The pen's points are this page's from now on, held until its first frame: the page shows
      // once it is built whole, some frames after the push.
      made.listen();
      return { state: made, gallery };
    },
    // Popped before it showed: the pen slot and the page's opening are given up all the same.
    (made) => made.state.leave(),
  );
  useListenable(state);
  // The bars after a turn render in slices of a transition, the pen's points between them.
  const [, showTurn] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.turnShown.addListener(() => startTransition(showTurn)), [state]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The palette's dim stops at the tool bar.
  const toolBar = useRef<HTMLDivElement>(null);
  // The first frame shows the page and its bars; icons and the pen button come once the page's
  // download is in, in parts, each a task of its own (all at once, their fetches and loads are
  // a task of some 80 ms at CPU 4×): the title row's, then the tool bar's, then the pen button.
  const stage = usePaintedStages(3, state.firstInk, true);
  const painted = stage >= 1;
  const toolIcons = stage >= 2;
  const penShown = stage >= 3;

  useEffect(() => {
    state.listen();
    state.takeFirstInk();
    // The requests and their log lines wait until the first frame is painted.
    const cancel = afterFirstPaint(() => {
      state.initializeAllRequests();
      state.afterFirstFrame();
    });
    return () => {
      cancel();
      state.leave();
    };
  }, [state]);

  const book = props.bookModel;
  const pageName = WriteUtil.getCurrentPageName(
    state.currentPage,
    book.headPage,
    book.tailPage,
    book.pageCount,
  );
  const turnTo = (n: number) => {
    setDrawerOpen(false);
    state.pageTurning(n);
  };
  // Steady props, so a turn re-renders the bars here and not every page of the gallery.
  const [initialIndex] = useState(() => state.currentPage - 1);
  const onPageTurn = useCallback(
    (n: number) => {
      LogUtil.d("翻页,页码", n);
      state.pageTurning(n);
    },
    [state],
  );
  const penButton = useMemo(() => penShown && FloatingWidget.buildFloatingButton(ctx), [penShown, ctx]);
  // The bars are the same elements from one render to the next unless what they show
  // changes: a turn re-renders the title row, not every bar.
  const isCollected = state.judgesIsCollectioned();
  const appBar = useMemo(
    () => (
      <CustomAppBar
        title={book.recordName}
        rightImage={painted ? "assets/images/write/navright.png" : undefined}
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
    ),
    [book, painted, ctx, props.cloudBookModel, state],
  );
  const toolBarView = useMemo(
    () => <BottomToolBar onTool={(i) => state.onTool(i)} isCollected={isCollected} iconsShown={toolIcons} />,
    [state, isCollected, toolIcons],
  );

  return (
    <div
      className="qk-scaffold"
      data-testid="book-write"
      data-page={state.currentPage}
      data-open-tool={state.openTool ?? ""}
    >
      {appBar}
      <div className="qk-scaffold-body">
        <div style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: s.h(50) }}>
          <ZoomableImageChatView
            ref={gallery}
            bookModel={book}
            initialIndex={initialIndex}
            editable
            isLandscape={false}
            backgroundIndex={0}
            onPageTurn={onPageTurn}
            neighboursAfter={state.firstInk}
          />
        </div>
        <PageTitleRow pageName={pageName} onNav={() => setDrawerOpen(true)} iconsShown={painted}>
          <button
            type="button"
            className="qk-plain"
            data-testid="tag-chip"
            onClick={() => state.editTag()}
            style={{
              position: "absolute",
              right: 5,
              height: 25,
              display: "flex",
              alignItems: "center",
              pointerEvents: "auto",
            }}
          >
            <LateIcon src={asset("assets/images/write/tab.png")} size={25} shown={painted} />
            <span
              style={{
                height: 25,
                lineHeight: "25px",
                padding: "0 6px",
                background: PILL_FILL,
                color: brandColor,
              }}
            >
              {state.tagName === "" ? "+标签" : state.tagName}
            </span>
          </button>
        </PageTitleRow>
        {(state.openTool === 1 || state.panelTool === 1) && (
          <EraserWidget
            width={s.factors.screenWidth}
            height={(s.factors.screenWidth * book.pageHeight) / book.pageWidth}
            onSnapshot={(list) => state.onSnapshot(list)}
            pageElement={() => {
              try {
                return gallery.current?.getCurrentPageContext() ?? null;
              } catch {
                return null;
              }
            }}
          />
        )}
        <div
          ref={toolBar}
          style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: Layer.pageTools }}
        >
          {toolBarView}
        </div>
        {state.openTool === 0 && <PenColorSizeView onClose={() => state.closeTool()} toolBar={toolBar} />}
        {state.openTool === 2 && (
          <WriteCollectView onClose={() => state.closeTool()} onCollected={() => state.onCollected()} />
        )}
        {state.openTool === 4 && (
          <WriteAudioView
            book={props.bookModel}
            onClose={() => state.closeAudioPanel()}
            onTool={(v) => void state.onPanelTool(v)}
          />
        )}
        {penButton}
      </div>
      {/* Over the whole screen, the title bar included. */}
      {drawerOpen && (
        <PageDrawer
          bookModel={book}
          cloudBookModel={props.cloudBookModel}
          collectionList={state.collectionList}
          currentPage={state.currentPage}
          onClose={() => setDrawerOpen(false)}
          onPageSelected={turnTo}
        />
      )}
    </div>
  );
}

export const BookWriteClass = Object.assign(BookWriteClassView, {
  routeName: "/BookWriteClass",
  // Opened by a tap, it is built in slices; by the pen, at once: the pen is writing on it.
  buildsInSlices: (props: BookWriteClassProps) => !props.penOpened,
});
