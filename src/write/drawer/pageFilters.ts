import type { CollectionModel } from "../collect/CollectionModel";
import { TagModel } from "../collect/TagModel";
import { writtenPages } from "../writtenPages";

/** The thumbnail pane's filters: 全部, 笔迹页, 收藏页. */
export const FILTERS = ["全部", "笔迹页", "收藏页"] as const;

/** The pages a filter shows: all pages, the written pages, or each collection's page (repeats kept). */
export function shownPages(
  filter: number,
  pageCount: number,
  writePages: string,
  collections: readonly CollectionModel[],
): number[] {
  if (filter === 1) return writtenPages(writePages);
  if (filter === 2) return collections.map((c) => c.pageNum).sort((a, b) => a - b);
  return Array.from({ length: Math.max(0, pageCount) }, (_, i) => i + 1);
}

const BLANK = new TagModel();

/** The first tag the server listed for the page, or the blank tag. */
export function firstTag(tags: readonly TagModel[], page: number): TagModel {
  return tags.find((t) => t.pageNum === page) ?? BLANK;
}
