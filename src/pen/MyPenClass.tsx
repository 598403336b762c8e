/*
 * Shows the current pen and passes every action on it to a MyPenController. The shared
 * PenStatusProvider is listened to, so a status change swaps the background, the battery ring and
 * the connect button together. The screen itself holds nothing but whether the menu is open.
 * BatteryRing turns a percentage into an SVG arc and keeps no state.
 */
import { useState } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { BackArrow } from "../ui/CustomAppBar";
import { MyPenController } from "./MyPenController";
import { PenStatusProvider } from "./PenStatusProvider";
import { asset, iconButton, SmallButton } from "./penUi";
import { useScreenController } from "./useScreenController";

/** "我的智能笔": the current pen, its state and battery; connect, rename, unbind. */
export function MyPenClass() {
  const ctx = useScreenContext();
  // The same registry holder the floating pen button reads, so both show one pen status.
  const penP = useListenable(holders.lookup(PenStatusProvider));
  // The controller gets the provider this screen listens to, so what it changes there can redraw
  // the screen. The name and serial below are read through the controller, the battery straight
  // from the provider.
  const c = useScreenController(() => new MyPenController(ctx, penP));
  // Offsets such as s.h(150) and s.h(450) follow the screen size, whereas the header height, the
  // menu offset and the 220 ring are fixed pixels. Moving one of the blocks means checking for
  // overlap on small screens.
  const s = useScreenScale();
  // While true, a full-size layer lies over the screen and closes the menu on any click that
  // reaches it, including one on the menu's own padding.
  const [menu, setMenu] = useState(false);
  // Any status other than 2 counts as not connected here, so a pen still connecting also shows the
  // plain picture and the connect button.
  const connected = penP.penStatus === 2;
  return (
    <div
      data-screen="MyPenClass"
      style={{
        position: "relative",
        width: "100%",
        height: "100dvh",
        overflow: "hidden",
        backgroundImage: `url(${asset(connected ? "assets/images/pen/mypenYBg.png" : "assets/images/pen/mypenNBg.png")})`,
        backgroundSize: "cover",
        backgroundColor: "#EEF3FF",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: 56 }}>
        <button
          type="button"
          aria-label="返回"
          style={iconButton}
          onClick={() => {
            // The controller's timer is stopped before going back, so leaving by this button does
            // not leave it running behind the next screen.
            c.cancelTimer();
            c.back();
          }}
        >
          <BackArrow />
        </button>
        <h1 style={{ fontSize: 19, margin: 0 }}>我的智能笔</h1>
        <button type="button" aria-label="菜单" style={iconButton} onClick={() => setMenu(true)}>
          <img src={asset("assets/images/pen/menu.png")} alt="" style={{ width: 24 }} />
        </button>
      </header>
      {menu ? (
        <div
          role="presentation"
          style={{ position: "absolute", inset: 0, zIndex: 5 }}
          onClick={() => setMenu(false)}
        >
          <div
            role="menu"
            style={{
              position: "absolute",
              top: 52,
              right: 12,
              background: "#fff",
              borderRadius: 8,
              padding: 4,
            }}
          >
            {(
              [
                ["切换云笔", "assets/images/pen/menu1.png", () => c.switchPen()],
                ["绑定新笔", "assets/images/pen/menu2.png", () => c.bindNew()],
              ] as const
            ).map(([label, pic, go]) => (
              <button
                key={label}
                type="button"
                role="menuitem"
                onClick={() => {
                  // The menu is closed before the action runs, so it is not left open under
                  // whatever the action shows. The click then bubbles to the layer behind, which
                  // sets the same false again without effect.
                  setMenu(false);
                  go();
                }}
                style={{
                  display: "flex",
                  gap: 8,
                  alignItems: "center",
                  border: "none",
                  background: "none",
                  padding: 10,
                }}
              >
                <img src={asset(pic)} alt="" style={{ width: 20 }} />
                {label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <div
        style={{
          position: "absolute",
          top: s.h(150),
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
        }}
      >
        {connected ? (
          <BatteryRing battery={penP.penInfo.battery} />
        ) : (
          <img src={asset("assets/images/pen/MyPenN.png")} alt="" style={{ width: s.w(250) }} />
        )}
      </div>
      <div
        style={{
          position: "absolute",
          top: s.h(450),
          left: s.w(20),
          right: s.w(20),
          display: "flex",
          alignItems: "center",
          gap: s.w(12),
          border: "1px solid #fff",
          borderRadius: s.r(10),
          padding: s.w(12),
        }}
      >
        <img src={asset("assets/images/pen/real_pen.png")} alt="" style={{ width: s.w(50) }} />
        <div style={{ flex: 1 }}>
          <button
            type="button"
            onClick={() => c.rename()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              border: "none",
              background: "none",
              padding: 0,
            }}
          >
            <b data-testid="pen-name">{c.penInfo.penName}</b>
            <img src={asset("assets/images/pen/myPenedit.png")} alt="重命名" style={{ width: 16 }} />
          </button>
          <div style={{ color: "#555" }}>{c.penInfo.tdSerial}</div>
        </div>
        {connected ? null : <SmallButton onPress={() => void c.connect()}>连接</SmallButton>}
      </div>
      <button
        type="button"
        onClick={() => c.unbind()}
        style={{
          position: "absolute",
          bottom: s.h(30),
          left: "50%",
          transform: "translateX(-50%)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          border: "none",
          background: "none",
        }}
      >
        <img src={asset("assets/images/pen/myPenDisconnect.png")} alt="" style={{ width: 40 }} />
        解绑
      </button>
    </div>
  );
}
// Set on the function itself, so the route name travels with the component wherever it is
// imported.
MyPenClass.routeName = "/MyPenClass";

/** A ring 220 across, 30 wide, filled to the battery share and running the other way round. */
function BatteryRing({ battery }: { battery: number }) {
  // The radius runs along the middle of the 30-wide stroke, so the ring spans 80 to 110 from the
  // centre and its outer edge just touches the 220 box. A wider stroke needs a smaller radius or
  // it is clipped.
  const r = 95;
  // About 596.9, the full way round, used both to size the filled dash and as the gap after it.
  const length = 2 * Math.PI * r;
  // Clamped so the arc stays between empty and full: 150 gives 1 and -5 gives 0. The label below
  // prints the battery value unclamped.
  const share = Math.min(Math.max(battery, 0), 100) / 100;
  // A circle's stroke starts at three o'clock and runs clockwise. The rotation, applied first,
  // moves the start to twelve, and the mirroring then makes it run anticlockwise. At 25 the dash
  // is about 149.2 long and covers twelve to nine o'clock; the gap is a full circumference, so no
  // second dash appears.
  return (
    <div style={{ position: "relative", width: 220, height: 220 }} data-testid="battery-ring">
      <svg width="220" height="220" viewBox="0 0 220 220" style={{ transform: "scaleX(-1) rotate(-90deg)" }}>
        <circle cx="110" cy="110" r={r} fill="none" stroke="rgba(255,255,255,0.4)" strokeWidth="30" />
        <circle
          cx="110"
          cy="110"
          r={r}
          fill="none"
          stroke="#4CAF50"
          strokeWidth="30"
          strokeDasharray={`${length * share} ${length}`}
        />
      </svg>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img src={asset("assets/images/pen/flashlight-fillg.png")} alt="" style={{ width: 28 }} />
        <b style={{ color: "green" }}>{battery}%</b>
      </div>
    </div>
  );
}
