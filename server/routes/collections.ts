import { type Router, reply } from "../router";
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
  folders: { id: string; bookmarkName: string }[];
  next: number;
}

const seed = (): CollectionsState => {
  const { userRecordId, bookId, recordName } = SEED_WRITTEN_BOOK;
  const page = (id: string, pageNum: number, bookmarkId: string): Collected => ({
    id,
    resourceId: bookId,
    pageNum,
    userRecordId,
    type: 0,
    userId: "u-demo",
    createTime: 1_700_000_000_000 + pageNum,
    recordUserId: "u-demo",
    bookmarkId,
    qunId: "q-demo",
    recordName,
    recordUserName: "演示用户",
  });
  return {
    pages: [page("col-1", 1, ""), page("col-2", 2, "bm-1")],
    folders: [{ id: "bm-1", bookmarkName: "重点" }],
    next: 3,
  };
};

/** Collected pages and folders. */
export function registerCollections(router: Router, state: StandInState): void {
  const s = featureState(state, "collections", seed);

  router.get("/groupservice/qunMemberRecord/info", "token", (ctx) => {
    const record = param(ctx, "userRecordId");
    const collectionList = s.pages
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
    reply(ctx, 1, {
      collectionList: s.pages.filter((p) => p.bookmarkId === ""),
      bookmarkCollectionList: s.folders.map((f) => ({
        ...f,
        collectionList: s.pages.filter((p) => p.bookmarkId === f.id),
      })),
    });
  });

  router.post("/groupservice/collection/add", "token", (ctx) => {
    const b = ctx.json as { bookmarkId?: unknown; pageNum?: unknown; userRecordId?: unknown } | undefined;
    if (typeof b?.userRecordId !== "string" || !Number.isInteger(b.pageNum))
      return reply(ctx, 0, null, "参数错误");
    const bookmarkId = typeof b.bookmarkId === "string" ? b.bookmarkId : "";
    if (bookmarkId && !s.folders.some((f) => f.id === bookmarkId)) return reply(ctx, 0, null, "收藏夹不存在");
    const template = s.pages[0];
    s.pages.push({
      ...template,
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
    s.pages = s.pages.filter((p) => !ids.has(p.id));
    reply(ctx, 1);
  });

  router.post("/groupservice/collection/move", "token", (ctx) => {
    const bookmarkId = param(ctx, "bookmarkId");
    const ids = new Set(param(ctx, "collectionIds").split(","));
    for (const p of s.pages) if (ids.has(p.id)) p.bookmarkId = bookmarkId;
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/add", "token", (ctx) => {
    const name = param(ctx, "bookmarkName");
    if (!name) return reply(ctx, 0, null, "收藏夹名称不能为空");
    if (s.folders.some((f) => f.bookmarkName === name)) return reply(ctx, 0, null, "收藏夹已存在");
    s.folders.push({ id: `bm-${s.next++}`, bookmarkName: name });
    reply(ctx, 1);
  });

  router.get("/groupservice/bookmark/rename", "token", (ctx) => {
    const f = s.folders.find((x) => x.id === param(ctx, "bookmarkId"));
    if (!f) return reply(ctx, 0, null, "收藏夹不存在");
    f.bookmarkName = param(ctx, "bookmarkName");
    reply(ctx, 1);
  });

  router.post("/groupservice/bookmark/delete", "token", (ctx) => {
    if (!Array.isArray(ctx.json)) return reply(ctx, 0, null, "参数错误");
    const ids = new Set(ctx.json.map(String));
    s.folders = s.folders.filter((f) => !ids.has(f.id));
    s.pages = s.pages.filter((p) => !ids.has(p.bookmarkId));
    reply(ctx, 1);
  });
}
