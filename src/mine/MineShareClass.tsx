/*
 * Shows shares under two tabs, written notes and audio notes, for the whole user or for one
 * record. A single fetch in the state fills both lists, so changing the tab just picks which one
 * is drawn. The edit, forward and delete row appears in the user-wide view alone; its taps go to
 * the state, which opens the dialogs, sends the requests and reloads the lists after a successful
 * change. Tapping a written note opens its link in a web view.
 */
import { useEffect, useRef } from "react";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { JwTool } from "../services/JwTool";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { WebViewWithAppBar } from "../ui/WebViewWithAppBar";
import { AudioActionButtons, AudioItemCard } from "./AudioClass";
import { AUDIO_LABELS } from "./AudioClassState";
import { MineShareClassState, sharePagesLine } from "./MineShareClassState";
import type { MineShareModel } from "./MineShareModel";
import { appListDeps, type MineListDeps } from "./mineListDeps";
import { MineTabBar, screenStyle } from "./mineUi";

/**
 * The position is the tab number held by the state: 0 draws noteShares, 1 draws audioShares.
 * Reordering the labels means changing the test on state.tab as well.
 */
const TABS = ["书写笔记", "有声笔记"];
/**
 * Given to the audio card as its refresh callback. On this screen the state reloads the lists
 * itself after an edit or a delete.
 */
const noop = () => {};

/**
 * Shared by both kinds of card. The callbacks take the share itself, since editing and deleting
 * need the share's id, which the audio model made from it does not carry.
 */
function Actions({ state, share }: { state: MineShareClassState; share: MineShareModel }) {
  return (
    <AudioActionButtons
      labels={AUDIO_LABELS}
      onEdit={() => state.editShareTitle(share)}
      onForward={() => state.forward(share)}
      onDelete={() => state.deleteShare(share)}
    />
  );
}

/**
 * The action row sits beside the opening button, not inside it: a tap on delete would otherwise
 * bubble up and open the page too, and HTML does not allow a button within a button.
 */
function NoteCard({ state, share }: { state: MineShareClassState; share: MineShareModel }) {
  const s = useScreenScale();
  return (
    <div
      data-testid="share-note"
      style={{ margin: `${s.h(12)}px ${s.w(15)}px 0`, padding: s.w(10), background: "#fff", borderRadius: 8 }}
    >
      <button
        type="button"
        data-testid="share-note-open"
        onClick={() =>
          void appRoutes().pushUnnamed(<WebViewWithAppBar url={share.shareUrl} title="我的分享" />)
        }
        style={{ display: "block", width: "100%", textAlign: "left" }}
      >
        <div data-testid="share-title" style={{ fontSize: s.sp(16), color: "#000" }}>
          {share.title}
        </div>
        <div
          style={{
            marginTop: s.h(8),
            height: s.h(65),
            background: "#F5F5F5",
            borderRadius: 6,
            display: "flex",
            alignItems: "center",
            gap: s.w(10),
            padding: `0 ${s.w(10)}px`,
          }}
        >
          <img alt="" src={asset("assets/images/mine/share_page.png")} style={{ width: s.w(36) }} />
          <div style={{ display: "flex", flexDirection: "column", gap: s.h(4) }}>
            <span data-testid="share-pages" style={{ fontSize: s.sp(14), color: "#333" }}>
              {sharePagesLine(share.pages)}
            </span>
            <span data-testid="share-reads" style={{ fontSize: s.sp(12), color: "#999" }}>
              {`${share.readCount}次观看|${JwTool.formatInt(share.createTime)}`}
            </span>
          </div>
        </div>
      </button>
      {state.userWide && <Actions state={state} share={share} />}
    </div>
  );
}

/** 我的分享: written-note and audio shares, the user's own with 编辑, 转发 and 删除. */
export function MineShareClassView({ recordId, deps }: { recordId: string; deps?: MineListDeps }) {
  const ctx = useScreenContext();
  const ref = useRef<MineShareClassState | null>(null);
  // Passed-in deps win over the ones built from the screen context. The record id is read when the
  // state is made, so showing another record takes a fresh mount.
  ref.current ??= new MineShareClassState(recordId, deps ?? appListDeps(ctx));
  const state = useListenable(ref.current);
  // Loads once per mount, as the state object stays the same. The cleanup closes the state, so
  // replies that come later change nothing.
  useEffect(() => {
    void state.getData();
    return () => state.dispose();
  }, [state]);
  return (
    <div data-testid="MineShareClass" style={screenStyle}>
      <CustomAppBar title="我的分享" />
      <MineTabBar
        testId="mineShareTabBar"
        labels={TABS}
        selected={state.tab}
        onSelect={(i) => state.selectTab(i)}
      />
      <div data-testid="mineShareTabBarView" className="qk-scroll" style={{ flex: 1, minHeight: 0 }}>
        {state.tab === 0
          ? state.noteShares.map((m) => <NoteCard key={m.id} state={state} share={m} />)
          : state.audioShares.map((m) => (
              <div key={m.id} data-testid="share-audio">
                <AudioItemCard
                  model={m.toAudioModel()}
                  actionLabels={[]}
                  onRefresh={noop}
                  showActions={state.userWide}
                />
                {state.userWide && (
                  <div style={{ margin: "0 15px", background: "#fff", borderRadius: "0 0 8px 8px" }}>
                    <Actions state={state} share={m} />
                  </div>
                )}
              </div>
            ))}
      </div>
    </div>
  );
}

/**
 * Object.assign returns the same function with routeName added to it, so the component and its
 * route name travel together.
 */
export const MineShareClass = Object.assign(MineShareClassView, { routeName: "/MineShareClass" });
