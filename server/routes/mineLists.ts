/*
 * Serves the lists of shares, writing moments and reviews, and lets an owner rename or stop a
 * share. Shares live in the server's state and can change, while moments and reviews are filtered
 * from seed constants. Routes that take a record id pass it through readableRecord before building
 * a list, so access is settled first; the other lists filter by the caller's id.
 */
import { type Router, reply, requireOwner, userOf } from "../router";
import { SEED_CLOUD_BOOKS } from "../seed/cloudBooks";
import { SEED_REVIEWS, SEED_WRITES, type SeedWrite } from "../seed/mineLists";
import { readableRecord } from "./home";
import { type StoredShare, sharesState } from "./shares";
import { param } from "./surfaceState";

/** The day (Beijing time) a moment falls on. */
const dayOf = (t: number) => Math.floor((t + 8 * 3_600_000) / 86_400_000);

/** Writes grouped by day, newest day first, each day's writes newest first. */
function byDay(writes: SeedWrite[]): { lastTime: number; records: SeedWrite[] }[] {
  // sort works in place, so the copy keeps the caller's array in its own order.
  const sorted = [...writes].sort((a, b) => b.lastTime - a.lastTime);
  const days: { lastTime: number; records: SeedWrite[] }[] = [];
  for (const w of sorted) {
    // Comparing with the last group is enough because the writes are sorted: a day's writes stand
    // side by side. A group's lastTime is that of its first, newest write. For example, times
    // 57_600_000 and 57_599_999 fall on days 1 and 0 after the 8-hour shift, so they open two
    // groups although they share a UTC day.
    const last = days.at(-1);
    if (last && dayOf(last.lastTime) === dayOf(w.lastTime)) last.records.push(w);
    else days.push({ lastTime: w.lastTime, records: [w] });
  }
  return days;
}

/**
 * Page numbers [2, 3] become pages "2,3" with pageCount 2. Absent optional fields are turned into
 * null, since JSON.stringify would drop a key whose value is undefined.
 */
function shareJson(s: StoredShare): Record<string, unknown> {
  return {
    id: s.id,
    relationId: s.relationId ?? null,
    audioId: s.audioId ?? null,
    pages: s.pageNums.join(","),
    music: null,
    loveCount: 0,
    shareType: s.shareType ?? 3,
    createUser: s.userId,
    title: s.title,
    isCancel: s.isCancel ?? 0,
    cancelTime: null,
    userId: s.userId,
    createTime: s.createTime,
    pageCount: s.pageNums.length,
    shareUrl: s.shareUrl,
    readCount: s.readCount,
    isDeleted: 0,
    coverUrl: s.coverUrl ?? null,
    duration: s.duration ?? null,
  };
}

/**
 * isCancel may be absent, and such a share is listed; only the value 1 hides it.
 */
const listed = (s: StoredShare) => s.isCancel !== 1;

/** The 我的 tab's lists: shares, moments and reviews. */
export function registerMineLists(router: Router): void {
  router.get("/groupservice/share/queryMyShares", "token", (ctx) => {
    const user = userOf(ctx);
    const mine = sharesState(ctx.state).shares.filter((s) => listed(s) && s.userId === user);
    reply(ctx, 1, mine.map(shareJson));
  });

  // A share without a record is its owner's: it belongs to none of the owner's records.
  router.get("/groupservice/share/queryBookShares", "token", (ctx) => {
    const record = readableRecord(ctx, param(ctx, "userRecordId"));
    // A share with no relationId never matches here, whereas bookPageInfo counts it towards its
    // owner's records.
    const of = sharesState(ctx.state).shares.filter((s) => listed(s) && s.relationId === record.id);
    reply(ctx, 1, of.map(shareJson));
  });

  router.post("/groupservice/share/updateShare", "token", (ctx) => {
    const share = sharesState(ctx.state).shares.find((s) => s.id === param(ctx, "id"));
    // A stopped share gets the same answer as an unknown id, and this comes before the owner
    // check, which needs a share to look at.
    if (!share || !listed(share)) return reply(ctx, 0, null, "分享不存在");
    // The result is not used, so a non-owner has to be stopped by a throw; the check must stay
    // above the line that writes the title.
    requireOwner(ctx, share.userId);
    const title = param(ctx, "title");
    if (!title) return reply(ctx, 0, null, "标题不能为空");
    share.title = title;
    reply(ctx, 1, null, "修改成功");
  });

  router.get("/groupservice/share/stopShare", "token", (ctx) => {
    const share = sharesState(ctx.state).shares.find((s) => s.id === param(ctx, "shareId"));
    if (!share || !listed(share)) return reply(ctx, 0, null, "分享不存在");
    requireOwner(ctx, share.userId);
    // The share is flagged, not removed from the array. Each list filters on the flag, and a
    // second stop is answered as not found.
    share.isCancel = 1;
    reply(ctx, 1, null, "删除成功");
  });

  router.get("/groupservice/qunMemberRecord/latestRecords", "token", (ctx) => {
    const user = userOf(ctx);
    // A write names its record but is not matched to a user directly, so the caller's record ids
    // are gathered first and the writes are picked by them.
    const own = new Set(SEED_CLOUD_BOOKS.filter((c) => c.userId === user).map((c) => c.id));
    reply(ctx, 1, byDay(SEED_WRITES.filter((w) => own.has(w.recordId))));
  });

  router.get("/groupservice/qunMemberRecord/getRecordModifiedTimes", "token", (ctx) => {
    const record = readableRecord(ctx, param(ctx, "recordId"));
    reply(ctx, 1, byDay(SEED_WRITES.filter((w) => w.recordId === record.id)));
  });

  // Reviews of the caller's own records.
  router.get("/groupservice/comment/myLikeComment", "token", (ctx) => {
    const user = userOf(ctx);
    reply(
      ctx,
      1,
      SEED_REVIEWS.filter((r) => r.recordUserId === user),
    );
  });
}
