/*
 * Shows audio notes as a list of cards that can be pulled to refresh. AudioClassView creates one
 * AudioClassState, which holds the notes and decides whether actions are shown, and renders again
 * when it changes. Taps on a card's buttons go to the state's actions; edit and delete also
 * receive a callback that loads the list again. Opening a card pushes a web page with the note's
 * address.
 */
import { useEffect, useRef } from "react";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { FallbackImage } from "../ui/FallbackImage";
import { PullToRefresh } from "../ui/PullToRefresh";
import { WebViewWithAppBar } from "../ui/WebViewWithAppBar";
import { AudioClassState, type AudioNoteActions, audioPagesLine, formatDuration } from "./AudioClassState";
import type { MineAudioModel } from "./MineAudioModel";
import { appListDeps, type MineListDeps } from "./mineListDeps";
import { screenStyle } from "./mineUi";

/** One button per label: the icon "audioBtn" + index; 0 edits, 1 forwards, 2 deletes (in red). */
export function AudioActionButtons({
  labels,
  onEdit,
  onForward,
  onDelete,
}: {
  /**
   * The position of a label, not its text, picks the icon, the handler and the colour, so
   * reordering the labels changes what the buttons do.
   */
  labels: readonly string[];
  onEdit: () => void;
  onForward: () => void;
  onDelete: () => void;
}) {
  const s = useScreenScale();
  // Must keep the order of the icons. A fourth label would find no handler here, and its tap would
  // do nothing.
  const taps = [onEdit, onForward, onDelete];
  return (
    <div
      data-testid="audio-actions"
      style={{ display: "flex", justifyContent: "space-evenly", padding: `${s.h(8)}px 0` }}
    >
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          onClick={(e) => {
            // Keeps the tap from reaching click handlers on the elements around the buttons.
            e.stopPropagation();
            taps[i]?.();
          }}
          style={{ display: "flex", alignItems: "center" }}
        >
          <img alt="" src={asset(`assets/images/mine/audioBtn${i}.png`)} style={{ width: s.w(24) }} />
          <span
            style={{
              marginLeft: 5,
              marginRight: s.w(10),
              fontSize: s.sp(14),
              color: i === 2 ? "red" : "rgba(0,0,0,0.87)",
            }}
          >
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}

/** One audio note: the cover with the play mark, title, pages and length; the actions in the user's own list. */
export function AudioItemCard({
  model,
  actionLabels,
  onRefresh,
  showActions,
  actions,
}: {
  model: MineAudioModel;
  actionLabels: readonly string[];
  /**
   * Handed on to edit and delete, which change the note; forwarding leaves the list as it is and
   * does not get it.
   */
  onRefresh: () => void;
  showActions: boolean;
  /** The edit, forward and delete of a note; absent where the card offers none of its own. */
  actions?: AudioNoteActions;
}) {
  const s = useScreenScale();
  const line = { fontSize: s.sp(16), color: "#000" };
  // The opening button and the action row are siblings: buttons must not be nested in HTML, and a
  // tap on an action thus does not open the note.
  return (
    <div
      data-testid="audio-card"
      style={{ margin: `${s.h(15)}px ${s.w(15)}px 0`, padding: 8, background: "#fff", borderRadius: 8 }}
    >
      <button
        type="button"
        data-testid="audio-card-open"
        onClick={() =>
          void appRoutes().pushUnnamed(<WebViewWithAppBar url={model.audioUrl} title={model.title} />)
        }
        style={{ display: "flex", width: "100%", textAlign: "left" }}
      >
        <div
          style={{
            position: "relative",
            flex: "none",
            width: s.w(97),
            height: s.h(130),
            border: "0.5px solid rgba(0,0,0,0.26)",
            borderRadius: 5,
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <FallbackImage
            testId="audio-cover"
            src={model.coverUrl}
            fallback="assets/images/mine/audioBg.png"
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
          <img
            alt=""
            src={asset("assets/images/mine/audio_play.png")}
            style={{ position: "relative", width: 50 }}
          />
        </div>
        <div
          style={{
            marginLeft: s.w(20),
            height: s.h(130),
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            minWidth: 0,
          }}
        >
          <span data-testid="audio-title" style={line}>
            {model.title}
          </span>
          <span data-testid="audio-pages" style={line}>
            {audioPagesLine(model.pages)}
          </span>
          <span data-testid="audio-duration" style={{ ...line, color: "#999" }}>
            {formatDuration(model.duration)}
          </span>
        </div>
      </button>
      {showActions && (
        <>
          <div data-testid="audio-divider" style={{ height: 1, background: "#EEE", marginTop: 8 }} />
          <AudioActionButtons
            labels={actionLabels}
            onEdit={() => actions?.edit(model, onRefresh)}
            onForward={() => actions?.forward(model)}
            onDelete={() => actions?.delete(model, onRefresh)}
          />
        </>
      )}
    </div>
  );
}

/** 有声笔记: the user's notes with their actions (record id ""), or one record's, read-only. */
export function AudioClassView({ recordId, deps }: { recordId: string; deps?: MineListDeps }) {
  // An empty record id stands for the user's own list. Without `deps` the app's own dependencies
  // are built from the screen's context; tests pass theirs instead.
  const ctx = useScreenContext();
  const ref = useRef<AudioClassState | null>(null);
  // Created on the first render and kept in the ref afterwards. A new state on each render would
  // lose the loaded notes and start the loading again. The record id and the dependencies are read
  // only at this point, so a later change of these props does not reach the state.
  ref.current ??= new AudioClassState(recordId, deps ?? appListDeps(ctx));
  const state = useListenable(ref.current);
  // Loads the list on mount and disposes the state when the screen goes. The state object stays
  // the same between renders, so a redraw does not trigger another load.
  useEffect(() => {
    state.getAudioData();
    return () => state.dispose();
  }, [state]);
  // Passed to each card for use after an edit or a delete; `void` drops the result, as the cards
  // expect a callback that returns nothing.
  const reload = () => void state.getAudioData();
  return (
    <div data-testid="AudioClass" style={screenStyle}>
      <CustomAppBar title="有声笔记" />
      <PullToRefresh
        testId="audio-list"
        style={{ flex: 1, minHeight: 0, background: "#F5F5F5" }}
        // The indicator closes once the request is out, not when it answers.
        onRefresh={() => {
          void state.getAudioData();
          return Promise.resolve();
        }}
      >
        {state.audioList.map((m, i) => (
          <AudioItemCard
            key={`${m.audioId}-${i}`}
            model={m}
            actionLabels={state.actionLabels}
            onRefresh={reload}
            showActions={state.showActions}
            actions={state.actions}
          />
        ))}
      </PullToRefresh>
    </div>
  );
}

/**
 * Object.assign adds the route name to the function itself and returns it, so AudioClass and
 * AudioClassView are the same component.
 */
export const AudioClass = Object.assign(AudioClassView, { routeName: "/AudioClass" });
