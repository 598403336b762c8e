import type { Part } from "../multipart";
import { ReplyError, type RequestContext, type Router, reply, userOf } from "../router";
import { featureState, type StandInState } from "../state";

export interface StoredPicture {
  userId: string;
  contentType: string;
  data: Buffer;
  time: number;
}

export interface UploadsState {
  /** user id → the avatar last uploaded */
  avatars: Map<string, StoredPicture>;
  /** audio id → the lesson cover last uploaded */
  covers: Map<string, StoredPicture>;
  /** Owner of a lesson, when the lesson library knows it; unknown lessons are refused. */
  lessonOwner: (audioId: string) => string | undefined;
}

export function uploadsState(state: StandInState): UploadsState {
  return featureState<UploadsState>(state, "uploads", () => ({
    avatars: new Map(),
    covers: new Map(),
    lessonOwner: () => undefined,
  }));
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The form's one picture: a file part "file" whose bytes are a PNG or JPEG. */
function picture(ctx: RequestContext): StoredPicture {
  if (!ctx.parts) throw new ReplyError(400, "需要 multipart 表单");
  const file = ctx.parts.find((p: Part) => p.name === "file" && p.fileName !== null);
  if (!file || file.data.length === 0) throw new ReplyError(200, "请选择图片");
  const isImage = file.data.subarray(0, 4).equals(PNG) || file.data.subarray(0, 3).equals(JPEG);
  if (!isImage) throw new ReplyError(200, "图片格式不正确");
  return {
    userId: userOf(ctx),
    contentType: file.contentType ?? "image/png",
    data: file.data,
    time: Date.now(),
  };
}

const field = (ctx: RequestContext, name: string) =>
  ctx.parts?.find((p) => p.name === name && p.fileName === null)?.data.toString("utf8") ?? "";

/** The avatar upload and the lesson-cover upload. */
export function registerUploads(router: Router): void {
  router.post("/adminservice/mobile/headImg", "token", (ctx) => {
    const pic = picture(ctx);
    uploadsState(ctx.state).avatars.set(pic.userId, pic);
    reply(ctx, 1, `/oss/user/head/${pic.userId}.png_original`, "上传成功");
  });

  router.post("/groupservice/audio/changeMicrocourseCover", "token", (ctx) => {
    const s = uploadsState(ctx.state);
    const audioId = field(ctx, "audioId");
    if (!audioId) return reply(ctx, 0, null, "audioId 不能为空");
    const owner = s.lessonOwner(audioId);
    if (owner === undefined) return reply(ctx, 0, null, "微课不存在");
    if (owner !== userOf(ctx)) throw new ReplyError(403, "无权访问", 403);
    const pic = picture(ctx);
    s.covers.set(audioId, pic);
    reply(ctx, 1, null, "封面更换成功");
  });
}
