/*
 * Keeps the lesson library: lessons, the subjects that group them, and each user's collected
 * lessons. Handlers read one shared state object and change it in place, after helper functions
 * have resolved the requested lesson or subject and checked its owner. Those helpers refuse by
 * throwing, so code after them can rely on an existing item of the caller. Deleted lessons stay
 * stored with a flag, and links to them are left in place, so every lookup has to leave them out.
 * Uploaded covers live in the uploads state and take precedence over seed covers.
 */
import { bodyOf, ReplyError, type RequestContext, type Router, reply, requireOwner, userOf } from "../router";
import {
  type LessonsState,
  lessonCover,
  lessonCoverImage,
  lessonPage,
  type StoredLesson,
  type StoredSubject,
  seedLessons,
  serverTimeText,
} from "../seed/lessons";
import { featureState, type StandInState } from "../state";
import { param, sendImage } from "./surfaceState";
import { uploadsState } from "./uploads";

const A = "/groupservice/audio";
const REAL_COLLECT = "realCollect";

/**
 * Handlers change the returned object directly, so repeated calls with one state have to give the
 * same object and not a fresh seed.
 */
export function lessonsState(state: StandInState): LessonsState {
  return featureState(state, "lessons", () => seedLessons());
}

/** A new lesson of `userId`, appended to the store (the recorder's upload). */
export function addLesson(
  state: StandInState,
  fields: Pick<StoredLesson, "userId" | "title" | "recordId" | "duration" | "pageCount" | "pages">,
): StoredLesson {
  const s = lessonsState(state);
  // The counter is shared with new subjects, so numbers are not consecutive within lessons, but no
  // two new items get the same one.
  const audioId = `wk-n${s.next++}`;
  const now = Date.now();
  const lesson: StoredLesson = {
    audioId,
    ...fields,
    audioUrl: lessonPage(audioId),
    coverUrl: lessonCover(audioId),
    createTime: now,
    updateTime: now,
    isDeleted: 0,
  };
  s.lessons.push(lesson);
  return lesson;
}

/**
 * The single place that decides whether a lesson exists. A deleted one is treated exactly like an
 * unknown id, so lookups should go through here and not search the array themselves.
 */
const live = (s: LessonsState, audioId: string) =>
  s.lessons.find((l) => l.audioId === audioId && l.isDeleted === 0);

/** The caller's own lesson, or a refusal: code 0 when there is none, 403 when it is another user's. */
function ownLesson(ctx: RequestContext, s: LessonsState, audioId: string): StoredLesson {
  // An empty id gets its own message before the lookup. Ownership is tested last, because it needs
  // the lesson found first.
  if (!audioId) throw new ReplyError(200, "audioId 不能为空");
  const lesson = live(s, audioId);
  if (!lesson) throw new ReplyError(200, "微课不存在");
  requireOwner(ctx, lesson.userId);
  return lesson;
}

/**
 * Same steps as for a lesson, with the owner in createTeacherId. Subjects are removed from the
 * array when deleted, so there is no flag to test.
 */
function ownSubject(ctx: RequestContext, s: LessonsState, subjectId: string): StoredSubject {
  if (!subjectId) throw new ReplyError(200, "subjectId 不能为空");
  const subject = s.subjects.find((x) => x.subjectId === subjectId);
  if (!subject) throw new ReplyError(200, "专题不存在");
  requireOwner(ctx, subject.createTeacherId);
  return subject;
}

/** The body's teacherId, when given, must be the caller; the caller always comes from the token. */
function teacher(ctx: RequestContext): { user: string; body: Record<string, unknown> } {
  const body = bodyOf(ctx);
  const user = userOf(ctx);
  const t = body.teacherId;
  // Missing, null and empty all count as not given. Any other value, a number included, must be
  // strictly equal to the caller's id or the request is refused.
  if (t !== undefined && t !== null && t !== "" && t !== user) throw new ReplyError(403, "无权访问", 403);
  return { user, body };
}

/**
 * Reads a text field so that missing and null become "", which callers then treat as empty. A
 * value of another type, such as the number 5, is refused with 400 and not converted.
 */
const textIn = (body: Record<string, unknown>, key: string): string => {
  const v = body[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new ReplyError(400, `${key} 应为文本`);
  return v;
};

/**
 * `user` is the person asking, and `collect` is worked out for them from the collection list; it
 * is not stored on the lesson.
 */
function lessonJson(ctx: RequestContext, s: LessonsState, lesson: StoredLesson, user: string) {
  // The upload time, or undefined when no cover was uploaded. It also decides whether there is an
  // address at all: wk-3 has no seed cover, so the key is left out until an upload gives it one
  // ending in "&v=" and the time.
  const uploaded = uploadsState(ctx.state).covers.get(lesson.audioId)?.time;
  // A new cover gets a new address, so the app's image cache fetches it.
  const coverUrl = uploaded !== undefined ? `${lessonCover(lesson.audioId)}&v=${uploaded}` : lesson.coverUrl;
  return {
    audioId: lesson.audioId,
    title: lesson.title,
    recordId: lesson.recordId,
    duration: lesson.duration,
    pageCount: lesson.pageCount,
    audioUrl: lesson.audioUrl,
    ...(coverUrl !== undefined ? { coverUrl } : {}),
    pages: lesson.pages,
    userId: lesson.userId,
    createTime: lesson.createTime,
    updateTime: lesson.updateTime,
    isDeleted: lesson.isDeleted,
    collect: s.collects.some((c) => c.userId === user && c.audioId === lesson.audioId) ? 1 : 0,
  };
}

/**
 * `audioId` is the lesson the caller is placing into subjects, or "" for none. The total counts
 * live lessons only, as deleted ones remain in audioIds: a subject holding wk-1 and wk-2 shows 1
 * after wk-1 is deleted.
 */
function subjectJson(s: LessonsState, subject: StoredSubject, audioId: string) {
  return {
    subjectId: subject.subjectId,
    lastHandlereateTime: subject.lastHandlereateTime,
    subjectName: subject.subjectName,
    subjectDesc: subject.subjectDesc,
    createTeacherId: subject.createTeacherId,
    createTime: subject.createTime,
    microcourseTotal: subject.audioIds.filter((id) => live(s, id)).length,
    addedFlag: audioId && subject.audioIds.includes(audioId) ? "Y" : "N",
    handleId: subject.handleId,
    orderValue: subject.orderValue,
    guidang: subject.guidang,
  };
}

/** The lesson library: lessons, subjects and collected lessons of the signed-in user. */
export function registerLessons(router: Router, state: StandInState): void {
  // The cover upload accepts exactly the lessons that exist here, for their owners.
  uploadsState(state).lessonOwner = (audioId) => live(lessonsState(state), audioId)?.userId;

  router.get(`${A}/queryMicrocourse`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const user = userOf(ctx);
    const subjectId = param(ctx, "subjectId");
    let list: StoredLesson[];
    // subjectId selects the source: empty for all of the user's lessons, "realCollect" for their
    // collection, anything else for one subject, which must be theirs. The last two hold only ids,
    // so these are resolved and the deleted ones dropped.
    if (!subjectId) list = s.lessons.filter((l) => l.userId === user && l.isDeleted === 0);
    else if (subjectId === REAL_COLLECT)
      list = s.collects
        .filter((c) => c.userId === user)
        .map((c) => live(s, c.audioId))
        .filter((l): l is StoredLesson => l !== undefined);
    else {
      const subject = ownSubject(ctx, s, subjectId);
      list = subject.audioIds.map((id) => live(s, id)).filter((l): l is StoredLesson => l !== undefined);
    }
    // Applies to all three sources, so the order in which lessons were collected or added to a
    // subject does not show.
    list = [...list].sort((a, b) => b.createTime - a.createTime);
    reply(
      ctx,
      1,
      list.map((l) => lessonJson(ctx, s, l, user)),
    );
  });

  router.get(`${A}/deleteMicrocourse`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const lesson = ownLesson(ctx, s, param(ctx, "audioId"));
    // Only flags the lesson. Its ids in collections and subjects stay behind, and lookups through
    // `live` hide them from then on.
    lesson.isDeleted = 1;
    lesson.updateTime = Date.now();
    reply(ctx, 1, null, "删除成功");
  });

  router.post(`${A}/renameMicrocourse`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const body = bodyOf(ctx);
    const lesson = ownLesson(ctx, s, textIn(body, "audioId"));
    const title = textIn(body, "title");
    // Trimming is for the test only: a title of spaces is refused, while an accepted one is stored
    // with its spaces as sent.
    if (!title.trim()) return reply(ctx, 0, null, "标题不能为空");
    lesson.title = title;
    lesson.updateTime = Date.now();
    reply(ctx, 1, null, "修改成功");
  });

  router.post(`${A}/findSubjectList`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const { user, body } = teacher(ctx);
    const audioId = textIn(body, "audioId");
    // The lesson is optional here, but when one is named it must exist and be the caller's, even
    // though only its id is used afterwards.
    if (audioId) ownLesson(ctx, s, audioId);
    // filter makes a new array, so the sort does not reorder the stored subjects.
    const mine = s.subjects
      .filter((x) => x.createTeacherId === user)
      .sort((a, b) => a.orderValue - b.orderValue);
    reply(
      ctx,
      1,
      mine.map((x) => subjectJson(s, x, audioId)),
    );
  });

  router.post(`${A}/addSubject`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const { user, body } = teacher(ctx);
    const subjectName = textIn(body, "subjectName");
    if (!subjectName.trim()) return reply(ctx, 0, null, "专题名称不能为空");
    const now = Date.now();
    // Only the user's own subjects count for the new position, so other users' order values have
    // no influence.
    const mine = s.subjects.filter((x) => x.createTeacherId === user);
    // The new order value is the highest plus 10, which puts the subject last: after 10, 20 and 30
    // comes 40. The 0 in Math.max makes a first subject 10, where an empty list would otherwise
    // give -Infinity. handleId is read after the counter has moved on, so with `next` at 8 the
    // subject becomes "zt-n8" with handleId 9.
    s.subjects.push({
      subjectId: `zt-n${s.next++}`,
      subjectName,
      subjectDesc: textIn(body, "subjectDesc"),
      createTeacherId: user,
      createTime: serverTimeText(now),
      orderValue: Math.max(0, ...mine.map((x) => x.orderValue)) + 10,
      lastHandlereateTime: now,
      handleId: s.next,
      guidang: 0,
      audioIds: [],
    });
    reply(ctx, 1, null, "添加成功");
  });

  router.post(`${A}/addMicrocourCollectionNew`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const { user, body } = teacher(ctx);
    const lesson = ownLesson(ctx, s, textIn(body, "audioId"));
    // Collecting returns early and leaves subjects alone. Repeating it succeeds without adding a
    // second entry.
    if (body.type === REAL_COLLECT) {
      if (!s.collects.some((c) => c.userId === user && c.audioId === lesson.audioId))
        s.collects.push({ userId: user, audioId: lesson.audioId });
      return reply(ctx, 1, null, "收藏成功");
    }
    const raw = textIn(body, "subjectIds");
    // Splitting "" would give one empty id, which ownSubject refuses. The empty array instead
    // means the lesson leaves all the user's subjects.
    const ids = raw ? raw.split(",") : [];
    // Every named subject must be the caller's before anything changes.
    const wanted = new Set(ids.map((id) => ownSubject(ctx, s, id).subjectId));
    const now = Date.now();
    // Brings each subject in line with the request and touches only those that differ. With the
    // lesson in zt-4 and zt-6 and "zt-6" sent, zt-4 loses it and zt-6 is skipped, keeping its old
    // handling time.
    for (const x of s.subjects.filter((x) => x.createTeacherId === user)) {
      const has = x.audioIds.includes(lesson.audioId);
      if (has === wanted.has(x.subjectId)) continue;
      x.audioIds = has ? x.audioIds.filter((id) => id !== lesson.audioId) : [...x.audioIds, lesson.audioId];
      x.lastHandlereateTime = now;
    }
    reply(ctx, 1, null, "更改成功");
  });

  router.post(`${A}/cancelCollectNew`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const { user, body } = teacher(ctx);
    const lesson = ownLesson(ctx, s, textIn(body, "audioId"));
    const subjectId = textIn(body, "subjectId");
    // The reserved id is tested first because it is not a stored subject and ownSubject would
    // refuse it. An empty subjectId does go there and is refused.
    if (subjectId === REAL_COLLECT) {
      s.collects = s.collects.filter((c) => !(c.userId === user && c.audioId === lesson.audioId));
    } else {
      // Removing a lesson the subject does not hold still succeeds and updates the handling time.
      const subject = ownSubject(ctx, s, subjectId);
      subject.audioIds = subject.audioIds.filter((id) => id !== lesson.audioId);
      subject.lastHandlereateTime = Date.now();
    }
    reply(ctx, 1, null, "取消成功");
  });

  router.post(`${A}/deleteSubject`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const subject = ownSubject(ctx, s, textIn(bodyOf(ctx), "subjectId"));
    // Only live lessons block the deletion. A subject whose lessons have all been deleted can go,
    // although their ids are still in its list.
    if (subject.audioIds.some((id) => live(s, id))) return reply(ctx, 0, null, "该专题下还有微课，不能删除");
    // Comparing by reference works because ownSubject returns the stored object itself, not a
    // copy.
    s.subjects = s.subjects.filter((x) => x !== subject);
    reply(ctx, 1, null, "删除成功");
  });

  router.post(`${A}/updateSubject`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const body = bodyOf(ctx);
    const subject = ownSubject(ctx, s, textIn(body, "subjectId"));
    // The name must be sent even when only the description changes, and a description left out is
    // stored as "".
    const subjectName = textIn(body, "subjectName");
    if (!subjectName.trim()) return reply(ctx, 0, null, "专题名称不能为空");
    subject.subjectName = subjectName;
    subject.subjectDesc = textIn(body, "subjectDesc");
    subject.lastHandlereateTime = Date.now();
    reply(ctx, 1, null, "修改成功");
  });

  router.post(`${A}/subjectOrder`, "token", (ctx) => {
    const s = lessonsState(ctx.state);
    const body = bodyOf(ctx);
    const up = ownSubject(ctx, s, textIn(body, "subjectIdUp"));
    const down = ownSubject(ctx, s, textIn(body, "subjectIdDown"));
    // The values sent must be integers, yet they are only checked and not used. If the stored
    // values are 30 and 20, they become 20 and 30 whatever numbers came with the request.
    if (!Number.isInteger(body.orderValueUp) || !Number.isInteger(body.orderValueDown))
      throw new ReplyError(400, "orderValue 应为整数");
    // The server keeps the order: the two swap places, whatever the phone thought they were.
    [up.orderValue, down.orderValue] = [down.orderValue, up.orderValue];
    reply(ctx, 1, null, "排序成功");
  });

  // The lesson's page (web host) and its cover (object storage): public, as shared links are.
  router.get("/microcourse", "public", (ctx) => {
    // A deleted lesson is answered like an unknown one: status 404, with a small page that carries
    // the fallback title.
    const lesson = live(lessonsState(ctx.state), param(ctx, "audioId"));
    ctx.res.writeHead(lesson ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    // The title is user text placed into HTML twice, so markup characters become numeric
    // references; "<" turns into "&#60;".
    const title = (lesson?.title ?? "微课不存在").replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
    ctx.res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1></body></html>`,
    );
  });

  router.get("/audio/cover", "public", (ctx) => {
    const s = lessonsState(ctx.state);
    const audioId = param(ctx, "audioId");
    const lesson = live(s, audioId);
    const uploaded = uploadsState(ctx.state).covers.get(audioId);
    // An uploaded cover wins over the seed image, but only while the lesson is live; once it is
    // deleted the request ends in 404 below.
    if (lesson && uploaded) {
      ctx.res.writeHead(200, {
        "content-type": uploaded.contentType,
        "content-length": uploaded.data.length,
      });
      ctx.res.end(uploaded.data);
      return;
    }
    // Reached without an upload, so a lesson with no coverUrl of its own has nothing to show and
    // gets the same 404 as an unknown id.
    if (!lesson?.coverUrl) throw new ReplyError(404, "not found");
    // The lesson's position in the array picks the picture. Deleting sets a flag and new lessons
    // are appended, so positions do not shift; removing entries would change the covers of the
    // lessons after them.
    sendImage(ctx, lessonCoverImage(s.lessons.indexOf(lesson)));
  });
}
