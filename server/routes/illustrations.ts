import { type Router, reply } from "../router";
import type { StandInState } from "../state";
import { param, sendImage, surfaceState } from "./surfaceState";

const R = "/groupservice/qunMemberRecord";

/** The fields and the file of a multipart form. */
function readMultipart(contentType: string, body: Buffer): { fields: Map<string, string>; file?: Buffer } {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  if (!boundary) return { fields };
  const sep = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const next = body.indexOf(sep, at + sep.length);
    if (next < 0) break;
    const part = body.subarray(at + sep.length + 2, next - 2);
    const headEnd = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, headEnd).toString("utf8");
    const content = part.subarray(headEnd + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
    if (/filename=/.test(head)) file = Buffer.from(content);
    else fields.set(name, content.toString("utf8"));
    at = next;
  }
  return { fields, file };
}

/** Pictures on pages; their image files are served under "/illustration/" with caching headers. */
export function registerIllustrations(router: Router, state: StandInState): void {
  const s = surfaceState(state);
  const serve = (name: string) =>
    router.get(`/illustration/${name}`, "public", (ctx) => {
      const bytes = s.images.get(name);
      if (bytes) sendImage(ctx, bytes);
      else reply(ctx, 0, null, "not found");
    });
  for (const name of s.images.keys()) serve(name);

  router.post(`${R}/addIllustration`, "secretOrToken", (ctx) => {
    const { fields, file } = readMultipart(String(ctx.req.headers["content-type"] ?? ""), ctx.body);
    const num = (k: string) => Number(fields.get(k));
    if (!file || !fields.get("memberRecordId") || !Number.isInteger(num("pageNum")))
      return reply(ctx, 0, null, "参数错误");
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
    });
    reply(ctx, 1, { id, imageName });
  });

  router.post(`${R}/modifyIllustration`, "token", (ctx) => {
    const b = ctx.json as Record<string, unknown> | undefined;
    const pic = s.pictures.find((p) => p.id === b?.id);
    if (!pic || !b) return reply(ctx, 0, null, "插图不存在");
    for (const k of ["x", "y", "width", "height", "z", "rotate"] as const) {
      if (typeof b[k] === "number") pic[k] = b[k] as number;
    }
    reply(ctx, 1);
  });

  router.get(`${R}/deleteIllustration`, "token", (ctx) => {
    const id = param(ctx, "illustartionId");
    const before = s.pictures.length;
    s.pictures = s.pictures.filter((p) => p.id !== id);
    reply(ctx, s.pictures.length < before ? 1 : 0);
  });
}
