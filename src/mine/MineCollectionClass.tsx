/*
 * Shows collected pages as a two-column grid in one tab and folders as rows in the other, with an
 * edit mode that adds selection marks and a tool bar. The view keeps one MineCollectionClassState,
 * loads it on mount and disposes it on unmount; lists, current tab and selection all live there,
 * and the view only reads them and forwards taps. Outside edit mode a folder row opens
 * MineCollectionSubClass, which receives the folder list as possible move targets.
 */
import { useEffect, useRef } from "react";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import type { CollectionList } from "../write/collect/CollectionList";
import { ThumbnailView } from "../write/gallery/ThumbnailView";
import { CollectionEditBar, folderTools, pageTools } from "./CollectionEditBar";
import type { CollectionDeps } from "./CollectionEditState";
import { appCollectionDeps, OwnerBadge } from "./collectionViews";
import { MineCollectionClassState } from "./MineCollectionClassState";
import { MineCollectionSubClass } from "./MineCollectionSubClass";
import { thumbnailBook } from "./MomentClass";
import { MineTabBar, SelectMark, screenStyle } from "./mineUi";

/**
 * The order is fixed by the state: index 0 must be the loose pages and index 1 the folders,
 * because both the view and the state's pruning test for tab 0.
 */
const TABS = ["未分组收藏", "我的收藏夹"];
const arrow = "assets/images/home/bookInfo/arrow-right-s-line@2x.png";

/**
 * Selection belongs to the state and is looked up by page id, so the cell keeps nothing of its
 * own. A tap goes to tapPage in either mode, and the state decides what it means.
 */
function PageCell({ state, page }: { state: MineCollectionClassState; page: CollectionList }) {
  const s = useScreenScale();
  // The 4 / 7 ratio derives the height from the column width, so a cell 160 wide is 280 high; the
  // thumbnail takes what the two text lines leave. A minWidth of 0 stops a long name from widening
  // its column. onBookDetail adds the page to the thumbnail's callback, so the state knows which
  // page the detail belongs to.
  return (
    <button
      type="button"
      data-testid="collection-cell"
      data-id={page.id}
      onClick={() => state.tapPage(page)}
      style={{
        aspectRatio: "4 / 7",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        borderRadius: 8,
        padding: s.w(6),
        textAlign: "left",
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0, width: "100%" }}>
        <ThumbnailView
          key={page.id}
          page={page.pageNum}
          bookModel={thumbnailBook(page.resourceId, page.userRecordId)}
          onBookDetail={(d) => state.onBookDetail(page, d)}
          style={{ width: "100%", height: "100%" }}
        />
        <OwnerBadge page={page} />
        {state.editing && (
          <span style={{ position: "absolute", right: 4, top: 4 }}>
            <SelectMark on={state.isSelected(page.id)} />
          </span>
        )}
      </div>
      <span style={{ marginTop: s.h(6), color: "#000", fontSize: s.sp(14) }}>{page.recordName}</span>
      <span data-testid="collection-label" style={{ color: "#999", fontSize: s.sp(12) }}>
        {page.pageLabel}
      </span>
    </button>
  );
}

/** 我的收藏: the pages in no folder and the folders, with edit mode's operations. */
export function MineCollectionClassView({ deps }: { deps?: CollectionDeps }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const ref = useRef<MineCollectionClassState | null>(null);
  // Built on the first render only. The app's own deps need the screen context, which comes from a
  // hook, so they are made here and not as a default parameter value.
  ref.current ??= new MineCollectionClassState(deps ?? appCollectionDeps(ctx));
  const state = useListenable(ref.current);
  // Loading and disposal share one effect, and a reply that comes after disposal is ignored by
  // getCollect.
  useEffect(() => {
    void state.getCollect();
    return () => state.dispose();
  }, [state]);
  // In edit mode a tap on a folder row toggles its id in the selection; otherwise it pushes the
  // folder's screen with the folders as they are at that moment. A later reload here assigns a new
  // array, which the opened screen does not see. While editing, the bottom padding grows to 90
  // scaled units to leave room for the bar, whose tools depend on the tab: page tools for tab 0,
  // folder tools for tab 1.
  return (
    <div data-testid="MineCollectionClass" style={screenStyle}>
      <CustomAppBar
        title="我的收藏"
        rightTexts={[state.editing ? "取消" : "编辑"]}
        onRightTap={() => state.toggleEdit()}
      />
      <MineTabBar labels={TABS} selected={state.tab} onSelect={(i) => state.selectTab(i)} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {state.tab === 0 ? (
          <div
            className="qk-scroll"
            data-testid="collection-grid"
            style={{
              height: "100%",
              display: "grid",
              gridTemplateColumns: "1fr 1fr",
              gap: s.w(10),
              padding: `${s.h(10)}px ${s.w(12)}px ${state.editing ? s.h(90) : s.h(10)}px`,
              alignContent: "start",
              boxSizing: "border-box",
            }}
          >
            {state.pages.map((p) => (
              <PageCell key={p.id} state={state} page={p} />
            ))}
          </div>
        ) : (
          <div className="qk-scroll" style={{ height: "100%", paddingBottom: state.editing ? s.h(90) : 0 }}>
            {state.folders.map((f) => (
              <button
                key={f.id}
                type="button"
                data-testid="folder-row"
                data-id={f.id}
                onClick={() =>
                  state.editing
                    ? state.toggle(f.id)
                    : void appRoutes().push(
                        <MineCollectionSubClass id={f.id} name={f.bookmarkName} folders={state.folders} />,
                      )
                }
                style={{
                  display: "flex",
                  alignItems: "center",
                  width: "100%",
                  height: s.h(52),
                  padding: `0 ${s.w(16)}px`,
                  gap: s.w(10),
                  background: "#fff",
                  borderBottom: "1px solid #F2F2F2",
                }}
              >
                {state.editing && <SelectMark on={state.isSelected(f.id)} />}
                <span style={{ flex: 1, textAlign: "left", color: "#000", fontSize: s.sp(15) }}>
                  {f.bookmarkName}
                </span>
                <span data-testid="folder-count" style={{ color: "#999", fontSize: s.sp(14) }}>
                  {String(f.collectionList.length)}
                </span>
                <img alt="" src={asset(arrow)} style={{ width: s.w(16) }} />
              </button>
            ))}
          </div>
        )}
        {state.editing && (
          <CollectionEditBar tools={state.tab === 0 ? pageTools(state) : folderTools(state)} />
        )}
      </div>
    </div>
  );
}

/**
 * Object.assign returns the same function with routeName added, so both exported names refer to
 * one component, and this one carries the route name in its type.
 */
export const MineCollectionClass = Object.assign(MineCollectionClassView, {
  routeName: "/MineCollectionClass",
});
