import { type RequestContext, reply } from "./router";
import { SEED_CLOUD_BOOKS } from "./seed/cloudBooks";
import { userById } from "./seed/users";
import { SEED_WRITTEN_BOOK } from "./seed/writtenPages";
import { featureState, type StandInState } from "./state";

/**
 * Who may read and change a cloud-book record's pages (strokes, pictures, tags,
 * collected pages): the owner reads and writes; a member of the record's group
 * reads (他人云本, the read-only view); nobody else does. A record the stand-in
 * does not know has no owner and is refused to everyone: no record becomes
 * its first writer's.
 */
export interface RecordAccess {
  /** record id → owner and group */
  records: Map<string, { ownerId: string; groupId: string | null }>;
  /** user id → group ids, for users the seed users do not list (their groups come from their sign-in record) */
  groups: Map<string, string[]>;
}

/** Pictures of the lesson recording live under this record; every signed-in user may add their own. */
export const LESSON_RECORD = "微课";

export const recordAccess = (state: StandInState): RecordAccess =>
  featureState(state, "recordAccess", () => ({
    records: new Map([
      ...SEED_CLOUD_BOOKS.map((c) => [c.id, { ownerId: c.userId, groupId: c.qunId }] as const),
      [SEED_WRITTEN_BOOK.userRecordId, { ownerId: SEED_WRITTEN_BOOK.ownerId, groupId: "g1" }] as const,
    ]),
    groups: new Map([["u9", ["g9"]]]),
  }));

/** Registers a record made by a route (or a test's fixture) with its owner. */
export function setRecordOwner(
  state: StandInState,
  recordId: string,
  ownerId: string,
  groupId: string | null = null,
): void {
  recordAccess(state).records.set(recordId, { ownerId, groupId });
}

export function recordOwner(state: StandInState, recordId: string): string | null {
  return recordAccess(state).records.get(recordId)?.ownerId ?? null;
}

/** The groups a user is a member of. */
export function groupsOf(state: StandInState, userId: string): string[] {
  const listed = userById(state, userId)?.groupList.map((g) => String(g.id));
  return listed ?? recordAccess(state).groups.get(userId) ?? [];
}

/** The owner, or a member of the record's group. */
export function canRead(state: StandInState, userId: string | null, recordId: string): boolean {
  const r = recordAccess(state).records.get(recordId);
  if (!r || !userId) return false;
  if (r.ownerId === userId) return true;
  return r.groupId !== null && groupsOf(state, userId).includes(r.groupId);
}

/** A lesson picture may be added by every signed-in user; it stays its adder's. */
export function mayAddPicture(ctx: RequestContext, recordId: string): boolean {
  if (recordId !== LESSON_RECORD) return mayWrite(ctx, recordId);
  if (ctx.userId !== null) return true;
  reply(ctx, 0, null, "无权操作");
  return false;
}

/** The owner only. */
export function canWrite(state: StandInState, userId: string | null, recordId: string): boolean {
  return userId !== null && recordOwner(state, recordId) === userId;
}

/** Refuses (code 0, "无权访问") a caller who may not read the record; false when refused. */
export function mayRead(ctx: RequestContext, recordId: string): boolean {
  if (canRead(ctx.state, ctx.userId, recordId)) return true;
  reply(ctx, 0, null, "无权访问");
  return false;
}

/** Refuses (code 0, "无权操作") a caller who does not own the record; false when refused. */
export function mayWrite(ctx: RequestContext, recordId: string): boolean {
  if (canWrite(ctx.state, ctx.userId, recordId)) return true;
  reply(ctx, 0, null, "无权操作");
  return false;
}
