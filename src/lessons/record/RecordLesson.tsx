/*
 * Lays out a lesson around one RecordLessonState, redrawing whenever that state or the screen turn
 * notifies. The mount effect opens the state, starts its pen work after the first paint and closes
 * it on unmount. Buttons and tools only call into the state, and what they change comes back as
 * fields read during the next render. Page changes run both ways: the gallery reports its turns to
 * pageTurning, and the state reaches the gallery through the dependencies built from its ref.
 */
import { useEffect, useRef, useState } from "react";
import { BaseScaffold } from "../../app/BaseScaffold";
import type { BookModel } from "../../books/BookModel";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { screenTurn } from "../../platform/screen/orientation";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useListenable } from "../../platform/state/useListenable";
import { afterFirstPaint } from "../../write/afterFirstPaint";
import {
  ZoomableImageChatView,
  type ZoomableImageChatViewHandle,
} from "../../write/gallery/ZoomableImageChatView";
import { appLessonDeps } from "./appLessonDeps";
import { LiveColorSizeView } from "./LiveColorSizeView";
import { LiveEraserWidget } from "./LiveEraserWidget";
import { PageNavigationPanel } from "./PageNavigationPanel";
import { RecordingButton } from "./RecordingButton";
import { RecordLessonState, TOOL_NAMES } from "./RecordLessonState";
import { ToolPanel } from "./ToolPanel";

/**
 * The values are taken into the state when it is made; backgroundIndex also goes straight to the
 * gallery, so what is drawn and what is sent with the recording come from the same index.
 */
export interface RecordLessonProps {
  bookModel: BookModel;
  isLandscape: boolean;
  backgroundIndex: number;
}

/** The lesson recording screen: one book's pages, live ink, the eraser, pictures and the recorder. */
function RecordLessonView(props: RecordLessonProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  useListenable(screenTurn);
  const gallery = useRef<ZoomableImageChatViewHandle | null>(null);
  // The lazy initializer keeps one state across renders. Building it in the render body would lose
  // the current page, the clock and the pen handler's identity each time.
  const [state] = useState(() => {
    // The dependencies need the lesson's book before the state that owns it exists. The callback
    // reads the holder when called: until the state is stored it answers with the book from the
    // props, afterwards with the state's stamped copy.
    const holder: { state: RecordLessonState | null } = { state: null };
    const made = new RecordLessonState(
      props.bookModel,
      props.isLandscape,
      props.backgroundIndex,
      appLessonDeps(ctx, gallery, () => holder.state?.book ?? props.bookModel),
    );
    holder.state = made;
    return made;
  });
  useListenable(state);
  useEffect(() => {
    state.open();
    const cancel = afterFirstPaint(() => state.afterFirstFrame());
    // Closing is final for this state: after leave it ignores pen points and page turns, so the
    // pending first-paint work is cancelled first.
    return () => {
      cancel();
      state.leave();
    };
  }, [state]);

  const landscape = props.isLandscape;
  // The state's copy, not the one from the props: it carries the lesson's own userRecordId, which
  // the gallery and the eraser then receive.
  const book = state.book;
  // Pages count from 1 and the gallery's index from 0, so page 1 opens at index 0. In landscape
  // the area has 8 of the row's 10 flex shares, and viewWidth repeats that in numbers: a screen
  // width of 1000 gives 800.
  const pageArea = (
    <div
      data-testid="lesson-page-area"
      style={{
        flex: 8,
        minWidth: 0,
        minHeight: 0,
        position: "relative",
        background: "#18521D",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ZoomableImageChatView
        ref={gallery}
        bookModel={book}
        initialIndex={state.currentPage - 1}
        editable
        isLandscape={landscape}
        backgroundIndex={props.backgroundIndex}
        viewWidth={landscape ? (s.factors.screenWidth * 8) / 10 : undefined}
        onPageTurn={(n) => state.pageTurning(n)}
      />
    </div>
  );
  const tools = (
    <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
      <ToolPanel tools={TOOL_NAMES} onTap={(i) => state.onTool(i)} isLandscape={landscape} />
    </div>
  );
  // Landscape gives the colour and size view its own column. Portrait spends that share on page
  // navigation, and the colour view floats over the page near the bottom instead.
  const main = landscape ? (
    <div style={{ display: "flex", flexDirection: "row", width: "100%", height: "100%" }}>
      {tools}
      {pageArea}
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
        <LiveColorSizeView isLandscape />
      </div>
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PageNavigationPanel page={state.currentPage} count={book.pageCount} isLandscape={false} />
      </div>
      {pageArea}
      {tools}
    </div>
  );
  const H = s.factors.screenHeight;
  // In landscape the shift by its own height makes top the place of the button's lower edge: a
  // height of 800 puts that edge at 420, however tall the button is.
  const recordPlace = landscape
    ? { left: 0, top: H / 2 + 20, transform: "translateY(-100%)" }
    : { top: s.h(20), right: s.w(10) };

  // The data attributes expose the state to the page's markup. With ?? a missing tool becomes an
  // empty text while tool 0, the eraser, still reads 0.
  const body = (
    <div
      data-testid="record-lesson"
      data-landscape={landscape}
      data-turned={screenTurn.turned}
      data-page={state.currentPage}
      data-tool={state.selectedTool ?? ""}
      data-time={state.time}
      style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}
    >
      {main}
      <button
        type="button"
        className="qk-plain"
        data-testid="lesson-back"
        aria-label="返回"
        onClick={() => state.onBack()}
        style={{
          position: "absolute",
          left: 8,
          top: 8,
          width: 36,
          height: 36,
          borderRadius: "50%",
          background: "rgba(0,0,0,0.5)",
          color: "#FFFFFF",
          fontSize: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        ‹
      </button>
      <div style={{ position: "absolute", ...recordPlace }}>
        <RecordingButton
          isRecording={state.isRecording}
          time={state.time}
          onTap={() => state.onRecordTap()}
        />
      </div>
      {!landscape && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: s.h(80) }}>
          <LiveColorSizeView isLandscape={false} />
        </div>
      )}
      {state.selectedTool === 0 && <LiveEraserWidget bookModel={book} isLandscape={landscape} />}
    </div>
  );
  const turn = screenTurn.turnStyle();
  // One box either way, so turning does not make the gallery anew.
  return (
    <div
      data-testid={turn ? "turned-layout" : undefined}
      style={turn ? { position: "fixed", left: 0, top: 0, ...turn } : { position: "absolute", inset: 0 }}
    >
      <BaseScaffold isWk body={body} />
    </div>
  );
}

/**
 * The route name is attached to the component function itself, so both travel as one export.
 */
export const RecordLesson = Object.assign(RecordLessonView, { routeName: "/RecordLesson" });
