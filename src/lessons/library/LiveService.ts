import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { HttpService } from "../../services/HttpService";
import { LocalStorage } from "../../services/LocalStorage";

export const AUDIO = "/groupservice/audio";
export const QUERY_LESSONS = `${AUDIO}/queryMicrocourse`;
export const DELETE_LESSON = `${AUDIO}/deleteMicrocourse`;
export const RENAME_LESSON = `${AUDIO}/renameMicrocourse`;
/** The pseudo subject of the user's collected lessons. */
export const REAL_COLLECT = "realCollect";

type Context = ScreenContext | null | undefined;
type Callback = (reply: unknown) => void;

/** Read anew for every request; the empty text when no user is stored, sent all the same. */
async function teacherId(): Promise<string> {
  return (await LocalStorage.getUserId()) ?? "";
}

async function post(ctx: Context, path: string, body: Record<string, unknown>, callback: Callback) {
  await HttpService.post(ctx, `${AUDIO}/${path}`, body, callback);
}

/**
 * The subject and collection requests of the lesson library. Each sends one POST,
 * its body's keys in this order; the callback sees a status-200 reply, and a failed
 * exchange ends the call with the failure.
 */
export class LiveService {
  static async findSubjectList(ctx: Context, audioId: string, callback: Callback): Promise<void> {
    await post(ctx, "findSubjectList", { teacherId: await teacherId(), audioId }, callback);
  }

  static async addSubject(ctx: Context, callback: Callback, subjectName: string): Promise<void> {
    await post(ctx, "addSubject", { teacherId: await teacherId(), subjectName, subjectDesc: "" }, callback);
  }

  /** The lesson's subjects become exactly `subjectIds`. */
  static async addSubjectList(
    ctx: Context,
    audioId: string,
    callback: Callback,
    subjectIds: string[],
  ): Promise<void> {
    const body = { teacherId: await teacherId(), audioId, subjectIds: subjectIds.join(",") };
    await post(ctx, "addMicrocourCollectionNew", body, callback);
  }

  static async addCollect(ctx: Context, audioId: string, callback: Callback): Promise<void> {
    const body = { teacherId: await teacherId(), audioId, subjectIds: "", type: REAL_COLLECT };
    await post(ctx, "addMicrocourCollectionNew", body, callback);
  }

  static async cancelCollect(ctx: Context, audioId: string, callback: Callback): Promise<void> {
    const body = { teacherId: await teacherId(), audioId, subjectId: REAL_COLLECT };
    await post(ctx, "cancelCollectNew", body, callback);
  }

  static async deleteSubject(ctx: Context, callback: Callback, subjectId: string): Promise<void> {
    await post(ctx, "deleteSubject", { subjectId }, callback);
  }

  /** Both texts at every change. */
  static async updateSubject(
    ctx: Context,
    callback: Callback,
    subjectDesc: string,
    subjectId: string,
    subjectName: string,
  ): Promise<void> {
    await post(ctx, "updateSubject", { subjectId, subjectName, subjectDesc }, callback);
  }

  /** Each side with its own current order value; the server decides the new order. */
  static async moveSubject(
    ctx: Context,
    callback: Callback,
    orderValueDown: number,
    orderValueUp: number,
    subjectIdDown: string,
    subjectIdUp: string,
  ): Promise<void> {
    const body = { subjectIdUp, orderValueUp, subjectIdDown, orderValueDown };
    await post(ctx, "subjectOrder", body, callback);
  }
}
