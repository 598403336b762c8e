/*
 * Draws the collect panel and wires its pixel-free state to the app. `WriteCollectView` makes one
 * `WriteCollectState` per mounting, giving it the page in view, the name dialog, folder creation
 * and the collected callback as dependencies. The mount effect starts the folder query; when a
 * good reply arrives the state notifies, `useListenable` renders again and the spinner gives way
 * to the rows. A tap on a row sends the page to that folder, and success comes back through
 * `onCollected`.
 */
import { useEffect, useState } from "react";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { Layer } from "../../platform/overlay/layers";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { useListenable } from "../../platform/state/useListenable";
import { DialogManager } from "../../services/DialogManager";
import { asset } from "../../ui/asset";
import { brandColor } from "../../ui/colors";
import { StrokeProvider } from "../ink/StrokeProvider";
import { CollectionService } from "./CollectionService";
import { type CollectPanelDeps, WriteCollectState } from "./WriteCollectState";

export interface WriteCollectViewProps {
  /** A tap on the dimmed area beside the card. */
  onClose: () => void;
  /** The page was collected. */
  onCollected: () => void;
}

/**
 * The collect panel over the body of its screen: the user's folders, a tap
 * collects the page in view of `StrokeProvider`; "+新建收藏夹" makes a folder.
 */
export function WriteCollectView(props: WriteCollectViewProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The state below is made once and would otherwise keep the `onCollected` of the first render;
  // the ref lets it reach the current one.
  const onCollectedRef = useLatest(props.onCollected);
  // The initializer form keeps one state across renders. Building it in the render body would drop
  // the loaded folders every time the panel renders.
  const [state] = useState(() => {
    const deps: CollectPanelDeps = {
      context: ctx,
      // The lookup happens when the state calls `page()`, not when the panel opens, so a page
      // turned in the meantime is the one collected.
      page: () => {
        const p = holders.lookup(StrokeProvider);
        return { pageNum: p.pageNum, userRecordId: p.userRecordId };
      },
      askFolderName: (onAnswer) =>
        void DialogManager.showInputDialog(ctx, onAnswer, "新建收藏夹", {
          hintText: "请输入收藏夹名称",
          defaultText: "",
          message: "",
          confirmText: "确定",
        }),
      // `done` runs only on a code 1 reply, after the success toast, and the state uses it to
      // query the folders again. On a refusal the service shows the message and the list stays as
      // it was.
      createCollection: (name, done) => {
        const c = new CollectionService();
        c.context = ctx;
        c.createCollection(name, done);
      },
      onCollected: () => onCollectedRef.current(),
    };
    return new WriteCollectState(deps);
  });
  useListenable(state);
  // `state` keeps its identity, so the query goes out on mounting and not on each render. The
  // cleanup marks the state as left, and a reply arriving after that is dropped without notifying.
  useEffect(() => {
    void state.getCollect();
    return () => state.leave();
  }, [state]);
  // Null means no good query yet and shows the spinner. A loaded list has at least the default
  // folder's row, so there is no empty-list case to draw.
  const rows = state.rows;

  // Clicks bubble to the outer layer, which closes the panel. The card stops them at its edge, so
  // choosing a folder or opening the name dialog doesn't close it as well.
  return (
    <div
      data-testid="collect-panel"
      onClick={props.onClose}
      onKeyDown={undefined}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: Layer.pageBottomPanel,
        background: "rgba(0,0,0,0.298)",
      }}
    >
      <div
        data-testid="collect-card"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={undefined}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: "40%",
          boxSizing: "border-box",
          background: "#FFFFFF",
          borderRadius: 10,
          padding: s.w(20),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", fontSize: s.sp(16), flex: "none" }}>
          <span style={{ color: "#000000" }}>选择收藏夹</span>
          <button
            type="button"
            className="qk-plain"
            data-testid="new-folder"
            onClick={() => state.newFolder()}
            style={{ color: brandColor, fontSize: s.sp(16) }}
          >
            +新建收藏夹
          </button>
        </div>
        {rows === null ? (
          <div style={{ display: "flex", justifyContent: "center", padding: s.h(20) }}>
            <div className="qk-spinner" data-testid="collect-loading" role="progressbar" />
          </div>
        ) : (
          <div data-testid="folder-list" style={{ overflowY: "auto", flex: 1 }}>
            {rows.map((r, i) => (
              <button
                type="button"
                className="qk-plain"
                key={r.id || `default-${i}`}
                data-testid={`folder-row-${i}`}
                onClick={() => void state.collect(r.id)}
                style={{
                  width: "100%",
                  display: "flex",
                  alignItems: "center",
                  marginTop: s.h(15),
                  fontSize: s.sp(15),
                  color: "#000000",
                }}
              >
                <span style={{ flex: 1, textAlign: "left" }}>{r.name}</span>
                <span data-testid={`folder-count-${i}`}>{String(r.count)}</span>
                <img
                  src={asset("assets/images/home/bookInfo/arrow-right-s-line@2x.png")}
                  alt=""
                  style={{ width: s.w(24), marginLeft: s.w(5) }}
                />
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** A ref that always holds the latest value (callbacks handed to a state made once). */
function useLatest<T>(value: T): { current: T } {
  // The initializer makes the holder object once, so a closure that captured it at the first
  // render still sees later values.
  const [ref] = useState(() => ({ current: value }));
  // Assigned during render, so a callback fired afterwards reads the value from the latest render.
  ref.current = value;
  return ref;
}
