import { type RequestContext, type Router, reply, requireOwner, userOf } from "../router";
import { SEED_WRITTEN_BOOK } from "../seed/writtenPages";
import { featureState, type StandInState } from "../state";
import { param } from "./surfaceState";

interface Collected {
  id: string;
  resourceId: string;
  pageNum: number;
  userRecordId: string;
  type: number;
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
  folders: { id: string; bookmarkName: string; userId: string }[];
  next: number;
}

const seed = (): CollectionsState => {
  const { userRecordId, bookId, recordName, ownerId } = SEED_WRITTEN_BOOK;
  const page = (id: string, pageNum: number, bookmarkId: string, type = 0, of = userRecordId): Collected => ({
    id,
    resourceId: bookId,
    pageNum,
    userRecordId: of,
    type,
    userId: ownerId,
    createTime: 1_700_000_000_000 + pageNum,
    recordUserId: type === 1 ? "u8" : ownerId,
    bookmarkId,
    qunId: "g1",
    recordName: of === userRecordId ? recordName : "同学的笔记",
    recordUserName: type === 1 ? "李同学" : "演示用户",
  });
  // Page 1 of both books: the same page number in two records. Type 2 is a kind the app lists only under 全部.
  return {
    pages: [
      page("col-1", 1, ""),
      page("col-2", 2, "bm-1"),
      page("col-3", 1, "", 1, "rc-m1"),
      page("col-4", 3, ""),
      page("col-5", 2, "bm-1", 1, "rc-m1"),
      page("col-6", 4, "bm-1", 2),
    ],
    folders: [
      { id: "bm-1", bookmarkName: "重点", userId: ownerId },
      { id: "bm-2", bookmarkName: "复习", userId: ownerId },
    ],
    next: 7,
  };
};

/** Collected pages and folders. */
export function registerCollections(router: Router, state: StandInState): void {
  const s = featureState(state, "collections", seed);
  const pagesOf = (ctx: RequestContext) => {
    const user = userOf(ctx);
    return s.pages.filter((p) => p.userId === user);
  };
  const foldersOf = (ctx: RequestContext) => {
    const user = userOf(ctx);
    return s.folders.filter((f) => f.userId === user);
  };
  /** The caller's own folder, or a refusal. */
  const ownFolder = (ctx: RequestContext, id: string) => {
    const f = s.folders.find((x) => x.id === id);
    if (f) requireOwner(ctx, f.userId);
    return f;
  };

  router.get("/groupservice/qunMemberRecord/info", "token", (ctx) => {
    const record = param(ctx, "userRecordId");
    const collectionList = pagesOf(ctx)
      .filter((p) => p.userRecordId === record)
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
    const pages = pagesOf(ctx);
    reply(ctx, 1, {
      collectionList: pages.filter((p) => p.bookmarkId === ""),
      bookmarkCollectionList: foldersOf(ctx).map((f) => ({
        id: f.id,
        bookmarkName: f.bookmarkName,
        collectionList: pages.filter((p) => p.bookmarkId === f.id),
      })),
    });
  });

  router.get("/groupservice/collection/queryBookmarkCollections", "token", (ctx) => {
    const f = ownFolder(ctx, param(ctx, "bookmarkId"));
    if (!f) return reply(ctx, 0, null, "收藏夹不存在");
    reply(
      ctx,
      1,
      pagesOf(ctx).filter((p) => p.bookmarkId === f.id),
    );
  });

  router.post("/groupservice/collection/add", "token", (ctx) => {
    const b = ctx.json as { bookmarkId?: unknown; pageNum?: unknown; userRecordId?: unknown } | undefined;
    if (typeof b?.userRecordId !== "string" || !Number.isInteger(b.pageNum))
      return reply(ctx, 0, null, "参数错误");
    const bookmarkId = typeof b.bookmarkId === "string" ? b.bookmarkId : "";
    if (bookmarkId && !ownFolder(ctx, bookmarkId)) return reply(ctx, 0, null, "收藏夹不存在");
    const template = s.pages[0];
    s.pages.push({
      ...template,
      userId: userOf(ctx),
      id: `col-${s.next++}`,
      pageNum: b.pageNum as number,
      userRecordId: b.userRecordId,
      bookmarkId,
      createTime: Date.now(),
    });
    reply(ctx, 1);
  });

  router.get("/groupservice/collection/delete", "token", (ctx) => {
    const ids = new Set(param(ctx, "collectionIds").split(","));
    const user = userOf(ctx);
    if (s.pages.some((p) => ids.has(p.id) && p.userId !== user)) {
      requireOwner(ctx, null);
      return;
    }
    s.pages = s.pages.filter((p) => !ids.has(p.id));
    reply(ctx, 1);
  });

  router.post("/groupservice/collection/move", "token", (ctx) => {
    const bookmarkId = param(ctx, "bookmarkId");
    if (bookmarkId && !ownFolder(ctx, bookmarkId)) return reply(ctx, 0, null, "收藏夹不存在");
    const ids = new Set(param(ctx, "collectionIds").split(","));
    const user = userOf(ctx);
    if (s.pages.some((p) => ids.has(p.id) && p.userId !== user)) {
      requireOwner(ctx, null);
      return;
    }
    for (const p of s.pages) if (ids.has(p.id)) p.bookmarkId = bookmarkId;
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/add", "token", (ctx) => {
    const name = param(ctx, "bookmarkName");
    if (!name) return reply(ctx, 0, null, "收藏夹名称不能为空");
    if (foldersOf(ctx).some((f) => f.bookmarkName === name)) return reply(ctx, 0, null, "收藏夹已存在");
    s.folders.push({ id: `bm-${s.next++}`, bookmarkName: name, userId: userOf(ctx) });
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/rename", "token", (ctx) => {
    const f = ownFolder(ctx, param(ctx, "bookmarkId"));
    if (!f) return reply(ctx, 0, null, "收藏夹不存在");
    if (!param(ctx, "bookmarkName")) return reply(ctx, 0, null, "收藏夹名称不能为空");
    f.bookmarkName = param(ctx, "bookmarkName");
    reply(ctx, 1);
  });

  router.post("/groupservice/bookmark/delete", "token", (ctx) => {
    if (!Array.isArray(ctx.json)) return reply(ctx, 0, null, "参数错误");
    const ids = new Set(ctx.json.map(String));
    for (const id of ids) ownFolder(ctx, id);
    s.folders = s.folders.filter((f) => !ids.has(f.id));
    s.pages = s.pages.filter((p) => !ids.has(p.bookmarkId));
    reply(ctx, 1);
  });
}
