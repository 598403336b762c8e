/*
 * Lists every page of a book by name with its first tag beneath, and lets a tap on the name select
 * the page. On mounting, the pane asks `getTagsData` for the record's tags and draws the cells at
 * once with empty lines; the tags fill in when the reply is read. `getTagsData` turns a refusal, a
 * failed request or a malformed reply into null, so the pane needs no error path of its own.
 */
import { useEffect, useState } from "react";
import type { BookModel } from "../../books/BookModel";
import type { CloudBookModel } from "../../books/CloudBookModel";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { LogUtil } from "../../services/LogUtil";
import { brandColor } from "../../ui/colors";
import { TagModel } from "../collect/TagModel";
import { WriteUtil } from "../WriteUtil";
import { isCode1, writeServices } from "../writeServices";
import { firstTag, shownPages } from "./pageFilters";

export interface DrawerRightClassProps {
  bookModel: BookModel;
  cloudBookModel: CloudBookModel;
  currentPage: number;
  onPageSelected: (page: number) => void;
}

/** The record's tags, read anew; a refused, failed or unreadable reply leaves the lines empty. */
export async function getTagsData(recordId: string, context: unknown = null): Promise<TagModel[] | null> {
  // Stays null unless a whole reply is read, which keeps "no usable answer" apart from an empty
  // array, a record without tags.
  let tags: TagModel[] | null = null;
  try {
    await writeServices().http.get(
      context,
      "/groupservice/bookTag/queryTags",
      (reply) => {
        // The array check comes before `map`, so a code 1 reply with null or an object as data
        // ends here quietly.
        if (!isCode1(reply) || !Array.isArray(reply.data)) return;
        try {
          // The assignment happens only after every element has decoded. One bad tag, such as a
          // `pageNum` sent as the text "2", throws out of `map` and the whole list is dropped
          // rather than shown in part.
          tags = reply.data.map((t) => TagModel.fromJson(t));
        } catch (e) {
          LogUtil.w("标签无法读取: ", e);
        }
      },
      { data: { recordId } },
    );
  } catch (e) {
    // A rejected request ends here and null is returned, which is why the caller can use `then`
    // without a `catch`.
    LogUtil.d("标签请求失败: ", e);
  }
  return tags;
}

/** The tag pane: every page's name with its first tag, fetched at every showing. */
export function DrawerRightClass(props: DrawerRightClassProps) {
  const s = useScreenScale();
  // Fixed at mounting, so the highlight stays put while the page behind the drawer turns.
  const [current] = useState(props.currentPage);
  const [tags, setTags] = useState<TagModel[]>([]);
  const recordId = props.cloudBookModel.id;
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmounting or when `recordId`
    // changes, so a late reply for an earlier record can't overwrite the tags of the present one.
    let live = true;
    void getTagsData(recordId).then((t) => {
      // Null is skipped, which after mounting leaves the initial empty array and so blank lines.
      if (live && t) setTags(t);
    });
    return () => {
      live = false;
    };
  }, [recordId]);
  const book = props.bookModel;
  // Filter 0 takes every page, so the written and collected pages don't matter and are passed
  // empty.
  const pages = shownPages(0, book.pageCount, "", []);

  // Each cell looks its tag up with `firstTag`; a page without one gets an empty name, and
  // `minHeight` keeps that line's space so the page names stay level. Long tag names are cut with
  // an ellipsis instead of widening the column.
  return (
    <div
      data-testid="drawer-right"
      className="qk-scroll"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
        alignContent: "start",
        padding: `0 ${s.w(10)}px`,
      }}
    >
      {pages.map((page) => {
        const inView = page === current;
        return (
          <div
            key={page}
            data-testid={`tag-cell-${page}`}
            style={{
              aspectRatio: "2 / 1",
              minWidth: 0,
              boxSizing: "border-box",
              border: `0.5px solid ${inView ? brandColor : "#E0E0E0"}`,
              borderRadius: 4,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              padding: "0 4px",
            }}
          >
            <button
              type="button"
              className="qk-plain"
              onClick={() => props.onPageSelected(page)}
              style={{ fontSize: s.sp(14), color: inView ? brandColor : "rgba(0,0,0,0.87)" }}
            >
              {WriteUtil.getCurrentPageName(page, book.headPage, book.tailPage, book.pageCount)}
            </button>
            <div style={{ height: s.h(2) }} />
            <div
              data-testid={`tag-line-${page}`}
              style={{
                fontSize: s.sp(11),
                color: "#9E9E9E",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                maxWidth: "100%",
                minHeight: "1em",
              }}
            >
              {firstTag(tags, page).tagName}
            </div>
          </div>
        );
      })}
    </div>
  );
}
