/*
 * Supplies what the collection screens need from the app, plus two small views. appCollectionDeps
 * extends the common list dependencies with the collection service, the folder sheet and page
 * opening. A folder tapped in MoveSheet travels back through onPick together with the open sheet,
 * so the receiver decides when to close it.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { showModalBottomSheet } from "../ui/BottomSheet";
import type { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import type { CollectionList } from "../write/collect/CollectionList";
import { CollectionService } from "../write/collect/CollectionService";
import type { CollectionDeps } from "./CollectionEditState";
import { appListDeps } from "./mineListDeps";
import { openRecordPage } from "./openRecordPage";

export function appCollectionDeps(ctx: ScreenContext): CollectionDeps {
  return {
    ...appListDeps(ctx),
    // Builds a new service per call and sets its context before handing it out, so its work is
    // tied to this screen.
    service: () => {
      const s = new CollectionService();
      s.context = ctx;
      return s;
    },
    moveSheet: (folders, onPick) =>
      showModalBottomSheet(ctx, Math.min(420, 90 + folders.length * 52), (sheet) => (
        <MoveSheet folders={folders} onPick={(id) => onPick(id, sheet)} />
      )),
    openPage: openRecordPage,
  };
}

function MoveSheet({
  folders,
  onPick,
}: {
  folders: readonly BookmarkCollectionList[];
  onPick: (id: string) => void;
}) {
  // A tap only reports the folder's id and leaves the sheet open. The list has its own height
  // limit, so the heading is not part of what scrolls.
  return (
    <div data-testid="move-sheet" style={{ padding: 16, background: "#fff", borderRadius: "12px 12px 0 0" }}>
      <div style={{ fontSize: 16, fontWeight: "bold", textAlign: "center", marginBottom: 12 }}>转移至</div>
      <div className="qk-scroll" style={{ maxHeight: 330 }}>
        {folders.map((f) => (
          <button
            key={f.id}
            type="button"
            onClick={() => onPick(f.id)}
            style={{
              display: "block",
              width: "100%",
              padding: "12px 14px",
              marginBottom: 10,
              borderRadius: 8,
              background: "#F2F2F2",
              textAlign: "left",
              fontSize: 15,
            }}
          >
            {f.bookmarkName}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The owner's name on its kind's badge ("collection" + type + ".png"). */
export function OwnerBadge({ page }: { page: CollectionList }) {
  // The text size and side padding follow the screen scale; a long name is cut with an ellipsis at
  // 70% of the containing width.
  const s = useScreenScale();
  return (
    <span
      data-testid="owner-badge"
      data-type={page.type}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        maxWidth: "70%",
        padding: `2px ${s.w(8)}px`,
        backgroundImage: `url(${asset(`assets/images/mine/collection${page.type}.png`)})`,
        backgroundSize: "100% 100%",
        color: "#fff",
        fontSize: s.sp(11),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        zIndex: 1,
      }}
    >
      {page.recordUserName}
    </span>
  );
}
