/*
 * Shows the pages of one folder as rows under three tabs, with an edit mode for working on
 * selected pages. The opening screen supplies the folder's id, its name and the list of folders;
 * they go into a MineCollectionSubClassState that is created once, loaded on mount and disposed on
 * unmount. The visible rows are the state's list at the current tab index.
 */
import { useEffect, useRef } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { JwTool } from "../services/JwTool";
import { CustomAppBar } from "../ui/CustomAppBar";
import type { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import type { CollectionList } from "../write/collect/CollectionList";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { CollectionEditBar, pageTools } from "./CollectionEditBar";
import type { CollectionDeps } from "./CollectionEditState";
import { appCollectionDeps, OwnerBadge } from "./collectionViews";
import { MineCollectionSubClassState } from "./MineCollectionSubClassState";
import { thumbnailBook } from "./MomentClass";
import { MineTabBar, SelectMark, screenStyle } from "./mineUi";

/**
 * These positions index state.lists directly, so the labels and that getter must keep the same
 * order.
 */
const TABS = ["全部", "我的", "他人"];

/**
 * One page of the folder; tapping anywhere on the row goes to tapPage, and the selection mark
 * appears in edit mode only.
 */
function PageRow({ state, page }: { state: MineCollectionSubClassState; page: CollectionList }) {
  const s = useScreenScale();
  // The row has a side margin of 12 scaled units on the left and on the right, so its width gives
  // up 24. With border-box the padding counts inside that width, and the row fits its container
  // exactly.
  return (
    <button
      type="button"
      data-testid="folder-page"
      data-id={page.id}
      onClick={() => state.tapPage(page)}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: s.w(12),
        width: `calc(100% - ${s.w(24)}px)`,
        margin: `${s.h(10)}px ${s.w(12)}px 0`,
        padding: s.w(10),
        background: "#fff",
        borderRadius: 8,
        textAlign: "left",
        boxSizing: "border-box",
      }}
    >
      <OwnerBadge page={page} />
      <ThumbnailView
        key={page.id}
        page={page.pageNum}
        bookModel={thumbnailBook(page.resourceId, page.userRecordId)}
        onBookDetail={(d) => state.onBookDetail(page, d)}
        style={{ width: s.w(60), height: s.w(80), flex: "none" }}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: s.h(4) }}>
        <span style={{ color: "#000", fontSize: s.sp(16) }}>{page.recordName}</span>
        <span data-testid="collection-label" style={{ color: "#999", fontSize: s.sp(13) }}>
          {page.pageLabel}
        </span>
        <span style={{ color: "#999", fontSize: s.sp(13) }}>{JwTool.formatInt(page.createTime)}</span>
      </div>
      {state.editing && <SelectMark on={state.isSelected(page.id)} />}
    </button>
  );
}

/** One folder's pages in the tabs 全部, 我的 and 他人, with 转移, 分享 and 取消收藏 in edit mode. */
export function MineCollectionSubClassView({
  id,
  name,
  folders,
  deps,
}: {
  /**
   * Sent with the query to choose the folder.
   */
  id: string;
  /**
   * Used as the screen's title, so the title is there before the pages have loaded.
   */
  name: string;
  /**
   * Where pages can be moved to; this screen does not load the list itself.
   */
  folders: readonly BookmarkCollectionList[];
  deps?: CollectionDeps;
}) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const ref = useRef<MineCollectionSubClassState | null>(null);
  // The props are read on the first render only. Showing another folder takes a new instance of
  // the component, because a changed id would not reach the existing state.
  ref.current ??= new MineCollectionSubClassState(id, name, folders, deps ?? appCollectionDeps(ctx));
  const state = useListenable(ref.current);
  // Asks for the pages once mounted; the cleanup closes the state, so a late reply is dropped.
  useEffect(() => {
    void state.getCollect();
    return () => state.dispose();
  }, [state]);
  // All three tabs use the same row and the same page tools, so switching the tab changes just the
  // list that is mapped. The bottom padding grows from 10 to 90 scaled units while editing,
  // leaving space for the bar.
  return (
    <div data-testid="MineCollectionSubClass" style={screenStyle}>
      <CustomAppBar
        title={name}
        rightTexts={[state.editing ? "取消" : "编辑"]}
        onRightTap={() => state.toggleEdit()}
      />
      <MineTabBar labels={TABS} selected={state.tab} onSelect={(i) => state.selectTab(i)} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          className="qk-scroll"
          style={{
            height: "100%",
            paddingBottom: state.editing ? s.h(90) : s.h(10),
            boxSizing: "border-box",
          }}
        >
          {state.lists[state.tab].map((p) => (
            <PageRow key={p.id} state={state} page={p} />
          ))}
        </div>
        {state.editing && <CollectionEditBar tools={pageTools(state)} />}
      </div>
    </div>
  );
}

/**
 * Adds the route name to the component function itself, so no wrapper component comes between the
 * two names.
 */
export const MineCollectionSubClass = Object.assign(MineCollectionSubClassView, {
  routeName: "/MineCollectionSubClass",
});
