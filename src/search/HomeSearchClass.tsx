/*
 * Draws the global search screen and joins it to the app's services. `makeState` gives
 * `HomeSearchState` its requests, user id, toast, blur and page opening; the state holds the hits
 * and the history and decides which of three bodies is shown. Typing and taps go into the state's
 * methods, and its notifications re-render the view. A tag hit also feeds the state: its
 * thumbnail's record detail goes back through `onTagDetail`. The state is disposed when the screen
 * goes.
 */
import { useEffect, useRef, useState } from "react";
import { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { HomeInfo } from "../home/HomeInfo";
import { openRecordPage } from "../home/openRecordPage";
import { useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { JwTool } from "../services/JwTool";
import { LocalStorage } from "../services/LocalStorage";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { brandColor } from "../ui/colors";
import { bookImageUrl } from "../write/gallery/ThumbnailLoad";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { HomeSearchState } from "./HomeSearchState";
import type { SearchGroupModel, SearchTagModel } from "./SearchRecords";

/**
 * Takes the ref itself, not the input, because the state is made during the first render, before
 * the input exists; `blur` reads `field.current` when it is called.
 */
function makeState(ctx: ScreenContext, field: { current: HTMLInputElement | null }): HomeSearchState {
  return new HomeSearchState({
    // `HttpService.get` hands its reply to a callback, so it is caught in `out` and returned after
    // the await. If the callback has not run by then, the result is null, which the state treats
    // like a reply without code 1: no history is added and no hits are shown.
    get: async (path, query) => {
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
    userId: async () => {
      // The id becomes a string because the state compares it with the hits' `userId` and
      // `createUser` by strict equality. An id missing from storage becomes null, which matches no
      // string id, so hits then open as another member's.
      const id = await LocalStorage.getUserId();
      return id ? String(id) : null;
    },
    errorToast: (t) => HudManage.showErrorToast(t),
    blur: () => field.current?.blur(),
    open: (t) => {
      if (t.kind === "detail")
        void ctx.manager.push(<HomeInfo cloudBookModel={t.cloud} isOther={t.isOther} />);
      else openRecordPage(ctx, t.book, t.cloud, t.page, t.isOther);
    },
  });
}

function Highlighted({ text, keyword }: { text: string; keyword: string }) {
  return (
    <span>
      {JwTool.highlightOccurrences(text, keyword).map((r, i) => (
        <span key={i} style={{ color: r.color, fontSize: r.fontSize }}>
          {r.text}
        </span>
      ))}
    </span>
  );
}

/**
 * Shared by the three kinds of hit. `as const` keeps values such as `border-box` and `left` as
 * literal types; widened to `string` they would not fit React's style type.
 */
const hitCard = {
  display: "flex",
  gap: 10,
  padding: 10,
  borderRadius: 8,
  background: "#F2F3F7",
  marginBottom: 10,
  width: "100%",
  boxSizing: "border-box",
  textAlign: "left",
} as const;

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const s = useScreenScale();
  return (
    <div data-testid={`section-${title}`} style={{ marginBottom: s.h(10) }}>
      <div style={{ fontSize: s.sp(16), color: "#000", margin: `${s.h(10)}px 0` }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * `userName` is shown only when it is a string, so a value of another type leaves the owner blank
 * instead of reaching React as a child.
 */
function BookHit({ hit, keyword, onTap }: { hit: CloudBookModel; keyword: string; onTap: () => void }) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid={`book-hit-${hit.id}`}
      onClick={onTap}
      style={hitCard}
    >
      <img
        alt=""
        src={bookImageUrl(hit.resourceId, hit.resourceType, "1@low.png", "cover.png_thumbnail")}
        style={{ width: s.w(60), aspectRatio: "0.7", objectFit: "cover", flex: "none" }}
        onError={(e) => {
          // `visibility` keeps the image's box in the row, so the texts stay where they are when
          // the cover fails to load; `display: none` would pull them left.
          e.currentTarget.style.visibility = "hidden";
        }}
      />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-around",
          fontSize: s.sp(16),
          color: "#000",
          minWidth: 0,
        }}
      >
        <Highlighted text={hit.recordName} keyword={keyword} />
        <span>群组：{hit.qunName}</span>
        <span>归属：{typeof hit.userName === "string" ? hit.userName : ""}</span>
      </div>
    </button>
  );
}

/**
 * A `div`, not a button like the other hits: a group hit opens nothing, and `SearchTarget` has no
 * kind for it.
 */
function GroupHit({ hit, keyword }: { hit: SearchGroupModel; keyword: string }) {
  const s = useScreenScale();
  return (
    <div data-testid={`group-hit-${hit.id}`} style={{ ...hitCard, alignItems: "center" }}>
      <img src={asset("assets/images/other/default_group.png")} alt="" width={s.w(34)} />
      <Highlighted text={hit.qunName} keyword={keyword} />
    </div>
  );
}

/**
 * The thumbnail passes the record's detail to `onTagDetail`, which writes `pageStr` onto this same
 * `hit` object and notifies; the screen's re-render then shows the label. A tap before the detail
 * has come is remembered by the state and opens the page when it does.
 */
function TagHit({ hit, keyword, state }: { hit: SearchTagModel; keyword: string; state: HomeSearchState }) {
  const s = useScreenScale();
  // A bare book: the thumbnail asks for the record's detail and hands it over.
  const [book] = useState(() => new BookModel({ userRecordId: hit.recordId }));
  return (
    <button
      type="button"
      className="qk-plain"
      data-testid={`tag-hit-${hit.tagId}`}
      onClick={() => void state.openTag(hit)}
      style={hitCard}
    >
      <div style={{ width: s.w(60), aspectRatio: "0.7", flex: "none" }}>
        <ThumbnailView
          key={hit.pageNum}
          page={hit.pageNum}
          bookModel={book}
          onBookDetail={(d) => state.onTagDetail(hit, d)}
          style={{ width: "100%", height: "100%" }}
        />
      </div>
      <div style={{ display: "flex", flexDirection: "column", justifyContent: "space-around", minWidth: 0 }}>
        <span style={{ fontSize: s.sp(16), color: "#000" }}>{hit.recordName}</span>
        <Highlighted text={hit.tagName} keyword={keyword} />
        <span data-testid={`tag-page-${hit.tagId}`} style={{ fontSize: s.sp(13), color: "rgba(0,0,0,0.54)" }}>
          {hit.pageStr}
        </span>
      </div>
    </button>
  );
}

/** The global search "搜索": the history kept by the server, and cloud books, groups and tags as hits. */
function HomeSearchClassView() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const field = useRef<HTMLInputElement | null>(null);
  // The initializer is used for the first render only, so one state, with its hits and search
  // counter, serves the whole life of the screen. Calling `makeState` directly would build a new
  // one at each render.
  const [state] = useState(() => makeState(ctx, field));
  // The state changes in place and keeps its identity, so React sees nothing without this
  // subscription.
  useListenable(state);
  const [text, setText] = useState("");
  // Disposal marks the state closed, so a reply still on its way when the screen goes is dropped
  // rather than applied.
  useEffect(() => {
    void state.loadHistory();
    return () => state.dispose();
  }, [state]);
  // The text is held twice: the local copy drives the controlled input, the state's copy is what a
  // search sends. Typing makes the state notify only when the field is emptied, so without the
  // local `setText` typed letters would not appear.
  const type = (t: string) => {
    setText(t);
    state.setText(t);
  };
  const body = state.body;
  // The keyword is the trimmed text at the state's last refresh, not the live field: after a
  // search for 林, typing 晓 behind it leaves 林 highlighted until the next refresh.
  const k = state.keyword;

  // Exactly one of the three bodies shows. Book and group keys carry the index, so two hits with
  // one id still get distinct keys.
  return (
    <div className="qk-scaffold" data-testid="home-search" data-body={body}>
      <CustomAppBar title="搜索" />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `0 ${s.w(15)}px`,
          gap: s.w(10),
          flex: "none",
        }}
      >
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            height: s.h(40),
            borderRadius: s.h(20),
            background: "#E4E6EE",
            padding: `0 ${s.w(10)}px`,
          }}
        >
          <img src={asset("assets/images/home/navSearch.png")} alt="" width={s.w(20)} />
          <input
            ref={field}
            data-testid="search-field"
            value={text}
            placeholder="搜索标签|群组|成员姓名"
            onChange={(e) => type(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              fontSize: s.sp(15),
              marginLeft: s.w(6),
            }}
          />
        </div>
        <button
          type="button"
          className="qk-plain"
          data-testid="search-button"
          onClick={() => void state.searchAction()}
          style={{ color: brandColor, fontSize: s.sp(16) }}
        >
          搜索
        </button>
      </div>
      <div className="qk-scroll" style={{ flex: 1, minHeight: 0, padding: `${s.h(10)}px ${s.w(15)}px` }}>
        {body === "results" && (
          <>
            {state.bookList.length > 0 && (
              <Section title="云本">
                {state.bookList.map((b, i) => (
                  <BookHit key={`${b.id}-${i}`} hit={b} keyword={k} onTap={() => void state.openBook(b)} />
                ))}
              </Section>
            )}
            {state.qunList.length > 0 && (
              <Section title="群组">
                {state.qunList.map((g, i) => (
                  <GroupHit key={`${g.id}-${i}`} hit={g} keyword={k} />
                ))}
              </Section>
            )}
            {state.tagList.length > 0 && (
              <Section title="标签">
                {state.tagList.map((t) => (
                  <TagHit key={`${t.tagId}-${t.recordId}-${t.pageNum}`} hit={t} keyword={k} state={state} />
                ))}
              </Section>
            )}
          </>
        )}
        {body === "empty" && (
          <div
            data-testid="search-empty"
            style={{
              textAlign: "center",
              marginTop: s.h(100),
              fontSize: s.sp(16),
              color: "rgba(0,0,0,0.54)",
            }}
          >
            暂无搜索结果
          </div>
        )}
        {body === "history" && (
          <div data-testid="search-history">
            <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <span style={{ fontSize: s.sp(16), color: "#000" }}>历史搜索</span>
              <button
                type="button"
                className="qk-plain"
                data-testid="clear-history"
                aria-label="清空历史"
                onClick={() => void state.clearHistory()}
              >
                <img src={asset("assets/images/home/clear_his.png")} alt="" width={s.w(20)} />
              </button>
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: s.w(10), marginTop: s.h(10) }}>
              {state.history.map((h, i) => (
                <button
                  type="button"
                  className="qk-plain"
                  key={`${h}-${i}`}
                  data-testid={`history-chip-${i}`}
                  onClick={() => {
                    // `searchChip` sets only the state's text; without this line the field would
                    // keep what it showed before while the chip's search runs.
                    setText(h);
                    void state.searchChip(h);
                  }}
                  style={{
                    padding: `${s.h(6)}px ${s.w(12)}px`,
                    borderRadius: 15,
                    background: "#F2F3F7",
                    fontSize: s.sp(14),
                    color: "#333",
                  }}
                >
                  {h}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The route name is attached to the component function itself, so one export serves as both.
 */
export const HomeSearchClass = Object.assign(HomeSearchClassView, { routeName: "/HomeSearchClass" });
