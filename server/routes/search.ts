/*
 * Answers a search over cloud books, group names and tags, and keeps each user's recent search
 * terms. A search first records its term, then narrows the seed books to those the caller may
 * read, and takes book and tag matches from that narrowed list alone. Groups come from the
 * caller's own membership. The history lives in the server state, so the three routes work on the
 * same map.
 */
import { canRead, groupsOf } from "../access";
import { type Router, reply, userOf } from "../router";
import { GROUP_NAMES, GROUP_ORGS, SEED_CLOUD_BOOKS } from "../seed/cloudBooks";
import { featureState, type StandInState } from "../state";
import { cloudBookJson, writing } from "./home";
import { param } from "./surfaceState";
import { tagsState } from "./tags";

const Q = "/groupservice/qun";
/** The newest searches kept per user. */
const HISTORY_SIZE = 10;

/** user id → their searches, newest first */
const searchState = (state: StandInState) =>
  featureState(state, "search", () => ({
    history: new Map<string, string[]>([["u1", ["林晓", "重点"]]]),
  }));

/**
 * Every group gets the same single manager; only the entry's id differs, for instance "adm-g1" for
 * a group "g1".
 */
const admins = (qunId: string) => [{ id: `adm-${qunId}`, managerName: "演示用户", userId: "u1", role: 1 }];

/** The global search: history per user; cloud books, groups and tags the caller may read. */
export function registerSearch(router: Router, state: StandInState): void {
  const s = searchState(state);

  router.get(`${Q}/searchHistory`, "token", (ctx) => {
    reply(ctx, 1, s.history.get(userOf(ctx)) ?? []);
  });

  router.get(`${Q}/emptySearchHistory`, "token", (ctx) => {
    // Removing the entry is enough, since searchHistory answers an empty list for a user without
    // one.
    s.history.delete(userOf(ctx));
    reply(ctx, 1);
  });

  router.get(`${Q}/globalSearch`, "token", (ctx) => {
    const user = userOf(ctx);
    const condition = param(ctx, "condition").trim();
    if (!condition) return reply(ctx, 0, null, "搜索内容不能为空");
    // A repeated term moves to the front instead of appearing twice: with ["林晓", "重点"], searching
    // "重点" leaves ["重点", "林晓"]. The comparison is exact, so terms that differ in letter case are
    // kept apart.
    const past = (s.history.get(user) ?? []).filter((h) => h !== condition);
    s.history.set(user, [condition, ...past].slice(0, HISTORY_SIZE));

    const needle = condition.toLowerCase();
    // Matching ignores letter case. The type check lets missing names, such as a group without an
    // entry in GROUP_NAMES, count as no match instead of throwing.
    const has = (text: unknown) => typeof text === "string" && text.toLowerCase().includes(needle);
    const groups = groupsOf(ctx.state, user);
    // Readable: the caller's own records and those of the caller's groups.
    const readable = SEED_CLOUD_BOOKS.filter((c) => canRead(ctx.state, user, c.id));
    // The index passed on is the book's place among the readable ones, because the filter runs
    // after the map; a different search term does not shift it.
    const bookList = readable
      .map((c, i) => cloudBookJson(c, i, writing(ctx.state, c.id)))
      .filter((c) => has(c.recordName) || has(c.userName));
    const qunList = groups
      .filter((id) => has(GROUP_NAMES[id]))
      .map((id, i) => ({
        id,
        introduce: null,
        bookCount: readable.filter((c) => c.qunId === id).length,
        applyCount: 0,
        appIntroduce: null,
        shareCount: 0,
        loveCount: 0,
        introduceType: null,
        penCount: 0,
        adminList: admins(id),
        taskCount: 0,
        optimizeCount: 0,
        collectionCount: 0,
        qunRole: i === 0 ? 1 : 0,
        commentCount: 0,
        approveList: [],
        qunCode: `QK${1001 + i}`,
        orgName: GROUP_ORGS[id]?.orgName ?? null,
        qunName: GROUP_NAMES[id] ?? "",
      }));
    // Serves twice: as the test that a tag's record is readable, and as the source of that
    // record's name and resource.
    const byId = new Map(readable.map((c) => [c.id, c]));
    const tagList = tagsState(ctx.state)
      .tags.filter((t) => byId.has(t.recordId) && has(t.tagName))
      .map((t) => {
        const c = byId.get(t.recordId);
        // A tag without a recorded maker counts as made by the owner of its record, which also
        // decides isMine.
        const createUser = t.createUser ?? c?.userId ?? "";
        return {
          isMine: createUser === user ? 1 : 0,
          recordId: t.recordId,
          tagName: t.tagName,
          createUser,
          resourceId: c?.resourceId ?? "",
          tagId: t.tagId,
          recordName: c?.recordName ?? "",
          pageNum: t.pageNum,
        };
      });
    reply(ctx, 1, { bookList, tagList, qunList });
  });
}
