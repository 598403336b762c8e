/*
 * Draws the details of one written page: a header grid and four foldable sections, with cards that
 * open a web view. The data lives in a WriteAttributeState built once per mount; an effect starts
 * its two requests, and its notifications cause the re-renders. Labels, header values, section
 * titles, counts, bodies and fold flags are matched purely by index, so a change of order in one
 * has to be made in its partners too.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import type { MineAudioModel } from "../../mine/MineAudioModel";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useListenable } from "../../platform/state/useListenable";
import { JwTool } from "../../services/JwTool";
import { asset } from "../../ui/asset";
import { BackArrow } from "../../ui/CustomAppBar";
import { WebViewWithAppBar } from "../../ui/WebViewWithAppBar";
import type { ShareList } from "./ShareList";
import { HEADER_LABELS, SECTION_TITLES, WriteAttributeState } from "./WriteAttributeState";

/**
 * These are read only while the state is built in the first render. Changing them on a mounted
 * screen loads nothing new; another page needs a fresh mount.
 */
export interface WriteAttributeClassProps {
  cloudBookModel: CloudBookModel;
  bookModel: BookModel;
  page: number;
}

const CARD_BG = "#F4F1F1";
const SMALL = "rgba(0,0,0,0.45)";
/** A time out of the range of dates shows no label rather than failing the screen. */
function timeLabel(ms: number): string {
  // Decoding checks only that createTime is a whole number, so a value beyond 8.64e15 ms, the
  // limit of a JavaScript Date, can still arrive here.
  try {
    return JwTool.formatInt(ms, { format: "yyyy-MM-dd HH:mm" });
  } catch {
    return "";
  }
}

/** "内页详情": the page's owner, name, last writing and tag, then its reviews, audio notes, shares and picks. */
function WriteAttributeClassView(props: WriteAttributeClassProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initializer function runs once, so re-renders keep the same state object together with the
  // replies it has collected. The screen context goes along because each request is posted with
  // it.
  const [state] = useState(
    () => new WriteAttributeState(props.cloudBookModel, props.bookModel, props.page, ctx),
  );
  // The state changes its plain fields in place, which React cannot notice, so the screen depends
  // on this subscription to redraw when a reply has been taken.
  useListenable(state);
  useEffect(() => {
    // The promise can be dropped: the state catches and logs failed requests itself, so there is
    // no result or rejection to handle here.
    void state.start();
    // Replies that come after the unmount are ignored by the state from here on.
    return () => state.leave();
  }, [state]);
  // One flag per section, all folded at first. A click copies the array and flips a single index,
  // so opening section 2 gives [false, false, true, false] and sections already open stay open.
  const [open, setOpen] = useState([false, false, false, false]);
  // Shared by the audio and share cards; each passes its own address and uses its title as the
  // title of the web view.
  const openPage = (url: string, title: string) =>
    void ctx.manager.pushUnnamed(<WebViewWithAppBar url={url} title={title} />);
  // With a page key the screen removes itself by that key; without one it falls back to popping.
  const close = () => {
    if (ctx.pageKey !== undefined) ctx.manager.remove(ctx.pageKey);
    else ctx.manager.pop();
  };
  // The getter builds a new array on each access, so it is read once per render and then indexed
  // by section.
  const counts = state.counts;
  const card = { background: CARD_BG, borderRadius: s.w(5), padding: s.w(10), marginBottom: s.h(10) };

  // Bodies in the order of SECTION_TITLES. All four are created on each render, but only those of
  // open sections are placed in the tree. The share body shows 暂无数据 both while the page
  // information is missing and when its list is empty, whereas an empty audio list simply gives an
  // empty body. A record with an empty id uses its list position as the React key.
  const contents: ReactNode[] = [
    <Placeholder key="0" text="这里是点评内容区域" />,
    state.audioList.map((m, i) => (
      <AudioCard key={m.audioId || i} model={m} style={card} onOpen={() => openPage(m.audioUrl, m.title)} />
    )),
    !state.pageInfo || state.pageInfo.shareList.length === 0 ? (
      <div key="none" style={{ textAlign: "center", padding: s.h(10), color: SMALL, fontSize: s.sp(13) }}>
        暂无数据
      </div>
    ) : (
      state.pageInfo.shareList.map((m, i) => (
        <ShareCard key={m.id || i} model={m} style={card} onOpen={() => openPage(m.shareUrl, m.title)} />
      ))
    ),
    <Placeholder key="3" text="这里是优选内容区域" />,
  ];

  // Nothing here waits for the replies: before they come, the header has four empty texts and the
  // titles show a count of 0, so the layout is complete from the first render.
  return (
    <div
      data-testid="write-attribute"
      className="qk-scaffold"
      style={{
        backgroundImage: `url(${asset("assets/images/home/bookInfo/bg.png")})`,
        backgroundSize: "100% 100%",
      }}
    >
      <div style={{ position: "absolute", top: s.h(60), left: 0, right: 0, height: 30 }}>
        <button
          type="button"
          className="qk-plain"
          aria-label="返回"
          onClick={close}
          style={{ position: "absolute", left: 10, top: 4 }}
        >
          <BackArrow />
        </button>
        <div style={{ textAlign: "center", fontSize: 20, lineHeight: "30px", color: "#000000" }}>
          内页详情
        </div>
      </div>
      <div
        className="qk-scroll"
        style={{ position: "absolute", top: 100, left: 0, right: 0, bottom: 0, padding: `0 ${s.w(15)}px` }}
      >
        <div
          data-testid="attribute-header"
          style={{
            background: "#FFFFFF",
            borderRadius: 8,
            padding: s.w(10),
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            columnGap: s.w(10),
            marginBottom: s.h(10),
          }}
        >
          {HEADER_LABELS.map((label, i) => (
            <div key={label} style={{ padding: `${s.h(6)}px 0`, fontSize: s.sp(13) }}>
              <div style={{ color: "rgba(0,0,0,0.54)" }}>{label}</div>
              <div data-testid={`attribute-value-${i}`} style={{ color: "#000000", marginTop: 4 }}>
                {state.header[i]}
              </div>
            </div>
          ))}
        </div>
        {SECTION_TITLES.map((title, i) => (
          <section
            key={title}
            data-testid={`attribute-section-${i}`}
            style={{ background: "#FFFFFF", borderRadius: 8, marginBottom: s.h(10), overflow: "hidden" }}
          >
            <button
              type="button"
              className="qk-plain"
              aria-expanded={open[i]}
              onClick={() => setOpen((o) => o.map((v, k) => (k === i ? !v : v)))}
              style={{
                width: "100%",
                display: "flex",
                justifyContent: "space-between",
                alignItems: "center",
                padding: `${s.h(12)}px ${s.w(15)}px`,
                fontSize: s.sp(15),
                fontWeight: 500,
                color: "#000000",
              }}
            >
              <span>{`${title}(${counts[i]})`}</span>
              <span style={{ transform: open[i] ? "rotate(180deg)" : undefined, color: SMALL }}>⌄</span>
            </button>
            {open[i] && <div style={{ padding: `0 ${s.w(15)}px ${s.h(10)}px` }}>{contents[i]}</div>}
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Fills the review and pick sections with a fixed text. Their titles still carry the real counts,
 * so 点评(2) can stand above this text.
 */
function Placeholder({ text }: { text: string }) {
  const s = useScreenScale();
  return <div style={{ fontSize: s.sp(13), color: SMALL, padding: `${s.h(6)}px 0` }}>{text}</div>;
}

/**
 * The whole card is one button. The shared card style is spread first, so the layout keys set here
 * win over it. The duration is in milliseconds and shown as minutes and seconds, for example
 * 65,000 as 01:05, while createTime goes through timeLabel and may come out empty.
 */
function AudioCard(props: { model: MineAudioModel; style: object; onOpen: () => void }) {
  const s = useScreenScale();
  const m = props.model;
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid="attribute-audio"
      onClick={props.onOpen}
      style={{ ...props.style, width: "100%", display: "flex", alignItems: "center", textAlign: "left" }}
    >
      <img
        src={asset("assets/images/mine/audioBg.png")}
        alt=""
        style={{ width: s.w(50), height: s.w(50), borderRadius: "50%", flex: "none", objectFit: "cover" }}
      />
      <div style={{ flex: 1, marginLeft: s.w(10), minWidth: 0 }}>
        <div style={{ display: "flex", justifyContent: "space-between", fontSize: s.sp(10), color: SMALL }}>
          <span>{m.title}</span>
          <span>{timeLabel(m.createTime)}</span>
        </div>
        <div style={{ fontSize: s.sp(11), color: "rgba(0,0,0,0.87)", marginTop: s.h(6) }}>
          {JwTool.formatDuration(m.duration)}
        </div>
      </div>
    </button>
  );
}

/**
 * Shows the view count, creation time and title of one share, with the whole card as the button.
 * It is laid out as a block, unlike the flex row of the audio card, because it has no picture
 * beside the text.
 */
function ShareCard(props: { model: ShareList; style: object; onOpen: () => void }) {
  const s = useScreenScale();
  const m = props.model;
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid="attribute-share"
      onClick={props.onOpen}
      style={{ ...props.style, width: "100%", display: "block", textAlign: "left" }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: s.sp(10), color: SMALL }}>
        <span>{`${m.readCount}人观看`}</span>
        <span>{timeLabel(m.createTime)}</span>
      </div>
      <div style={{ fontSize: s.sp(13), color: "#000000", marginTop: s.h(6) }}>{m.title}</div>
    </button>
  );
}

/**
 * Object.assign adds routeName to the component function itself and returns that same function, so
 * the one export can be rendered and also asked for its route name.
 */
export const WriteAttributeClass = Object.assign(WriteAttributeClassView, {
  routeName: "/WriteAttributeClass",
});
