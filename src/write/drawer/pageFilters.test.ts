/*
 * Checks the page numbers each drawer filter gives and the tag chosen for a page, with hand-built
 * models and no server or rendering.
 */
import { describe, expect, test } from "vitest";
import { CollectionModel } from "../collect/CollectionModel";
import { TagModel } from "../collect/TagModel";
import { firstTag, shownPages } from "./pageFilters";

const collected = (pageNum: number, id = `c${pageNum}`) =>
  CollectionModel.fromJson({
    pageNum,
    userRecordId: "rec-1",
    id,
    isStoraged: 1,
    resourceId: "b1",
    recordName: "云本",
    resourceType: 0,
    createTime: 1,
    bookmarkId: "",
  });

describe("drawer filters", () => {
  // Pages arrive unsorted and 4 comes twice, so filter 2 has to order by number and still keep
  // both entries: 9, 4, 4, 2 becomes 2, 4, 4, 9.
  const cols = [collected(9), collected(4, "a"), collected(4, "b"), collected(2)];
  test.each<[string, number, string, CollectionModel[], number[]]>([
    ["全部: every page from 1", 0, "3", cols, [1, 2, 3, 4, 5, 6]],
    ["笔迹页: the written pages", 1, "3, 1,3,,2", cols, [1, 2, 3]],
    ["笔迹页 of an empty writePages", 1, "", cols, []],
    ["收藏页: a page collected twice shows twice, sorted", 2, "", cols, [2, 4, 4, 9]],
    ["收藏页 of a record without collections", 2, "1", [], []],
  ])("%s", (_n, filter, writePages, collections, pages) => {
    expect(shownPages(filter, 6, writePages, collections)).toEqual(pages);
  });
});

describe("tag of a page", () => {
  const tag = (name: string, page: number) => new TagModel(`t-${name}`, "rec-1", name, page, 1);
  test("the first the server listed; none gives the blank tag's empty name", () => {
    // Page 3 has two tags here, so list order decides between them.
    const tags = [tag("其次", 3), tag("重点", 2), tag("再次", 3)];
    expect(firstTag(tags, 3).tagName).toBe("其次");
    expect(firstTag(tags, 2).tagName).toBe("重点");
    // Compared by fields, so a shared blank instance passes as well as a new one.
    expect(firstTag(tags, 5)).toEqual(new TagModel());
    expect(firstTag([], 1).tagName).toBe("");
  });
});
