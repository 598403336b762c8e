/*
 * Draws the user's bound pens under a header with the link state, and a button for binding another
 * pen. PenConnect creates the controller with the page context, the shared provider and an
 * optional serial, then picks what to show from the controller's list state. Each PenItem holds
 * just its own sliding offset; it asks the controller what to show on its right and hands connect,
 * rename and unbind back to it.
 */
import { useDrag } from "@use-gesture/react";
import { useRef, useState } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import type { PenInfo } from "../services/UserModel";
import { CustomAppBar } from "../ui/CustomAppBar";
import { PenConnectController } from "./PenConnectController";
import { PenStatusProvider } from "./PenStatusProvider";
import { asset, fullScreen, SmallButton, WideButton } from "./penUi";
import { useScreenController } from "./useScreenController";

/**
 * Keyed by the provider's penStatus; the controller tests the same numbers, so the two must change
 * together.
 */
const HEADER: Record<number, [string, string]> = {
  2: ["assets/images/pen/connectY.png", "已连接"],
  1: ["assets/images/pen/connectBg.png", "正在连接"],
  0: ["assets/images/pen/connectN.png", "未连接"],
};

/** "连接智能笔": the user's bound pens; connect one, rename or unbind it. */
export function PenConnect({ tdSerial }: { tdSerial?: string }) {
  const ctx = useScreenContext();
  const penP = useListenable(holders.lookup(PenStatusProvider));
  // With a tdSerial, the controller connects that pen as soon as the loaded list turns out to
  // contain it.
  const c = useScreenController(() => new PenConnectController(ctx, penP, tdSerial));
  const s = useScreenScale();
  // A status without an entry is shown as not connected.
  const [picture, label] = HEADER[penP.penStatus] ?? HEADER[0];
  // The qk-turn animation defined here turns the connecting icon in PenItem. The index in the item
  // key keeps two rows with one serial apart; removing a row also shifts the later keys, so those
  // rows are mounted anew with offset 0.
  return (
    <div style={fullScreen} data-screen="PenConnect">
      <style>{"@keyframes qk-turn{to{transform:rotate(360deg)}}"}</style>
      <CustomAppBar title="连接智能笔" />
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: s.h(100) }}>
        <div style={{ textAlign: "center", padding: s.h(16) }}>
          <img src={asset(picture)} alt="" style={{ width: s.w(250) }} />
          <div data-testid="pen-link-state">{label}</div>
        </div>
        <div style={{ padding: `0 ${s.w(16)}px` }}>
          {c.list.kind === "loading" ? (
            <div className="qk-spinner" role="progressbar" aria-label="loading" />
          ) : c.list.kind === "failed" ? (
            <div style={{ textAlign: "center" }}>加载失败</div>
          ) : c.list.pens.length === 0 ? (
            <div style={{ textAlign: "center" }}>没有可用的笔</div>
          ) : (
            c.list.pens.map((pen, i) => <PenItem key={`${pen.vqSerial}-${i}`} pen={pen} c={c} />)
          )}
        </div>
      </div>
      <WideButton label="绑定新笔" onPress={() => c.bindNew()} />
    </div>
  );
}
PenConnect.routeName = "/PenConnect";

/** One bound pen; sliding it towards its start shows "重命名" and "解绑". */
function PenItem({ pen, c }: { pen: PenInfo; c: PenConnectController }) {
  const s = useScreenScale();
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // The ref is empty until the element is mounted; 300 serves as the width in that case.
  const width = () => box.current?.offsetWidth ?? 300;
  // memo carries the offset from the start of the gesture: the default applies to the first event,
  // and the returned value comes back with each later one. movement is measured from that same
  // start, so adding it to the live offset would count the distance again and again. filterTaps
  // keeps a plain tap on the connect button from acting as a drag.
  const bind = useDrag(
    ({ movement: [mx], last, memo = offset }) => {
      const open = width() / 2;
      // Keeps the row between fully open and closed: at a width of 300 the range is -150 to 0.
      const next = Math.min(0, Math.max(-open, memo + mx));
      // On release the row snaps to an end. At a width of 300, letting go at -80 opens it to -150,
      // while -75 or -40 closes it.
      setOffset(last ? (next < -open / 2 ? -open : 0) : next);
      return memo;
    },
    { axis: "x", filterTaps: true },
  );
  const state = c.itemState(pen);
  const action = (fn: () => void) => () => {
    // Slides the row shut before the action opens its dialog.
    setOffset(0);
    fn();
  };
  // The buttons fill the right half of the row, the same half that the drag uncovers; change one
  // and the other must follow. touchAction "pan-y" leaves vertical scrolling to the browser and
  // sideways movement to the drag.
  return (
    <div
      ref={box}
      data-pen={pen.tdSerial}
      style={{ position: "relative", overflow: "hidden", borderRadius: s.r(10), marginBottom: s.h(10) }}
    >
      {/* Hidden while the item is closed: their colours would show at its rounded corners. */}
      <div
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          bottom: 0,
          width: "50%",
          display: "flex",
          visibility: offset === 0 ? "hidden" : "visible",
        }}
      >
        <button type="button" onClick={action(() => c.rename(pen))} style={slideAction("#2196F3")}>
          重命名
        </button>
        <button type="button" onClick={action(() => c.unbind(pen))} style={slideAction("#F44336")}>
          解绑
        </button>
      </div>
      <div
        {...bind()}
        data-testid="pen-item"
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          height: s.h(75),
          padding: `0 ${s.w(16)}px`,
          background: "#fff",
          transform: `translateX(${offset}px)`,
          transition: "transform 0.2s",
          touchAction: "pan-y",
        }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: "bold" }} data-testid="pen-name">
            {pen.penName}
          </div>
          <div style={{ color: "#666", fontSize: s.sp(13) }}>{pen.tdSerial}</div>
        </div>
        {state === "connecting" ? (
          <img
            src={asset("assets/images/pen/connecting.png")}
            alt="连接中"
            style={{ width: s.w(32), animation: "qk-turn 1s linear infinite" }}
          />
        ) : state === "battery" ? (
          <span style={{ display: "flex", alignItems: "center", gap: 4 }} data-testid="pen-battery">
            <img src={asset("assets/images/pen/pen_battery_high.png")} alt="" style={{ width: s.w(24) }} />
            {c.battery}%
          </span>
        ) : (
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <SmallButton onPress={() => void c.connect(pen)}>连接</SmallButton>
            <img src={asset("assets/images/pen/more.png")} alt="" style={{ width: s.w(20) }} />
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * With flex 1 the two buttons share the uncovered half equally.
 */
const slideAction = (background: string) => ({
  flex: 1,
  border: "none",
  color: "#fff",
  background,
});
