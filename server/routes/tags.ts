/*
 * Keeps tags for cloud book pages and offers routes to read one, set one and list those of a
 * record. A tag is found by record and page together; setting a tag on a page that has one renames
 * it, so the routes never add a second. Access is checked through mayRead and mayWrite, which
 * answer a refused caller themselves. Other routes read the same list through tagsState and
 * pageTag.
 */
import { type Router, reply } from "../router";
import { SEED_MEMBER_BOOK, SEED_WRITTEN_BOOK } from "../seed/writtenPages";
import { featureState, type StandInState } from "../state";
import { mayRead, mayWrite, param } from "./surfaceState";

interface Tag {
  tagId: string;
  recordId: string;
  tagName: string;
  pageNum: number;
  createTime: number;
  /** who made it: the record's owner, or (seeded only) another member */
  createUser?: string;
}

/** Tags of the seed: the demo user's on her own book, the second member's, and one the demo user made on hers. */
export const SEED_TAGS: Tag[] = [
  {
    tagId: "tag-1",
    recordId: SEED_WRITTEN_BOOK.userRecordId,
    tagName: "重点",
    pageNum: 1,
    createTime: 1_700_000_000_000,
    createUser: SEED_WRITTEN_BOOK.ownerId,
  },
  {
    tagId: "tag-m1",
    recordId: SEED_MEMBER_BOOK.userRecordId,
    tagName: "古诗重点",
    pageNum: 3,
    createTime: 1_700_000_100_000,
    createUser: SEED_MEMBER_BOOK.ownerId,
  },
  {
    tagId: "tag-m2",
    recordId: SEED_MEMBER_BOOK.userRecordId,
    tagName: "重点复习",
    pageNum: 6,
    createTime: 1_700_000_200_000,
    createUser: SEED_WRITTEN_BOOK.ownerId,
  },
];

/**
 * Each seed tag is copied because modifyTag changes tagName in place; without the copy, a rename
 * in one state would leak into SEED_TAGS and every state made later. Counting starts at 2, so the
 * first new id is "tag-2", next to the seeded "tag-1".
 */
export const tagsState = (state: StandInState) =>
  featureState(state, "tags", () => ({
    tags: SEED_TAGS.map((t) => ({ ...t })),
    next: 2,
  }));

/** The tag of a cloud book's page, or null. */
export function pageTag(state: StandInState, record: string, page: number): string | null {
  return tagsState(state).tags.find((t) => t.recordId === record && t.pageNum === page)?.tagName ?? null;
}

/** One tag per page of a cloud book. */
export function registerTags(router: Router, state: StandInState): void {
  const s = tagsState(state);
  const find = (record: string, page: number) =>
    s.tags.find((t) => t.recordId === record && t.pageNum === page);

  router.post("/groupservice/bookTag/getTag", "token", (ctx) => {
    if (!mayRead(ctx, param(ctx, "userRecordId"))) return;
    const tag = find(param(ctx, "userRecordId"), Number(param(ctx, "pageNum")));
    // A page without a tag is a normal answer: code 1 with null data.
    reply(ctx, 1, tag ? { tagName: tag.tagName } : null);
  });

  router.post("/groupservice/bookTag/modifyTag", "token", (ctx) => {
    const record = param(ctx, "userRecordId");
    const pageNum = Number(param(ctx, "pageNum"));
    // Number turns "abc" into NaN, which fails the integer test just as 2.5 does, so no tag is
    // filed under a page that cannot exist.
    if (!record || !Number.isInteger(pageNum)) return reply(ctx, 0, null, "参数错误");
    if (!mayWrite(ctx, record)) return;
    const tagName = param(ctx, "tagName");
    const tag = find(record, pageNum);
    // A rename keeps the tag's id, creation time and maker, even when someone else with write
    // access does it. Only a new tag records the caller.
    if (tag) tag.tagName = tagName;
    else
      s.tags.push({
        tagId: `tag-${s.next++}`,
        recordId: record,
        tagName,
        pageNum,
        createTime: Date.now(),
        createUser: ctx.userId ?? undefined,
      });
    reply(ctx, 1);
  });

  // The record comes in as "recordId" here, while the other two routes call it "userRecordId". The
  // tags are returned in stored order, seeded ones first.
  router.get("/groupservice/bookTag/queryTags", "token", (ctx) => {
    if (!mayRead(ctx, param(ctx, "recordId"))) return;
    reply(
      ctx,
      1,
      s.tags.filter((t) => t.recordId === param(ctx, "recordId")),
    );
  });
}
