/*
 * Draws the detail page of one cloud book and connects it to HomeInfoState, which holds the logic
 * without any rendering. On mount makeState builds that state with a GET, a toast and an opener
 * bound to this screen; an effect then requests the detail, and the page redraws when the state
 * notifies. Until a readable detail arrives the cards are absent, while the header and the bottom
 * button are already drawn. Taps go to the state, which answers with an InfoTarget that is turned
 * here into a pushed screen. Unmounting disposes the state, so a late reply changes nothing.
 */
import { useEffect, useState } from "react";
import type { CloudBookModel } from "../books/CloudBookModel";
import { AudioClass } from "../mine/AudioClass";
import { MineShareClass } from "../mine/MineShareClass";
import { MomentClass } from "../mine/MomentClass";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LogUtil } from "../services/LogUtil";
import { asset } from "../ui/asset";
import { CommonButton } from "../ui/CommonButton";
import { BackArrow } from "../ui/CustomAppBar";
import { bookImageUrl } from "../write/gallery/ThumbnailLoad";
import { HomeInfoState, type InfoTarget, type RecordScreen } from "./HomeInfoState";
import { InfoNoteView } from "./InfoNoteView";
import { openRecordPage } from "./openRecordPage";

export interface HomeInfoProps {
  /**
   * Its id is the query of the detail request, and the whole model is handed on to the note view
   * and the record page.
   */
  cloudBookModel: CloudBookModel;
  /**
   * Plays no part in the request; it is passed on to the moments, note and record screens and
   * exposed as data-other.
   */
  isOther: boolean;
}

/** The record's moments, audio notes and shares (rows 时刻列表, 有声笔迹, 分享列表). */
export function openRecordScreen(
  ctx: ScreenContext,
  screen: RecordScreen,
  recordId: string,
  isOther: boolean,
) {
  // A value other than "moments" or "audio" ends in the shares screen, so a new RecordScreen
  // member needs its own branch here or it would open shares. isOther reaches the moments screen
  // alone.
  const el =
    screen === "moments" ? (
      <MomentClass isOther={isOther} recordId={recordId} />
    ) : screen === "audio" ? (
      <AudioClass recordId={recordId} />
    ) : (
      <MineShareClass recordId={recordId} />
    );
  // The push is not awaited, so the caller goes on at once and learns nothing about when the
  // screen closes.
  void ctx.manager.push(el);
}

/**
 * Binds the state's outside calls to one ScreenContext and one set of props. Both are captured
 * when it runs, so props that change later do not reach these closures.
 */
function makeState(props: HomeInfoProps, ctx: ScreenContext): HomeInfoState {
  return new HomeInfoState(props.cloudBookModel, props.isOther, {
    get: async (path, query) => {
      // HttpService delivers the reply through a callback, so this variable carries it out. If the
      // call ends without running the callback, null is returned and getBookinfo stops at its code
      // check; a rejection passes through the await into getBookinfo's catch.
      let out: unknown = null;
      await HttpService.get(
        ctx,
        path,
        (r) => {
          out = r;
        },
        { data: query },
      );
      return out;
    },
    errorToast: (t) => HudManage.showErrorToast(t),
    open: (t: InfoTarget) => {
      // The kind field picks the screen. The last branch needs no test because t is narrowed to
      // "page" by then, which is what makes t.page readable there.
      if (t.kind === "pages")
        void ctx.manager.push(
          <InfoNoteView
            pages={t.pages}
            bookModel={t.book}
            isOther={props.isOther}
            cloudBookModel={props.cloudBookModel}
          />,
        );
      else if (t.kind === "record") openRecordScreen(ctx, t.screen, t.recordId, props.isOther);
      else openRecordPage(ctx, t.book, props.cloudBookModel, t.page, props.isOther);
    },
  });
}

/**
 * One line of text, cut with an ellipsis beyond the scaled width of 220. The label span uses "pre"
 * because the two spaces after the label would collapse into one under the parent's "nowrap".
 */
function LabelValue({ label, value }: { label: string; value: string }) {
  const s = useScreenScale();
  return (
    <div
      style={{
        maxWidth: s.w(220),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        fontSize: s.sp(14),
        lineHeight: 1.6,
      }}
    >
      <span style={{ color: "#000", whiteSpace: "pre" }}>{`${label}  `}</span>
      <span style={{ color: "#999" }}>{value}</span>
    </div>
  );
}

/**
 * Spread first in the style of the three cards, so a key written after it in a card wins over the
 * shared one.
 */
const card = { background: "#FFFFFF", borderRadius: 8, marginTop: 10 } as const;

function HomeInfoView(props: HomeInfoProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initializer form keeps one state for the life of the mount; calling makeState directly
  // would build a new, empty state on each render.
  const [state] = useState(() => makeState(props, ctx));
  useListenable(state);
  // The request waits for the mount because it must not run during render. The cleanup marks the
  // state closed, which getBookinfo checks after its await.
  useEffect(() => {
    void state.getBookinfo();
    return () => state.dispose();
  }, [state]);
  // Null before the reply and also after a refused, failed or unreadable one, so those cases look
  // the same: no cards, and a button whose tap does nothing.
  const d = state.bookDetail;
  // With a page key the page removes itself by that key; without one it falls back to popping the
  // stack.
  const close = () => {
    if (ctx.pageKey !== undefined) ctx.manager.remove(ctx.pageKey);
    else ctx.manager.pop();
  };

  return (
    <div
      data-testid="home-info"
      data-loaded={d !== null}
      data-other={props.isOther}
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#F5F5F5",
      }}
    >
      <header
        style={{ position: "relative", height: 56, flex: "none", display: "flex", alignItems: "center" }}
      >
        <button type="button" className="qk-appbar-back" aria-label="返回" onClick={close}>
          <BackArrow />
        </button>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            textAlign: "center",
            fontSize: 20,
            color: "#000",
            pointerEvents: "none",
          }}
        >
          云本详情
        </div>
      </header>
      <div className="qk-scroll" style={{ flex: 1, minHeight: 0, padding: `0 ${s.w(15)}px` }}>
        {d && (
          <>
            <div
              data-testid="info-cover"
              style={{
                ...card,
                height: s.h(134),
                display: "flex",
                padding: s.w(10),
                boxSizing: "border-box",
                gap: s.w(12),
              }}
            >
              <img
                alt=""
                src={bookImageUrl(d.resourceId, d.resourceType, "1@low.png", "cover.png_thumbnail")}
                style={{ height: "100%", aspectRatio: "0.7", objectFit: "cover", borderRadius: 4 }}
                onError={(e) => {
                  // Hiding by visibility keeps the image's box, so the text column beside it does
                  // not shift when the cover fails to load.
                  e.currentTarget.style.visibility = "hidden";
                }}
              />
              <div
                style={{
                  minWidth: 0,
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "space-around",
                }}
              >
                <div style={{ fontSize: s.sp(16), color: "#000" }}>{d.recordName}</div>
                <LabelValue label="归属:" value={d.userName} />
                <LabelValue label="群组:" value={d.qunName} />
                <LabelValue label="组织:" value={typeof d.orgName === "string" ? d.orgName : "无组织"} />
              </div>
            </div>
            <div data-testid="info-lines" style={{ ...card, padding: s.w(12) }}>
              {state.infoTitles.map((t, i) => (
                <LabelValue key={t} label={t} value={state.infoValues[i]} />
              ))}
            </div>
            <div style={{ ...card, marginBottom: s.h(80) }}>
              {state.listTitles.map((title, i) => (
                <button
                  type="button"
                  className="qk-plain"
                  key={title}
                  data-testid={`info-row-${i}`}
                  onClick={() => state.tapRow(i)}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    width: "100%",
                    height: s.h(50),
                    padding: `0 ${s.w(12)}px`,
                    boxSizing: "border-box",
                  }}
                >
                  <img
                    src={asset(`assets/images/home/bookInfo/cell${i + 1}@2x.png`)}
                    alt=""
                    width={s.w(20)}
                  />
                  <span
                    style={{
                      marginLeft: s.w(10),
                      fontSize: s.sp(15),
                      color: "#000",
                      flex: 1,
                      textAlign: "left",
                    }}
                  >
                    {title}
                  </span>
                  <span data-testid={`info-count-${i}`} style={{ fontSize: s.sp(14), color: "#999" }}>
                    {String(state.listCounts[i])}
                  </span>
                  <img
                    src={asset("assets/images/home/bookInfo/arrow-right-s-line@2x.png")}
                    alt=""
                    width={s.w(16)}
                  />
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 10,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <CommonButton text="进入笔记本" width={320} height={50} onTap={() => state.enter()} />
      </div>
    </div>
  );
}

/**
 * Object.assign adds routeName to the component function itself and returns that same function, so
 * HomeInfo can be rendered like HomeInfoView and also carries its route name.
 */
export const HomeInfo = Object.assign(HomeInfoView, { routeName: "/HomeInfo" });
