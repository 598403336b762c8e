/*
 * Shows the preparation screen where a lesson's background is picked, and pushes RecordLesson when
 * the state object asks for it. One RecordInitialState lives as long as the screen: it holds the
 * selected tile, starts work after the first paint and is told to leave on unmount. Navigation
 * comes through the openLesson callback given to that state, not through a tile or the button.
 */
import { useEffect, useState } from "react";
import { BaseScaffold } from "../../app/BaseScaffold";
import { BookDatabase } from "../../books/BookDatabase";
import type { BookModel } from "../../books/BookModel";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { useListenable } from "../../platform/state/useListenable";
import { LogUtil } from "../../services/LogUtil";
import { asset } from "../../ui/asset";
import { CustomAppBar } from "../../ui/CustomAppBar";
import { afterFirstPaint } from "../../write/afterFirstPaint";
import { BACKGROUNDS, RecordInitialState } from "./RecordInitialState";
import { RecordLesson } from "./RecordLesson";

/**
 * Drops the alpha byte and pads to six digits: 0xff00ff00 becomes "ff00", then "#00ff00".
 * Unpadded, "#ff00" would be read as a short colour with alpha.
 */
const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;

function RecordInitialView() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // Built inside the initialiser so that redraws keep the same object, and with it the selection
  // and the pen hookup.
  const [state] = useState(
    () =>
      new RecordInitialState({
        penConfig: holders.lookup(PenConfigProvider),
        penStatus: holders.lookup(PenStatusProvider),
        getAllBooks: () => BookDatabase.getAllBooks(),
        // The push result is discarded, so the state does not wait for the lesson screen to close.
        openLesson: (book: BookModel, landscape: boolean, backgroundIndex: number) =>
          void ctx.manager.push(
            <RecordLesson bookModel={book} isLandscape={landscape} backgroundIndex={backgroundIndex} />,
          ),
      }),
  );
  // The selection lives in the state object and not in React, so this subscription is what redraws
  // the tiles after a tap.
  useListenable(state);
  useEffect(() => {
    const cancel = afterFirstPaint(() => {
      // A failed start is logged and the screen stays up; without the catch it would be an
      // unhandled rejection.
      state.afterFirstFrame().catch((e) => LogUtil.e("本子读取失败: ", e));
    });
    return () => {
      // Cancelling comes first so that a start still waiting for the paint cannot run after the
      // state has left.
      cancel();
      state.leave();
    };
  }, [state]);

  // A number gives a fixed width; a string also turns on flex 1, so the three tiles passed "0"
  // share their row equally. The selected tile's glow appends "99" to the colour as alpha, about
  // 60%, which relies on argb returning exactly six digits.
  const tile = (i: number, width: number | string) => {
    const b = BACKGROUNDS[i];
    const colour = argb(b.color);
    return (
      <button
        key={i}
        type="button"
        className="qk-plain"
        data-testid={`bg-tile-${i}`}
        data-selected={state.selectedIndex === i}
        onClick={() => state.selectTile(i)}
        style={{
          width,
          flex: typeof width === "string" ? 1 : undefined,
          height: s.w(100),
          background: colour,
          color: b.textColor,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: state.selectedIndex === i ? `0 0 6px 10px ${colour}99` : undefined,
        }}
      >
        <span style={{ fontSize: s.sp(19) }}>{b.label}</span>
        <span>{b.sub}</span>
      </button>
    );
  };

  return (
    <BaseScaffold
      appBar={<CustomAppBar title="录制准备" />}
      body={
        <div
          data-testid="record-initial"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            background: `url(${asset("assets/images/tabs/login/loginBg.png")}) top / cover no-repeat`,
          }}
        >
          <div style={{ height: s.h(60) }} />
          <div style={{ color: "#000000", fontSize: s.sp(16) }}>选择背景</div>
          <div
            style={{ flex: 1, alignSelf: "stretch", margin: 16, display: "flex", flexDirection: "column" }}
          >
            <div style={{ display: "flex" }}>{tile(0, 100)}</div>
            <div style={{ height: 16 }} />
            <div style={{ display: "flex", gap: 16 }}>{[1, 2, 3].map((i) => tile(i, "0"))}</div>
          </div>
          <button
            type="button"
            className="qk-plain"
            onClick={() => LogUtil.d("选择的背景", state.selectedIndex)}
            style={{
              padding: "8px 16px",
              background: "#FFFFFF",
              borderRadius: 4,
              boxShadow: "0 2px 4px rgba(0,0,0,0.2)",
              color: "#000000",
            }}
          >
            笔尖落在纸面，进入录课页面
          </button>
          <div style={{ height: s.h(20) }} />
          <div style={{ color: "#000000" }}>微课录制时间默认为10分钟,最后一分钟开始倒计时</div>
          <div style={{ height: s.h(150) }} />
        </div>
      }
    />
  );
}

/**
 * Object.assign returns the same function, so the component itself carries its route name.
 */
export const RecordInitial = Object.assign(RecordInitialView, { routeName: "/RecordInitial" });
