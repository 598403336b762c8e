/*
 * Shows the reviews of the user's pages as a scrolling column of cards. The screen makes one state
 * object per mount, subscribes to it and starts the fetch after the first render; the reply
 * replaces the list, and the state's notification redraws the cards. A card takes its middle part
 * from the review's type and gives its thumbnail a book that holds nothing but two ids.
 */
import { useEffect, useRef } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { JwTool } from "../services/JwTool";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { FallbackImage } from "../ui/FallbackImage";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import type { CommentModel } from "./CommentModel";
import { MineCommentViewState, reviewerAvatar, reviewKind } from "./MineCommentViewState";
import { thumbnailBook } from "./MomentClass";
import { appListDeps } from "./mineListDeps";
import { screenStyle } from "./mineUi";

function ReviewCard({ c }: { c: CommentModel }) {
  const s = useScreenScale();
  // Types 0, 1 and 2 give a text or a picture; another type gives null, and the card then keeps
  // just the name, time and thumbnail. The checks below ask which key is present, not whether the
  // text is filled, so a comment with empty content still gets its text element.
  const kind = reviewKind(c);
  return (
    <div
      data-testid="review-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: s.w(10),
        margin: `${s.h(10)}px ${s.w(15)}px 0`,
        padding: s.w(10),
        background: "#fff",
        borderRadius: 8,
      }}
    >
      <FallbackImage
        src={reviewerAvatar(c.userId)}
        fallback="assets/images/mine/header.png"
        style={{ width: s.w(40), height: s.w(40), borderRadius: "50%", objectFit: "cover", flex: "none" }}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: s.h(4) }}>
        <span style={{ fontSize: s.sp(12), color: "#697EFD" }}>{c.userName}</span>
        {kind && "text" in kind && (
          <span data-testid="review-text" style={{ fontSize: s.sp(12), color: "#333" }}>
            {kind.text}
          </span>
        )}
        {kind && "picture" in kind && (
          <img data-testid="review-picture" alt="" src={asset(kind.picture)} style={{ width: s.w(20) }} />
        )}
        <span data-testid="review-time" style={{ fontSize: s.sp(12), color: "#999" }}>
          {JwTool.formatInt(c.createTime, { format: "yyyy/MM/dd HH:mm" })}
        </span>
      </div>
      <ThumbnailView
        key={c.id}
        page={c.pageNum}
        bookModel={thumbnailBook(c.resourceId, c.userRecordId)}
        style={{ height: s.h(60), width: s.h(45), flex: "none" }}
      />
    </div>
  );
}

/** 我的点评: comments, likes and dislikes of the user's pages; the cards do nothing. */
export function MineCommentViewScreen() {
  const ctx = useScreenContext();
  const ref = useRef<MineCommentViewState | null>(null);
  // Built on the first render and kept in the ref. A new state on a later render would start with
  // an empty list and make the effect below run again.
  ref.current ??= new MineCommentViewState(appListDeps(ctx));
  const state = useListenable(ref.current);
  // The state keeps its identity between renders, so a redraw does not fetch again. Disposing on
  // unmount sets the flag that makes a late reply drop out.
  useEffect(() => {
    void state.getData();
    return () => state.dispose();
  }, [state]);
  return (
    <div data-testid="MineCommentView" style={screenStyle}>
      <CustomAppBar title="我的点评" />
      <div className="qk-scroll" style={{ flex: 1, minHeight: 0 }}>
        {state.list.map((c) => (
          <ReviewCard key={c.id} c={c} />
        ))}
      </div>
    </div>
  );
}

export const MineCommentView = Object.assign(MineCommentViewScreen, { routeName: "/MineCommentView" });
