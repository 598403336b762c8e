/*
 * Keeps the book pages users have collected and the folders they sort them into, in one state
 * object fetched when the routes are registered. A page points to its folder by bookmarkId, which
 * is empty for a page in no folder. Handlers take the caller's share of the data through mine, and
 * deleting or moving checks all named ids before changing anything, so a refused request leaves no
 * partial change. Access to the underlying record is a separate question, put to canRead.
 */
import { canRead, recordOwner } from "../access";
import { type RequestContext, type Router, reply, userOf } from "../router";
import { SEED_WRITTEN_BOOK } from "../seed/writtenPages";
import { featureState, type StandInState } from "../state";
import { param } from "./surfaceState";

interface Collected {
  id: string;
  resourceId: string;
  pageNum: number;
  userRecordId: string;
  type: number;
  /**
   * The user who collected the page; recordUserId below is the owner of the record it comes from,
   * and the two may differ.
   */
  userId: string;
  createTime: number;
  recordUserId: string;
  bookmarkId: string;
  qunId: string;
  recordName: string;
  recordUserName: string;
}

interface CollectionsState {
  pages: Collected[];
  folders: { id: string; bookmarkName: string; ownerId: string }[];
  /**
   * One counter serves pages and folders. The seed uses col-1 to col-6, so it starts at 7: a page
   * added first becomes col-7 and a folder added next bm-8.
   */
  next: number;
}

/**
 * A function rather than a constant, so that each state gets its own objects; rename and move
 * change them in place.
 */
const seed = (): CollectionsState => {
  const { userRecordId, bookId, recordName, ownerId } = SEED_WRITTEN_BOOK;
  const books: Record<string, [string, string]> = {
    [userRecordId]: [bookId, recordName],
    "rc-m1": ["book-1536-a", "林晓的语文笔记"],
    "rc-b1": ["book-1713-b", "数学练习"],
  };
  // The page number is added to the time, so page 3 is stamped 1 ms after page 2. Type 1 marks the
  // record as belonging to u2 rather than to the collector.
  const page = (id: string, pageNum: number, bookmarkId: string, type = 0, of = userRecordId): Collected => ({
    id,
    resourceId: books[of][0],
    pageNum,
    userRecordId: of,
    type,
    userId: ownerId,
    createTime: 1_700_000_000_000 + pageNum,
    recordUserId: type === 1 ? "u2" : ownerId,
    bookmarkId,
    qunId: "g1",
    recordName: books[of][1],
    recordUserName: type === 1 ? "晓晓" : "演示用户",
  });
  // Page 1 of two records: the same page number twice. Type 2 is a kind listed only under 全部.
  // Beyond pages 1 and 2 of the seed record, which the writing page's tests count.
  return {
    pages: [
      page("col-1", 1, ""),
      page("col-2", 2, "bm-1"),
      page("col-3", 1, "", 1, "rc-m1"),
      page("col-4", 3, "", 0, "rc-b1"),
      page("col-5", 2, "bm-1", 1, "rc-m1"),
      page("col-6", 4, "bm-1", 2, "rc-b1"),
    ],
    folders: [{ id: "bm-1", bookmarkName: "重点", ownerId }],
    next: 7,
  };
};

/** Collected pages and folders. */
export function registerCollections(router: Router, state: StandInState): void {
  // Handlers replace s.pages and s.folders with new arrays but keep s itself, so lists must be
  // read through s on each request.
  const s = featureState(state, "collections", seed);
  // The arrays are fresh but hold the stored objects themselves: changing a folder found here
  // changes the store, while adding to these arrays would not.
  const mine = (ctx: RequestContext) => {
    const user = userOf(ctx);
    return {
      user,
      pages: s.pages.filter((p) => p.userId === user),
      folders: s.folders.filter((f) => f.ownerId === user),
    };
  };
  /** Ids named by the request that are someone else's: the whole request is refused. */
  const othersAmong = (ctx: RequestContext, ids: Set<string>) =>
    s.pages.some((p) => ids.has(p.id) && p.userId !== userOf(ctx));

  router.get("/groupservice/qunMemberRecord/info", "token", (ctx) => {
    const record = param(ctx, "userRecordId");
    if (!canRead(ctx.state, userOf(ctx), record)) return reply(ctx, 0, null, "无权访问");
    // Readers of a shared record still see only the pages they collected themselves, not those of
    // other group members.
    const collectionList = mine(ctx)
      .pages.filter((p) => p.userRecordId === record)
      .map((p) => ({
        pageNum: p.pageNum,
        userRecordId: p.userRecordId,
        id: p.id,
        isStoraged: 1,
        resourceId: p.resourceId,
        recordName: p.recordName,
        resourceType: 0,
        createTime: p.createTime,
        bookmarkId: p.bookmarkId,
      }));
    reply(ctx, 1, { collectionList });
  });

  router.get("/groupservice/collection/query", "token", (ctx) => {
    const { pages, folders } = mine(ctx);
    // Pages in no folder come first, and the others appear under their folder. A folder without
    // pages is still listed, with an empty list, and ownerId is dropped from what is sent.
    reply(ctx, 1, {
      collectionList: pages.filter((p) => p.bookmarkId === ""),
      bookmarkCollectionList: folders.map(({ ownerId: _o, ...f }) => ({
        ...f,
        collectionList: pages.filter((p) => p.bookmarkId === f.id),
      })),
    });
  });

  router.get("/groupservice/collection/queryBookmarkCollections", "token", (ctx) => {
    const { pages, folders } = mine(ctx);
    const f = folders.find((x) => x.id === param(ctx, "bookmarkId"));
    if (!f) return reply(ctx, 0, null, "收藏夹不存在");
    reply(
      ctx,
      1,
      pages.filter((p) => p.bookmarkId === f.id),
    );
  });

  router.post("/groupservice/collection/add", "token", (ctx) => {
    const b = ctx.json as { bookmarkId?: unknown; pageNum?: unknown; userRecordId?: unknown } | undefined;
    // The optional access also covers a missing or null body, which is refused here before
    // b.pageNum is read.
    if (typeof b?.userRecordId !== "string" || !Number.isInteger(b.pageNum))
      return reply(ctx, 0, null, "参数错误");
    const { user, folders } = mine(ctx);
    // Collecting needs only the right to read, so a group member may collect pages from another
    // member's record.
    if (!canRead(ctx.state, user, b.userRecordId)) return reply(ctx, 0, null, "无权访问");
    const bookmarkId = typeof b.bookmarkId === "string" ? b.bookmarkId : "";
    // The search covers the caller's own folders, so another user's folder is reported as not
    // existing.
    if (bookmarkId && !folders.some((f) => f.id === bookmarkId)) return reply(ctx, 0, null, "收藏夹不存在");
    const template = s.pages[0] ?? seed().pages[0];
    s.pages.push({
      ...template,
      id: `col-${s.next++}`,
      pageNum: b.pageNum as number,
      userRecordId: b.userRecordId,
      userId: user,
      recordUserId: recordOwner(ctx.state, b.userRecordId) ?? "",
      bookmarkId,
      createTime: Date.now(),
    });
    reply(ctx, 1);
  });

  router.get("/groupservice/collection/delete", "token", (ctx) => {
    // Ids come as one comma-separated text: "col-2,col-4" names two pages. Ids that match no page
    // are ignored and the reply is still a success.
    const ids = new Set(param(ctx, "collectionIds").split(","));
    // Has to precede the filter below, which removes by id alone and does not look at the owner.
    if (othersAmong(ctx, ids)) return reply(ctx, 0, null, "无权操作");
    s.pages = s.pages.filter((p) => !ids.has(p.id));
    reply(ctx, 1);
  });

  router.post("/groupservice/collection/move", "token", (ctx) => {
    const bookmarkId = param(ctx, "bookmarkId");
    const ids = new Set(param(ctx, "collectionIds").split(","));
    if (othersAmong(ctx, ids)) return reply(ctx, 0, null, "无权操作");
    // An empty bookmarkId skips the folder check and takes the pages out of their folders.
    if (bookmarkId && !mine(ctx).folders.some((f) => f.id === bookmarkId))
      return reply(ctx, 0, null, "收藏夹不存在");
    for (const p of s.pages) if (ids.has(p.id)) p.bookmarkId = bookmarkId;
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/add", "token", (ctx) => {
    const name = param(ctx, "bookmarkName");
    if (!name) return reply(ctx, 0, null, "收藏夹名称不能为空");
    const { user, folders } = mine(ctx);
    // Names are unique per user: two users may each have a folder of the same name.
    if (folders.some((f) => f.bookmarkName === name)) return reply(ctx, 0, null, "收藏夹已存在");
    s.folders.push({ id: `bm-${s.next++}`, bookmarkName: name, ownerId: user });
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/rename", "token", (ctx) => {
    // Searching the caller's folders serves as the ownership check too.
    const f = mine(ctx).folders.find((x) => x.id === param(ctx, "bookmarkId"));
    if (!f) return reply(ctx, 0, null, "收藏夹不存在");
    f.bookmarkName = param(ctx, "bookmarkName");
    reply(ctx, 1);
  });

  router.post("/groupservice/bookmark/delete", "token", (ctx) => {
    if (!Array.isArray(ctx.json)) return reply(ctx, 0, null, "参数错误");
    // Ids sent as numbers become text, because a Set would not match 1 with "1".
    const ids = new Set(ctx.json.map(String));
    const user = userOf(ctx);
    // One folder belonging to someone else refuses the whole list, before either filter below
    // runs.
    if (s.folders.some((f) => ids.has(f.id) && f.ownerId !== user)) return reply(ctx, 0, null, "无权操作");
    s.folders = s.folders.filter((f) => !ids.has(f.id));
    // The pages go with their folder and are not moved back to the unsorted ones: deleting bm-1
    // from the seed also removes col-2, col-5 and col-6.
    s.pages = s.pages.filter((p) => !ids.has(p.bookmarkId));
    reply(ctx, 1);
  });
}
