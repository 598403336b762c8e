/*
 * Lists, retitles and deletes audio notes held in one in-memory store, which starts from the seed
 * and which the upload route also adds to. Listing filters by the caller. Rename and delete look
 * the note up among all users' notes and then call requireOwner, so an unknown id gets a code 0
 * reply while someone else's note gets a 403.
 */
import { type Router, reply, requireOwner, userOf } from "../router";
import { SEED_CLOUD_BOOKS } from "../seed/cloudBooks";
import { audioPageUrl, SEED_AUDIO, type SeedAudio, WEB_BASE } from "../seed/pageInfo";
import { featureState, type StandInState } from "../state";
import { param } from "./surfaceState";

/** Every audio note the stand-in keeps: the seed's and those uploaded since. */
export interface AudioNotesState {
  notes: SeedAudio[];
}

/**
 * Each seed note is copied because rename writes into the note object; without the copy a new
 * title would change SEED_AUDIO itself and show up in other states made by the same process.
 */
export const audioNotesState = (state: StandInState): AudioNotesState =>
  featureState<AudioNotesState>(state, "audioNotes", () => ({ notes: SEED_AUDIO.map((a) => ({ ...a })) }));

/** A note as the lists give it; its cover is its record's first page. */
export function audioJson(a: SeedAudio): Record<string, unknown> {
  // A record that is not among the seed's cloud books gives an empty book name in the fallback
  // cover address.
  const book = SEED_CLOUD_BOOKS.find((b) => b.id === a.recordId)?.resourceId ?? "";
  return {
    audioId: a.audioId,
    title: a.title,
    recordId: a.recordId,
    duration: a.duration,
    pageCount: a.pages.length,
    audioUrl: audioPageUrl(a.audioId),
    coverUrl: a.coverUrl ?? `${WEB_BASE}/forms/${book}/1@low.png`,
    pages: a.pages,
    userId: a.userId,
    createTime: a.createTime,
    updateTime: null,
    isDeleted: 0,
  };
}

/** The user's audio notes: listing, retitling and deleting, each only the caller's own. */
export function registerAudioNotes(router: Router): void {
  router.get("/groupservice/audio/queryAudio", "token", (ctx) => {
    const user = userOf(ctx);
    reply(
      ctx,
      1,
      audioNotesState(ctx.state)
        .notes.filter((a) => a.userId === user)
        .map(audioJson),
    );
  });

  router.post("/groupservice/audio/rename", "token", (ctx) => {
    const note = audioNotesState(ctx.state).notes.find((a) => a.audioId === param(ctx, "audioId"));
    if (!note) return reply(ctx, 0, null, "有声笔记不存在");
    // Throws for anyone but the owner, so the title below is reached by the owner alone.
    requireOwner(ctx, note.userId);
    const title = param(ctx, "title");
    if (!title) return reply(ctx, 0, null, "标题不能为空");
    note.title = title;
    reply(ctx, 1, null, "修改成功");
  });

  router.get("/groupservice/audio/deleteAudio", "token", (ctx) => {
    const s = audioNotesState(ctx.state);
    const note = s.notes.find((a) => a.audioId === param(ctx, "audioId"));
    if (!note) return reply(ctx, 0, null, "有声笔记不存在");
    requireOwner(ctx, note.userId);
    // Puts a new array in place of the old one, so code must read notes from the state each time
    // and not hold on to the array.
    s.notes = s.notes.filter((a) => a !== note);
    reply(ctx, 1, null, "删除成功");
  });
}
