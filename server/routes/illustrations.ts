/*
 * Adds, changes and deletes pictures placed on pages, and serves their image files. Picture
 * records and image bytes are held apart in the shared surface state, linked by imageName. A route
 * exists per image name, so each upload must also register one before its picture can be fetched.
 * Changes go through an ownership check that has two rules, one for lesson pictures and one for
 * the rest.
 */
import { LESSON_RECORD, mayAddPicture } from "../access";
import type { RequestContext } from "../router";
import { type Router, reply } from "../router";
import type { StoredPicture } from "../seed/writtenPages";
import type { StandInState } from "../state";
import { mayWrite, param, sendImage, surfaceState } from "./surfaceState";

/** A lesson picture is its adder's; any other picture is its record owner's. */
function mayChange(ctx: RequestContext, pic: StoredPicture): boolean {
  // Callers simply return when this gives false, so a refusal has to be answered before control
  // goes back to them. A lesson picture without an ownerId can be changed by nobody.
  if (pic.memberRecordId !== LESSON_RECORD) return mayWrite(ctx, pic.memberRecordId);
  if (ctx.userId !== null && pic.ownerId === ctx.userId) return true;
  reply(ctx, 0, null, "无权操作");
  return false;
}

const R = "/groupservice/qunMemberRecord";

/** Pictures on pages; their image files are served under "/illustration/" with caching headers. */
export function registerIllustrations(router: Router, state: StandInState): void {
  const s = surfaceState(state);
  const serve = (name: string) =>
    router.get(`/illustration/${name}`, "public", (ctx) => {
      // The bytes are looked up on each request rather than captured when the route is made, so
      // the state stays the only source of the image.
      const bytes = s.images.get(name);
      if (bytes) sendImage(ctx, bytes);
      else reply(ctx, 0, null, "not found");
    });
  // Covers the images already in the state at start; later ones get their route in the upload
  // handler.
  for (const name of s.images.keys()) serve(name);

  router.post(`${R}/addIllustration`, "secretOrToken", (ctx) => {
    const parts = ctx.parts ?? [];
    // Parts without a file name are the plain form fields. If a name is sent twice, the last value
    // wins.
    const fields = new Map(
      parts.filter((p) => p.fileName === null).map((p) => [p.name, p.data.toString("utf8")]),
    );
    const file = parts.find((p) => p.name === "file" && p.fileName !== null)?.data;
    // A missing field becomes NaN. That fails the integer test for pageNum, while the position and
    // size fields below fall back to 0.
    const num = (k: string) => Number(fields.get(k));
    if (!file || !fields.get("memberRecordId") || !Number.isInteger(num("pageNum")))
      return reply(ctx, 0, null, "参数错误");
    const record = fields.get("memberRecordId") ?? "";
    if (!mayAddPicture(ctx, record)) return;
    // The number is taken only after the checks have passed, so a refused upload uses up no id.
    const id = `ill-${s.nextId++}`;
    const imageName = `up/${id}.png`;
    s.images.set(imageName, file);
    serve(imageName);
    s.pictures.push({
      id,
      imageName,
      memberRecordId: fields.get("memberRecordId") ?? "",
      pageNum: num("pageNum"),
      x: num("x") || 0,
      y: num("y") || 0,
      width: num("width") || 0,
      height: num("height") || 0,
      rotate: num("rotate") || 0,
      z: num("z") || 0,
      ...(ctx.userId ? { ownerId: ctx.userId } : {}),
    });
    reply(ctx, 1, { id, imageName });
  });

  router.post(`${R}/modifyIllustration`, "token", (ctx) => {
    const b = ctx.json as Record<string, unknown> | undefined;
    const pic = s.pictures.find((p) => p.id === b?.id);
    if (!pic || !b) return reply(ctx, 0, null, "插图不存在");
    if (!mayChange(ctx, pic)) return;
    // Only these six fields can be changed, and only by numbers. Anything else in the body, such
    // as an id, page or record, is ignored.
    for (const k of ["x", "y", "width", "height", "z", "rotate"] as const) {
      if (typeof b[k] === "number") pic[k] = b[k] as number;
    }
    reply(ctx, 1);
  });

  router.get(`${R}/deleteIllustration`, "token", (ctx) => {
    const id = param(ctx, "illustartionId");
    const pic = s.pictures.find((p) => p.id === id);
    // An unknown id skips the check and falls through, so the unchanged length below gives code 0.
    if (pic && !mayChange(ctx, pic)) return;
    const before = s.pictures.length;
    s.pictures = s.pictures.filter((p) => p.id !== id);
    reply(ctx, s.pictures.length < before ? 1 : 0);
  });
}
