/*
 * Stores, returns and deletes the pen strokes of a cloud book page. The strokes sit in a map
 * shared with the other surface routes through surfaceState, under one key per record and page,
 * and the pictures come from the same state. Each handler checks access before it touches the map,
 * and writes by putting a new list in place of the old one.
 */
import { LESSON_RECORD } from "../access";
import { type Router, reply, userOf } from "../router";
import type { StoredStroke } from "../seed/writtenPages";
import type { StandInState } from "../state";
import { mayRead, mayWrite, param, surfaceState } from "./surfaceState";

const R = "/groupservice/qunMemberRecord";

/** Strokes stored per cloud book and page; the page download carries the page's pictures too. */
export function registerStrokes(router: Router, state: StandInState): void {
  const s = surfaceState(state);
  // Going through Number gives one key for different spellings of a page: "2" and "02" both end up
  // as "rc-a1/2".
  const key = (record: string, page: string) => `${record}/${Number(page)}`;

  router.post(`${R}/uploadStroke`, "token", (ctx) => {
    const body = ctx.json as { pageNum?: unknown; userRecordId?: unknown; strokeList?: unknown };
    if (
      !Number.isInteger(body?.pageNum) ||
      typeof body?.userRecordId !== "string" ||
      !Array.isArray(body.strokeList)
    )
      return reply(ctx, 0, null, "参数错误");
    // mayWrite has already answered a refused caller, so the handler only returns. The same holds
    // for mayRead below.
    if (!mayWrite(ctx, body.userRecordId)) return;
    const k = key(body.userRecordId, String(body.pageNum));
    // A stroke is known by its "st": a request sent again after a lost reply stores nothing twice.
    const stored = s.strokes.get(k) ?? [];
    const known = new Set(stored.map((st) => st.st));
    // With stroke 1 stored and strokes 1 and 2 sent, only 2 is added. An entry without a numeric
    // "st" cannot be recognised and is added each time.
    const fresh = (body.strokeList as StoredStroke[]).filter(
      (st) => !(typeof st?.st === "number" && known.has(st.st)),
    );
    s.strokes.set(k, [...stored, ...fresh]);
    reply(ctx, 1);
  });

  router.get(`${R}/pageData`, "token", (ctx) => {
    const record = param(ctx, "userRecordId");
    const page = Number(param(ctx, "pageNum"));
    // This record is handled ahead of mayRead; the filter on ownerId keeps one user's pictures
    // from another instead.
    if (record === LESSON_RECORD) {
      // Each user's own lesson pictures; the record has no strokes.
      const user = userOf(ctx);
      return reply(ctx, 1, {
        strokeList: [],
        illustrationList: s.pictures.filter(
          (p) => p.memberRecordId === record && p.pageNum === page && p.ownerId === user,
        ),
      });
    }
    if (!mayRead(ctx, record)) return;
    reply(ctx, 1, {
      strokeList: s.strokes.get(key(record, String(page))) ?? [],
      illustrationList: s.pictures.filter((p) => p.memberRecordId === record && p.pageNum === page),
    });
  });

  router.post(`${R}/deleteStroke`, "token", (ctx) => {
    const body = ctx.json as { pageNum?: unknown; userRecordId?: unknown; stList?: unknown };
    if (!Array.isArray(body?.stList)) return reply(ctx, 0, null, "参数错误");
    if (!mayWrite(ctx, String(body.userRecordId))) return;
    const k = key(String(body.userRecordId), String(body.pageNum));
    // Both sides are compared as text, so the number 7 and the string "7" delete the same stroke.
    // Ids that are not stored are ignored, and the reply is still 1.
    const hit = new Set(body.stList.map(String));
    s.strokes.set(
      k,
      (s.strokes.get(k) ?? []).filter((st) => !hit.has(String(st.st))),
    );
    reply(ctx, 1);
  });
}
