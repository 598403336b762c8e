/*
 * Lays a side drawer over the screen and switches between the thumbnail pane and the tag pane.
 * `PageDrawer` holds the chosen tab and the page in view at opening, and mounts only the pane of
 * the chosen tab, so switching discards the other pane's filter or fetched tags. Both panes report
 * a chosen page to the same `choose`, which closes the drawer and then passes the page on.
 */
import { useState } from "react";
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import { Layer } from "../../platform/overlay/layers";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { brandColor } from "../../ui/colors";
import type { CollectionModel } from "../collect/CollectionModel";
import { DrawerLeftClass } from "./DrawerLeftClass";
import { DrawerRightClass } from "./DrawerRightClass";

export interface PageDrawerProps {
  bookModel: BookModel;
  cloudBookModel: CloudBookModel;
  collectionList: readonly CollectionModel[];
  /**
   * Read only when the drawer is mounted; later values have no effect on the marked page.
   */
  currentPage: number;
  onClose: () => void;
  /** Called after the drawer closes, with the page chosen. */
  onPageSelected: (page: number) => void;
  /** The tag tab too (a read-only view shows the thumbnails alone). */
  withTags?: boolean;
}

/** The side drawer: "缩略图" and "页码标签"; the page in view is the one at opening. */
export function PageDrawer(props: PageDrawerProps) {
  // Tags are shown unless the caller passes false.
  const { withTags = true } = props;
  const [tab, setTab] = useState(0);
  // Kept here rather than in the panes alone, because each tab switch mounts a pane anew. Opened
  // at 3 with the page since turned to 5, a pane given the live prop would mark 5 after a switch;
  // this one still marks 3.
  const [opened] = useState(props.currentPage);
  const s = useScreenScale();
  // With the single label no button can set `tab` to 1, so the tag pane is never mounted and its
  // request is never sent.
  const tabs = withTags ? (["缩略图", "页码标签"] as const) : (["缩略图"] as const);
  // The order matters to callers: `onClose` has returned before `onPageSelected` runs, so the page
  // turns with the drawer already told to close.
  const choose = (page: number) => {
    props.onClose();
    props.onPageSelected(page);
  };
  // A click on the dimmed quarter beside the panel closes the drawer, while the panel stops its
  // own clicks from bubbling there. `minHeight: 0` on the pane's box lets it be shorter than its
  // content; without it a long page list would push the box past the bottom of the panel.
  return (
    <div
      data-testid="page-drawer"
      onClick={props.onClose}
      onKeyDown={undefined}
      style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.3)", zIndex: Layer.drawer }}
    >
      <div
        onClick={(e) => e.stopPropagation()}
        onKeyDown={undefined}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: "75%",
          background: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ height: s.h(45), flex: "none" }} />
        <div style={{ display: "flex", flex: "none", marginBottom: s.h(10) }}>
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              className="qk-plain"
              data-testid={`drawer-tab-${i}`}
              onClick={() => setTab(i)}
              style={{
                flex: 1,
                justifyContent: "center",
                padding: "8px 0",
                color: i === tab ? brandColor : "#999999",
                fontSize: s.sp(i === tab ? 16 : 14),
                fontWeight: i === tab ? "bold" : undefined,
                borderBottom: i === tab ? `2px solid ${brandColor}` : "2px solid transparent",
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {tab === 0 ? (
            <DrawerLeftClass
              bookModel={props.bookModel}
              cloudBookModel={props.cloudBookModel}
              collectionList={props.collectionList}
              currentPage={opened}
              onPageSelected={choose}
            />
          ) : (
            <DrawerRightClass
              bookModel={props.bookModel}
              cloudBookModel={props.cloudBookModel}
              currentPage={opened}
              onPageSelected={choose}
            />
          )}
        </div>
      </div>
    </div>
  );
}
