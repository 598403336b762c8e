/*
 * Draws the tab's header, two rows of tools and a column of list cells, and turns taps into
 * screens to open. The component holds one MineClassState for its lifetime, starts the state's
 * requests after the first render and redraws through useListenable. Taps go to the state, which
 * picks a target name and passes it to the open function of its deps; by default that pushes an
 * element from SCREENS, or the help web page. Tools are matched by label and cells by position, so
 * those labels and orders must agree with the tables in MineClassState.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { appRoutes } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { AppConfig } from "../services/AppConfig";
import { HttpService } from "../services/HttpService";
import { asset } from "../ui/asset";
import { FallbackImage } from "../ui/FallbackImage";
import { WebViewWithAppBar } from "../ui/WebViewWithAppBar";
import { AboutClass } from "./AboutClass";
import { AudioClass } from "./AudioClass";
import { IdentityClass } from "./IdentityClass";
import {
  CELL_LABELS,
  isToolEnabled,
  MineClassState,
  type MineDeps,
  type MineTarget,
  type ToolEntry,
} from "./MineClassState";
import { MineCollectionClass } from "./MineCollectionClass";
import { MineCommentView } from "./MineCommentView";
import { MineService } from "./MineService";
import { MineShareClass } from "./MineShareClass";
import { MineToolItem } from "./MineToolItem";
import { MomentClass } from "./MomentClass";
import { NoticeClass } from "./NoticeClass";
import { SettingClass } from "./SettingClass";

/**
 * Typing the keys as every target except "help" makes the compiler reject a MineTarget added
 * without a screen here. The values are functions, so an element is built at the tap and not when
 * the module loads.
 */
const SCREENS: Record<Exclude<MineTarget, "help">, () => ReactElement> = {
  SettingClass: () => <SettingClass />,
  NoticeClass: () => <NoticeClass />,
  IdentityClass: () => <IdentityClass />,
  AboutClass: () => <AboutClass />,
  MomentClass: () => <MomentClass isOther={false} recordId="" />,
  AudioClass: () => <AudioClass recordId="" />,
  MineCollectionClass: () => <MineCollectionClass />,
  MineShareClass: () => <MineShareClass recordId="" />,
  MineCommentView: () => <MineCommentView />,
};

/**
 * A function and not a constant, so the server base is read from AppConfig at each call instead of
 * once at import.
 */
export const helpUrl = (): string => `${AppConfig.groupServerBase}/chooseHelp`;

const appMineDeps: MineDeps = {
  getUserInfo: () => MineService.getUserInfo(null, () => {}),
  get: (path, onSuccess) => HttpService.get(null, path, onSuccess),
  // "help" has to be handled first: it has no entry in SCREENS, and ruling it out narrows target
  // to the keys that do. The void operators drop the result of the push, so nothing here waits for
  // the opened screen to close.
  open(target) {
    if (target === "help")
      void appRoutes().pushUnnamed(<WebViewWithAppBar url={helpUrl()} title="使用帮助" />);
    else void appRoutes().push(SCREENS[target]());
  },
};

const arrow = "assets/images/home/bookInfo/arrow-right-s-line@2x.png";

/**
 * Serves both the top and the bottom row. The label doubles as the React key and as the argument
 * to onTool, so labels must be unique within a row.
 */
function ToolRow({ state, entries }: { state: MineClassState; entries: ToolEntry[] }) {
  return (
    <div style={{ display: "flex", background: "#fff", borderRadius: 10 }}>
      {entries.map((e) => {
        // One flag decides both the look and the touch: 任务 and 配置 are passed enabled false and no
        // onTap, while 消息 gets a handler that ends in onTool("消息") and opens NoticeClass.
        const enabled = isToolEnabled(e.text);
        return (
          <MineToolItem
            key={e.text}
            image={e.image}
            text={e.text}
            count={e.count}
            enabled={enabled}
            onTap={enabled ? () => state.onTool(e.text) : undefined}
          />
        );
      })}
    </div>
  );
}

/** The 我的 tab: the user's header, the tool rows and the list cells. */
export function MineClass({ deps = appMineDeps }: { deps?: MineDeps }) {
  const s = useScreenScale();
  const ref = useRef<MineClassState | null>(null);
  // Creates the state on the first render only, so data already loaded survives redraws. A
  // different deps prop on a later render has no effect.
  ref.current ??= new MineClassState(deps);
  // The state changes its fields in place and stays the same object, so a reply reaches the screen
  // only because the state calls notifyListeners after storing it.
  const state = useListenable(ref.current);
  // Runs after the render has been committed, which keeps the requests out of rendering. A
  // repeated call is harmless because initState returns early once it has started.
  useEffect(() => {
    state.initState();
  }, [state]);
  // Disposing marks the state closed, so a reply that arrives after the tab is gone is dropped
  // instead of notifying.
  useEffect(() => () => state.dispose(), [state]);
  // The negative top margin pulls the tool row 24 scaled units up over the header picture. In the
  // cell list i counts from 0, while image names and onCell count from 1: 笔记时刻 has i = 0, shows
  // cell1.png and calls onCell(1), which reads CELL_TARGETS[0], MomentClass. The minHeight of 0
  // lets the scrolling part shrink to the space left.
  return (
    <div
      data-testid="MineClass"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F5F5F5",
      }}
    >
      <div
        style={{
          position: "relative",
          flex: "none",
          height: s.h(220),
          backgroundImage: `url(${asset("assets/images/mine/mineBg.png")})`,
          backgroundSize: "cover",
          backgroundPosition: "center top",
        }}
      >
        <button
          type="button"
          aria-label="设置"
          onClick={() => state.openSettings()}
          style={{ position: "absolute", top: s.h(48), right: s.w(16) }}
        >
          <img alt="" src={asset("assets/images/mine/setting.png")} style={{ width: s.w(28) }} />
        </button>
        <div
          style={{
            position: "absolute",
            left: s.w(20),
            right: s.w(20),
            top: s.h(96),
            display: "flex",
            alignItems: "center",
            gap: s.w(14),
          }}
        >
          <FallbackImage
            testId="mine-avatar"
            src={state.avatar}
            fallback="assets/images/mine/header.png"
            style={{ width: s.w(64), height: s.w(64), borderRadius: "50%", objectFit: "cover", flex: "none" }}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: s.h(6), minWidth: 0 }}>
            <div data-testid="mine-nickname" style={{ fontSize: s.sp(18), color: "#000", fontWeight: 500 }}>
              {state.nickName}
            </div>
            <div data-testid="mine-phone" style={{ fontSize: s.sp(14), color: "#333" }}>
              {state.phone}
            </div>
          </div>
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          gap: s.h(12),
          padding: `0 ${s.w(14)}px`,
          marginTop: -s.h(24),
          position: "relative",
        }}
      >
        <ToolRow state={state} entries={state.topTools} />
        <div
          className="qk-scroll"
          style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: s.h(12) }}
        >
          <div style={{ background: "#fff", borderRadius: 10, flex: "none" }}>
            {CELL_LABELS.map((label, i) => (
              <button
                key={label}
                type="button"
                data-testid={`cell-${label}`}
                onClick={() => state.onCell(i + 1)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  width: "100%",
                  height: s.h(52),
                  padding: `0 ${s.w(16)}px`,
                  gap: s.w(12),
                  borderTop: i === 0 ? "none" : "1px solid #F2F2F2",
                }}
              >
                <img
                  alt=""
                  src={asset(`assets/images/mine/cell${i + 1}.png`)}
                  style={{ width: s.w(24), filter: "brightness(0) opacity(0.72)" }}
                />
                <span style={{ flex: 1, textAlign: "left", fontSize: s.sp(15), color: "#000" }}>{label}</span>
                <img alt="" src={asset(arrow)} style={{ width: s.w(16) }} />
              </button>
            ))}
          </div>
          <div style={{ flex: "none" }}>
            <ToolRow state={state} entries={state.bottomTools} />
          </div>
        </div>
      </div>
    </div>
  );
}
