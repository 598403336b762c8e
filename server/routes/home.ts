/*
 * Serves the cloud book lists, the detail of one record, the resource sync and the seed books'
 * images. The JSON for a record is built by combining its fixed seed entry with a summary computed
 * from the strokes stored at that moment, so no separate writing progress has to be kept in step.
 * Lists are limited by user or by group, while the detail goes through a check that throws a
 * refusal. Images are drawn on first request and kept in a cache shared by the image routes.
 */
import { canRead, groupsOf } from "../access";
import { ReplyError, type RequestContext, type Router, reply, userOf } from "../router";
import { pageImage, SEED_ACTION_LIST } from "../seed/books";
import {
  coverImage,
  GROUP_NAMES,
  GROUP_ORGS,
  SEED_CLOUD_BOOKS,
  type SeedCloudBook,
  SYNC_BOOKS,
  USER_NAMES,
} from "../seed/cloudBooks";
import { formPageImage } from "../seed/writtenPages";
import type { StandInState } from "../state";
import { param, sendImage, surfaceState } from "./surfaceState";

const R = "/groupservice/qunMemberRecord";

/** What the strokes stored for a cloud book say about its writing. */
export function writing(state: StandInState, recordId: string) {
  // The stroke store is keyed by "record/page", so the whole map is scanned and each key split to
  // find this record's pages. Keys "rec-demo-1/1" and "rec-demo-1/2" with strokes give writePages
  // "1,2".
  const pages: number[] = [];
  let last: { page: number; st: number } | null = null;
  let strokes = 0;
  for (const [key, list] of surfaceState(state).strokes) {
    const [record, page] = key.split("/");
    // A page whose stroke list is empty counts as unwritten and appears neither in the pages nor
    // in the last write.
    if (record !== recordId || list.length === 0) continue;
    pages.push(Number(page));
    strokes += list.length;
    // The latest stroke is the one with the greatest `st`, wherever it sits in the lists. Only a
    // strictly greater value replaces it, so on a tie the first one found stays.
    for (const s of list)
      if (!last || Number(s.st) > last.st) last = { page: Number(page), st: Number(s.st) };
  }
  // The numeric comparison is needed because a plain sort compares as text and would put page 10
  // before page 2.
  pages.sort((a, b) => a - b);
  return {
    writePages: pages.join(","),
    lastWritePage: last?.page ?? null,
    lastWriteTime: last?.st ?? null,
    strokes,
  };
}

/**
 * Merges a seed record with its writing summary. `sort` is chosen by the caller, and a null last
 * page also makes the device null, so an unwritten book names no pen. A group or user without an
 * entry in the name tables gets an empty name, and a group without an organisation gets null.
 */
export function cloudBookJson(c: SeedCloudBook, sort: number, w: ReturnType<typeof writing>) {
  return {
    id: c.id,
    qunRecordId: `q-${c.id}`,
    userId: c.userId,
    lastWritePage: w.lastWritePage,
    lastWriteTime: w.lastWriteTime,
    lastWriteDevice: w.lastWritePage === null ? null : "青柯笔",
    writePages: w.writePages,
    isStoraged: 0,
    storageTime: null,
    qunId: c.qunId,
    recordName: c.recordName,
    resourceType: c.resourceType,
    resourceId: c.resourceId,
    isIdentify: 0,
    qunName: GROUP_NAMES[c.qunId] ?? "",
    orgId: GROUP_ORGS[c.qunId]?.orgId ?? null,
    orgName: GROUP_ORGS[c.qunId]?.orgName ?? null,
    isStop: 0,
    userName: USER_NAMES[c.userId] ?? "",
    sort,
  };
}

/** The owner of a record and the members of its group may read its detail; others may not. */
export function readableRecord(ctx: RequestContext, id: string): SeedCloudBook {
  // Existence is tested before access: an unknown id is answered with HTTP 200 and a failure code
  // in the body, an unreadable record with 403. Both leave by throwing, so a caller that gets a
  // value back may use it without further checks.
  const c = SEED_CLOUD_BOOKS.find((b) => b.id === id);
  if (!c) throw new ReplyError(200, "云本不存在");
  if (!canRead(ctx.state, userOf(ctx), c.id)) throw new ReplyError(403, "无权访问", 403);
  return c;
}

/** The 我的云本 tab's endpoints, and the page images and covers of the seed books. */
export function registerHome(router: Router): void {
  // `sort` is the position after filtering, so it runs from 0 without gaps for each user; five
  // records get 0 to 4.
  router.get(`${R}/userCloudBooks`, "token", (ctx) => {
    const user = userOf(ctx);
    reply(
      ctx,
      1,
      SEED_CLOUD_BOOKS.filter((c) => c.userId === user).map((c, i) =>
        cloudBookJson(c, i, writing(ctx.state, c.id)),
      ),
    );
  });

  // The other members' records in each of the caller's groups; the caller's own are not listed.
  router.get(`${R}/otherUserCloudBooks`, "token", (ctx) => {
    const user = userOf(ctx);
    reply(
      ctx,
      1,
      groupsOf(ctx.state, user).map((qunId) => ({
        orgId: GROUP_ORGS[qunId]?.orgId ?? "",
        orgName: GROUP_ORGS[qunId]?.orgName ?? null,
        qunId,
        bookList: SEED_CLOUD_BOOKS.filter((c) => c.qunId === qunId && c.userId !== user).map((c) => {
          // Drops the group's fields, which are given once on the enclosing entry, together with
          // `isStop` and `sort`. That is why the 0 passed as `sort` below never reaches the reply.
          const {
            qunId: _q,
            qunName: _n,
            orgId: _o,
            orgName: _on,
            isStop: _s,
            sort: _so,
            ...rest
          } = cloudBookJson(c, 0, writing(ctx.state, c.id));
          return rest;
        }),
        qunName: GROUP_NAMES[qunId] ?? "",
      })),
    );
  });

  // Sent with the application secret: the book types are not anyone's own.
  router.get("/authservice/book/syncResourceData", "secretOrToken", (ctx) => {
    reply(ctx, 1, {
      bookList: SYNC_BOOKS,
      actionList: SEED_ACTION_LIST,
      mediaList: [],
      bookColorPageList: [],
    });
  });

  router.get(`${R}/userBookinfo`, "token", (ctx) => {
    const c = readableRecord(ctx, param(ctx, "userRecordId"));
    const w = writing(ctx.state, c.id);
    // The record points to its book by resourceId. When no sync book has that id, bookInfo is null
    // and the rest of the detail is still sent.
    const book = SYNC_BOOKS.find((b) => b.id === c.resourceId);
    reply(ctx, 1, {
      ...cloudBookJson(c, 0, w),
      createTime: 1735689600000,
      bookInfo: book ?? null,
      adminList: [],
      strokeCount: w.strokes,
      collectionCount: 0,
      rateCount: 0,
      reviewCount: 0,
      optimizeCount: 0,
      shareCount: 0,
      voiceStrokeCount: 0,
      storagedCount: 0,
      modifyRecordCount: 0,
    });
  });

  // Page images, thumbnails and covers: printed forms from the web host, the others from object storage.
  const cache = new Map<string, Buffer>();
  // Makes an image at most once per key for the life of this router. The key must therefore name
  // everything the picture depends on, or one route would be served another's image.
  const once = (key: string, make: () => Buffer) => {
    const known = cache.get(key);
    if (known) return known;
    const made = make();
    cache.set(key, made);
    return made;
  };
  SYNC_BOOKS.forEach((book, i) => {
    if (book.booktype !== 0) {
      // Both file names of a page give the same picture. The key holds only the page number
      // because the drawing depends on nothing else, so several forms would share it.
      for (let n = 1; n <= book.pageCount; n++)
        for (const file of [`${n}.png`, `${n}@low.png`])
          router.get(`/forms/${book.id}/${file}`, "public", (ctx) =>
            sendImage(
              ctx,
              once(`form/${n}`, () => formPageImage(n)),
            ),
          );
      // Ends the work for this book only, since this is a forEach callback; the printed book
      // routes below are skipped for forms.
      return;
    }
    router.get(`/book/${book.id}/img/cover.png_thumbnail`, "public", (ctx) =>
      sendImage(
        ctx,
        once(`cover/${i}`, () => coverImage(i)),
      ),
    );
    for (let n = 1; n <= book.pageCount; n++) {
      // The thumbnail and the original are the same image here. Landscape and portrait pages need
      // separate keys, "wide/3" and "page/3", because the same page number is drawn at a different
      // size.
      for (const kind of ["png_thumbnail", "png_original"])
        router.get(`/book/${book.id}/img/${n}.${kind}`, "public", (ctx) =>
          sendImage(
            ctx,
            book.pageWidth > book.pageHeight
              ? once(`wide/${n}`, () => pageImage(n, 210, 148))
              : once(`page/${n}`, () => pageImage(n)),
          ),
        );
    }
  });
}
