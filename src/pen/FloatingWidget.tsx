/*
 * Places a draggable pen button on the screen and decides what a tap on it does.
 * buildFloatingButton measures the screen, lets the shared buttonPosition adjust itself and
 * returns a PenButton for that screen. The position is held outside React, so it outlives any one
 * button, and a drag writes to it and then forces a redraw. Pen state and ink colour come from
 * providers in the registry, whose changes redraw the button by themselves.
 */
import { useDrag } from "@use-gesture/react";
import { useReducer } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { Layer } from "../platform/overlay/layers";
import { screenTurn } from "../platform/screen/orientation";
import { screenScale } from "../platform/screen/ScreenScale";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { useListenable } from "../platform/state/useListenable";
import { JwColor } from "../services/JwColor";
import { LocalStorage } from "../services/LocalStorage";
import { type ButtonScreen, buttonPosition, penButtonTarget } from "./floatingPosition";
import { PenConfigProvider } from "./PenConfigProvider";
import { PenStatusProvider } from "./PenStatusProvider";
import { openPenScreen } from "./penScreens";
import { asset } from "./penUi";

function currentScreen(): ButtonScreen {
  const { screenWidth: width, screenHeight: height } = screenScale.factors;
  // Equal width and height count as portrait.
  return { width, height, landscape: width > height };
}

/** The pen button's tap: a scan on the lesson recording screen, else the pen screen that fits. */
export async function tapPenButton(ctx: ScreenContext, isWk: boolean): Promise<void> {
  const penP = holders.lookup(PenStatusProvider);
  if (isWk) {
    // The recording screen just starts a scan and returns, without waiting for initialization or
    // opening a pen screen.
    penP.startScan();
    return;
  }
  // Awaited before penInfo is read, so the target is chosen from the pen known after
  // initialization.
  await penP.isInitialized();
  const td = penP.penInfo.tdSerial;
  // The stored pens are read only when the current pen has no serial; otherwise null is passed and
  // storage is not touched.
  const target = penButtonTarget(td, td ? null : await LocalStorage.getPenInfos());
  openPenScreen(ctx, target, "push");
}

function PenButton({ isWk, screen }: { isWk: boolean; screen: ButtonScreen }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const penP = useListenable(holders.lookup(PenStatusProvider));
  const ink = useListenable(holders.lookup(PenConfigProvider));
  // Counts up to force a render: buttonPosition is not listened to here, so a drag alone would not
  // show.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bind = useDrag(
    ({ delta: [wx, wy], tap }) => {
      // With filterTaps a press that hardly moves arrives as a tap. Returning here keeps it from
      // also shifting the button.
      if (tap) {
        void tapPenButton(ctx, isWk);
        return;
      }
      // A turned layout moves along its own axes.
      const dx = screenTurn.turned ? wy : wx;
      // With a window movement of 5 right and 3 down, an unturned layout gets dx 5 and dy 3, while
      // a turned one gets dx 3 and dy -5.
      const dy = screenTurn.turned ? -wx : wy;
      // The screen is the one measured at build time, so the drag and readTop below work with the
      // same size and orientation.
      buttonPosition.drag(dx, dy, screen);
      redraw();
    },
    { filterTaps: true },
  );
  // Landscape anchors to the left and portrait to the right, so one side is set at a time. A reset
  // leaves left null, which puts a landscape button at the left edge.
  const place = screen.landscape ? { left: buttonPosition.left ?? 0 } : { right: buttonPosition.right };
  // Status 2 draws the ink colour dot, 1 the connecting badge picture, and any other value the off
  // badge.
  const status = penP.penStatus;
  return (
    <div
      {...bind()}
      data-testid="pen-button"
      data-pen-status={status}
      style={{
        position: "fixed",
        top: buttonPosition.readTop(screen),
        ...place,
        width: s.w(60),
        height: s.h(50),
        borderTopLeftRadius: s.w(25),
        borderBottomLeftRadius: s.w(25),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: Layer.floatingPenButton,
        touchAction: "none",
        cursor: "pointer",
      }}
    >
      <div
        style={{
          position: "relative",
          width: s.h(44),
          height: s.h(44),
          borderRadius: "50%",
          background: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 2px 6px rgba(0,0,0,0.15)",
        }}
      >
        <img
          src={asset("assets/images/home/pen.png")}
          alt="智能笔"
          style={{ width: "60%" }}
          draggable={false}
        />
        {status === 2 ? (
          <span
            data-testid="pen-color-dot"
            style={{
              position: "absolute",
              width: 10,
              height: 10,
              borderRadius: "50%",
              right: 10,
              bottom: s.h(5),
              background: JwColor.fromHex(ink.penColor).toCss(),
            }}
          />
        ) : (
          <img
            src={asset(status === 1 ? "assets/images/home/penConnect.png" : "assets/images/home/penOff.png")}
            alt=""
            data-testid="pen-badge"
            style={{ position: "absolute", width: s.w(20), right: 0, bottom: 0 }}
            draggable={false}
          />
        )}
      </div>
    </div>
  );
}

/** The floating pen button over the tab shell, the writing page and `BaseScaffold`. */
export class FloatingWidget {
  /** A self-redrawing button; a landscape screen first puts it back at 20 from the top and 70 from the left. */
  static buildFloatingButton(_context: ScreenContext | undefined, { isWk = false }: { isWk?: boolean } = {}) {
    const screen = currentScreen();
    // Has to run before PenButton renders, since the button reads its top and side from
    // buttonPosition. On a landscape screen each build therefore discards an earlier drag.
    buttonPosition.atBuild(screen);
    return <PenButton isWk={isWk} screen={screen} />;
  }

  static resetPosition(): void {
    // Changes the stored position without redrawing; a mounted button shows it on its next render.
    buttonPosition.reset(currentScreen());
  }
}
