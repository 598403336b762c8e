/*
 * Connects the offline sync to the running app and draws the dialog shown during it.
 * `installOfflineSync` fills the two `deps` objects through which the collation and the loading
 * code reach books, storage, overlays, routes and timers. The dialog takes no progress through its
 * props: it listens to the shared `OfflineLoading._progress` and redraws at a limited rate.
 * Installing has to come before the first pen point, since the collation throws while its `deps`
 * are unset.
 */
import { useEffect, useState } from "react";
import { BookDatabase } from "../books/BookDatabase";
import { DataTool } from "../books/DataTool";
import { AudioTask } from "../lessons/AudioTask";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import { Layer } from "../platform/overlay/layers";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { HudManage } from "../services/HudManage";
import { OfflineBooklist } from "./OfflineBooklist";
import { OfflineDisplay } from "./OfflineDisplay";
import { OfflineLoading, type SyncDialog } from "./OfflineLoading";
import { StrokeDataProcessor } from "./StrokeDataProcessor";
import { uploadOfflineStrokes } from "./uploadOfflineStrokes";

/**
 * In viewBox units, as is `WIDTH`; on screen the ring's box is 1.5 times this, put through the
 * screen scale.
 */
const RING = 120;
const WIDTH = 10;

/** The progress as the dialog shows it: a percentage to one decimal. */
export const percentText = (p: number): string => `${(p * 100).toFixed(1)}%`;

/** Each new progress costs a frame (style, layout, paint); ten a second read as smooth and leave the points the time. */
const SHOW_EVERY_MS = 100;

/** The progress, at most one new value per frame and per `SHOW_EVERY_MS`; the latest always shows. */
function useFrameProgress(): number {
  // Starts from the current value, so a dialog mounted midway shows the right figure before any
  // change arrives.
  const [shown, setShown] = useState(OfflineLoading._progress.value);
  useEffect(() => {
    // Zero means no frame is pending; `requestAnimationFrame` handles are non-zero, which lets the
    // listener and the cleanup test it as a flag.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    const show = () => {
      // The wait passes from timer to frame within one task, so the listener finds one of the two
      // set until the value is shown.
      timer = undefined;
      frame = requestAnimationFrame(() => {
        frame = 0;
        last = performance.now();
        // Reads the value when the frame runs, not when it was requested, so changes made in
        // between are included.
        setShown(OfflineLoading._progress.value);
      });
    };
    const off = OfflineLoading._progress.addListener(() => {
      // One pending show is enough for a burst of changes, as the frame picks up whatever is
      // latest by then.
      if (frame || timer !== undefined) return;
      // With the last show at 1000 ms, a change at 1040 waits 60 ms more, while one at 1130 gives
      // -30 and goes to the next frame.
      const wait = last + SHOW_EVERY_MS - performance.now();
      if (wait > 0) timer = setTimeout(show, wait);
      else show();
    });
    // Stops listening first, so no new frame or timer can be set up while the pending ones are
    // cancelled.
    return () => {
      off();
      if (frame) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return shown;
}

/** The full-screen sync dialog: the ring with the percentage and the two texts. */
export function _OfflineSyncWidget({ title, note }: { title: string; note: string }) {
  const s = useScreenScale();
  const p = useFrameProgress();
  // A stroke lies half on each side of its circle: radius (120 - 10) / 2 = 55 puts the outer edge
  // at 60, just inside the box.
  const r = (RING - WIDTH) / 2;
  // The full circumference, about 345.6, serves as one dash; shifting it by `c * (1 - value)`
  // hides the rest of the ring, about 259.2 at a value of 0.25.
  const c = 2 * Math.PI * r;
  // Only the ring is clamped, since an offset outside 0 to `c` would draw a wrong arc; the text
  // shows `p` as it is.
  const value = Math.min(Math.max(p, 0), 1);
  return (
    <div
      role="dialog"
      aria-label="离线同步"
      data-testid="offline-sync"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: Layer.dialog,
        background: "#4CAF50",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
        contain: "strict",
      }}
    >
      {/* Its own layer: a new progress repaints the ring alone, not the whole screen. */}
      <div
        style={{
          position: "relative",
          width: s.w(RING * 1.5),
          height: s.w(RING * 1.5),
          contain: "strict",
          willChange: "transform",
        }}
      >
        <svg viewBox={`0 0 ${RING} ${RING}`} width="100%" height="100%" aria-hidden="true">
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            stroke="rgba(255,255,255,0.25)"
            strokeWidth={WIDTH}
          />
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            stroke="#fff"
            strokeWidth={WIDTH}
            strokeDasharray={c}
            strokeDashoffset={c * (1 - value)}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        </svg>
        <div
          data-testid="offline-sync-percent"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: s.sp(34),
            fontWeight: "bold",
          }}
        >
          {percentText(p)}
        </div>
      </div>
      <div style={{ marginTop: s.h(30), fontSize: s.sp(17), fontWeight: "bold", padding: `0 ${s.w(20)}px` }}>
        {title}
      </div>
      <div
        style={{
          marginTop: s.h(20),
          width: "100%",
          background: "#fff",
          color: "#000",
          textAlign: "center",
          padding: `${s.h(12)}px 0`,
          fontSize: s.sp(15),
        }}
      >
        {note}
      </div>
    </div>
  );
}

/**
 * Handed out when there is no route manager to open a dialog on, so the caller still gets a handle
 * it can close.
 */
const closed: SyncDialog = { isOpen: false, close: () => {} };

function routes(): RouteManager<unknown> | undefined {
  return navigatorKey.currentState;
}

/** Wires the offline sync to the app's book lookup, server, store, dialogs and routes. */
export function installOfflineSync(): void {
  StrokeDataProcessor.deps = {
    now: () => Date.now(),
    // The collation compares this array by identity to decide whether its address cache still
    // holds, so it must stay the same object while the books are unchanged; a new copy per call
    // would empty the cache for every point.
    baseBooks: () => DataTool.instance.baseBooks,
    bookOf: (address) => DataTool.instance.getBookModelByPageAddress(address),
    cloudBooks: () => DataTool.instance.cloudBooks,
    upload: uploadOfflineStrokes,
    saveOfflineData: () => BookDatabase.saveOfflineData(),
  };
  OfflineLoading.deps = {
    openDialog: () => {
      const m = routes();
      if (!m) return closed;
      // App-wide: no page's leaving, no back step and no other dialog closes it.
      return m.overlays.open(
        "dialog",
        <_OfflineSyncWidget
          title="停止书写!正在同步离线笔记，请稍后..."
          note="请不要离开页面，避免数据丢失"
        />,
        { backDismissible: false, holdsBack: true },
      );
    },
    toast: (t) => HudManage.showSuccessToast(t),
    // The route manager is looked up at the time of the call; without one, nothing happens.
    clearToHome: () => routes()?.clearTo("/"),
    openStored: (target) =>
      void routes()?.push(
        target === "list" ? <OfflineBooklist /> : <OfflineDisplay bookId={target.bookId} />,
      ),
    getAllOfflineData: () => BookDatabase.getAllOfflineData(),
    isRecording: () => AudioTask.instance.isRecording,
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    // The handle is passed back as the opaque value `setTimer` gave, hence the cast.
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
}
