/*
 * Accepts recordings uploaded as zip archives in multipart forms and stores them as audio notes or
 * lessons. Both uploads pass through archiveOf and checkArchive, which throw before anything is
 * stored, so a refused archive leaves the state as it was. An accepted note is written twice: with
 * its raw archive and cover into audioState, and as a list entry into audioNotesState. A lesson
 * goes to the lessons store through addLesson, and audioState keeps its archive under the audio id
 * that call produced.
 */
import { inflateSync } from "node:zlib";
import { unzipSync } from "fflate";
import { ReplyError, type RequestContext, type Router, reply, userOf } from "../router";
import { SEED_CLOUD_BOOKS } from "../seed/cloudBooks";
import { WEB_BASE } from "../seed/pageInfo";
import { featureState, type StandInState } from "../state";
import { audioNotesState } from "./audioNotes";
import { addLesson } from "./lessons";
import { sendImage } from "./surfaceState";

/** A note recorded on a book and uploaded as its archive. */
export interface StoredNote {
  audioId: string;
  title: string;
  recordId: string;
  bookId: string;
  duration: number;
  pages: string[];
  userId: string;
  createTime: number;
  /**
   * Null when the archive held no cover.png; the cover route then answers 404 and the note's list
   * entry gets no coverUrl of its own.
   */
  cover: Buffer | null;
  /** The archive as received, for tests that look inside. */
  archive: Buffer;
}

export interface AudioState {
  notes: StoredNote[];
  /**
   * Number for the next note id. It only rises, so the ids run an-1, an-2 and are not handed out
   * twice within one state.
   */
  next: number;
  /** Lesson audio id → its archive. */
  lessonArchives: Map<string, Buffer>;
}

export const audioState = (state: StandInState): AudioState =>
  featureState<AudioState>(state, "audioUploads", () => ({ notes: [], next: 1, lessonArchives: new Map() }));

export const notePageUrl = (id: string) => `${WEB_BASE}/audioPage?id=${encodeURIComponent(id)}`;
export const noteCoverUrl = (id: string) => `/oss/audio/noteCover?audioId=${encodeURIComponent(id)}`;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG whose chunks are whole and whose image data inflates. */
export function pngDecodes(b: Uint8Array): boolean {
  const buf = Buffer.from(b);
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: 12 of overhead and 13 of data.
  if (buf.length < 33 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let at = 8;
  const idat: Buffer[] = [];
  let sawHeader = false;
  // An empty chunk still takes 12 bytes (length, type, checksum), so fewer than that left over
  // cannot be a chunk.
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    // Without this test a chunk cut short would go unnoticed, because subarray silently clips at
    // the buffer's end.
    if (at + 12 + len > buf.length) return false;
    if (type === "IHDR") sawHeader = true;
    if (type === "IDAT") idat.push(buf.subarray(at + 8, at + 8 + len));
    // A PNG may split one zlib stream over several IDAT chunks, so the pieces are joined before
    // inflating. The verdict falls here, and bytes after IEND are not looked at.
    if (type === "IEND") {
      try {
        return sawHeader && idat.length > 0 && inflateSync(Buffer.concat(idat)).length > 0;
      } catch {
        return false;
      }
    }
    at += 12 + len;
  }
  // The chunks ran out before an IEND.
  return false;
}

interface Checked {
  duration: number;
  pages: string[];
  cover: Buffer | null;
}

/** Unpacks the archive and checks it as the recorder makes it; refuses what is not. */
function checkArchive(zip: Buffer): Checked {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(new Uint8Array(zip));
  } catch {
    // The archive refusals use HTTP status 200 with ReplyError's default code 0, so a client has
    // to read the envelope to see the failure.
    throw new ReplyError(200, "压缩包无法解开");
  }
  const data = files["data.txt"];
  if (!data) throw new ReplyError(200, "缺少 data.txt");
  let parsed: { Duration?: unknown; ActionList?: unknown };
  try {
    // With fatal set, invalid UTF-8 throws and gets the same refusal as bad JSON, instead of
    // turning into replacement characters.
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
  } catch {
    throw new ReplyError(200, "data.txt 格式不正确");
  }
  if (typeof parsed.Duration !== "number" || !Array.isArray(parsed.ActionList))
    throw new ReplyError(200, "data.txt 格式不正确");
  const audio = files["audio.amr"];
  // The audio may be absent; it is checked only when the archive has it.
  if (audio && Buffer.from(audio.subarray(0, 6)).toString("latin1") !== "#!AMR\n")
    throw new ReplyError(200, "audio.amr 格式不正确");
  // Covers each entry ending in .png, page pictures as well as the cover, whatever the letter case
  // of the ending.
  for (const [name, bytes] of Object.entries(files))
    if (name.toLowerCase().endsWith(".png") && !pngDecodes(bytes))
      throw new ReplyError(200, `${name} 无法解码`);
  const pages: string[] = [];
  // Collects page ids in the order they first appear. Page actions for 1, 3 and 1 again give ["1",
  // "3"]. Actions whose A is not 0 are skipped, but an AP that does not parse refuses the whole
  // archive.
  for (const a of parsed.ActionList as { A?: unknown; AP?: unknown }[]) {
    if (a?.A !== 0 || typeof a.AP !== "string") continue;
    try {
      const id = (JSON.parse(a.AP) as { Id?: unknown }).Id;
      if (typeof id === "string" && !pages.includes(id)) pages.push(id);
    } catch {
      throw new ReplyError(200, "data.txt 格式不正确");
    }
  }
  return {
    duration: parsed.Duration,
    pages,
    cover: files["cover.png"] ? Buffer.from(files["cover.png"]) : null,
  };
}

/**
 * A part with a file name is not taken as a text field, and a missing field reads as empty text.
 */
const field = (ctx: RequestContext, name: string) =>
  ctx.parts?.find((p) => p.name === name && p.fileName === null)?.data.toString("utf8") ?? "";

function archiveOf(ctx: RequestContext): Buffer {
  if (!ctx.parts) throw new ReplyError(400, "需要 multipart 表单");
  const file = ctx.parts.find((p) => p.name === "zipFile" && p.fileName !== null);
  if (!file || file.data.length === 0) throw new ReplyError(200, "请上传录音");
  return file.data;
}

/** The two recording uploads: an audio note on one's own book, and a micro-lesson. */
export function registerAudio(router: Router): void {
  router.post("/groupservice/audio/create", "token", (ctx) => {
    const user = userOf(ctx);
    const recordId = field(ctx, "recordId");
    const book = SEED_CLOUD_BOOKS.find((b) => b.id === recordId);
    if (!book) return reply(ctx, 0, null, "云本不存在");
    // Ownership is settled before the archive is unpacked, so a caller who does not own the book
    // gets 403 whatever was uploaded.
    if (book.userId !== user) throw new ReplyError(403, "无权访问", 403);
    const zip = archiveOf(ctx);
    const checked = checkArchive(zip);
    const s = audioState(ctx.state);
    const audioId = `an-${s.next++}`;
    s.notes.push({
      audioId,
      title: field(ctx, "title"),
      recordId,
      bookId: field(ctx, "bookId"),
      duration: checked.duration,
      pages: checked.pages,
      userId: user,
      createTime: Date.now(),
      cover: checked.cover,
      archive: zip,
    });
    // The lists, retitling and deleting read one store of notes: the upload joins it.
    const n = s.notes[s.notes.length - 1];
    // coverUrl stays undefined for a note without a cover, which lets audioJson fall back to the
    // book's first page.
    audioNotesState(ctx.state).notes.push({
      audioId,
      title: n.title,
      recordId,
      duration: n.duration,
      pages: n.pages,
      userId: user,
      createTime: n.createTime,
      coverUrl: n.cover ? noteCoverUrl(audioId) : undefined,
    });
    reply(ctx, 1, notePageUrl(audioId), "保存成功");
  });

  router.post("/groupservice/audio/createMicrocourse", "token", (ctx) => {
    const zip = archiveOf(ctx);
    // Must come before addLesson: a refusal thrown after it would leave a lesson in the list
    // without a checked archive.
    const checked = checkArchive(zip);
    const lesson = addLesson(ctx.state, {
      userId: userOf(ctx),
      title: field(ctx, "title"),
      recordId: field(ctx, "recordId"),
      duration: checked.duration,
      pageCount: checked.pages.length,
      pages: checked.pages,
    });
    audioState(ctx.state).lessonArchives.set(lesson.audioId, zip);
    reply(ctx, 1, lesson.audioUrl, "保存成功");
  });

  // Served behind the object-storage prefix, which the proxy takes off.
  router.get("/audio/noteCover", "public", (ctx) => {
    // An unknown id and a note without a cover get the same 404.
    const n = audioState(ctx.state).notes.find((x) => x.audioId === ctx.url.searchParams.get("audioId"));
    if (!n?.cover) throw new ReplyError(404, "not found");
    sendImage(ctx, n.cover);
  });
}
