import { type FileSystem, joinPath } from "../platform/files/FileSystem";
import { LogUtil } from "../services/LogUtil";
import type { AudioSticker } from "./AudioSticker";
import {
  AudioAction,
  AudioActionEnum,
  AudioPage,
  AudioSaveData,
  type AudioStroke,
  AudioStrokePoint,
  actionName,
} from "./audioRecords";
import { PENDING_AUDIO_FOLDER, type PendingAudio, type PendingAudioStore } from "./pendingAudioBox";
import { zipEntries } from "./zipArchive";

export const LESSON_RECORD_ID = "微课";
export const NOTE_PATH = "/groupservice/audio/create";
export const LESSON_PATH = "/groupservice/audio/createMicrocourse";

/** Whatever the timeline needs from outside; the app fills it in, tests give their own. */
export interface AudioTaskDeps {
  now(): number;
  /** "yyyyMMddHHmm", local time. */
  localTime(): string;
  /** The temporary folder and the voice cache's path in it. */
  cache(): Promise<{ fs: FileSystem; path: string }>;
  documents(): FileSystem;
  /** The page in view as PNG at 3×; throws when it cannot. */
  cover(): Promise<Uint8Array>;
  upload(
    path: string,
    bytes: Uint8Array,
    fields: Record<string, unknown>,
  ): Promise<{ status: number; data: unknown }>;
  userId(): Promise<string>;
  pending(): PendingAudioStore;
  errorToast(message: string): void;
  /** The "重试" dialog after a save or an upload that did not go through; `giveUp` on its other answer. */
  failed(message: string, retry: () => void, giveUp?: () => void): void;
}

export const SAVE_FAILED = "录音保存失败";
export const UPLOAD_FAILED = "上传失败，录音已保存在本机";

/**
 * The single recording timeline. Until a recording starts every report returns
 * at once; `start` opens one and a save, a discard or a sign-out closes it.
 */
export class AudioTask {
  static deps: AudioTaskDeps | null = null;
  private static made: AudioTask | null = null;
  static get instance(): AudioTask {
    AudioTask.made ??= new AudioTask();
    return AudioTask.made;
  }

  pages = new Map<string, AudioPage>();
  saveData = new AudioSaveData();
  recordId = "";
  bookId = "";
  startTime: number | null = null;
  endTime: number | null = null;
  lastActionTime = 0;
  audioId = "";
  isRecording = false;
  bgColor = "";
  vertical = 1;
  /** Recordings whose save failed and may yet be retried: their cache folders outlive a new recording. */
  readonly keptForRetry = new Set<string>();
  private closeListeners = new Set<() => void>();

  constructor(private readonly ownDeps: AudioTaskDeps | null = null) {}

  private get deps(): AudioTaskDeps {
    const d = this.ownDeps ?? AudioTask.deps;
    if (!d) throw new Error("the recording services are not set up");
    return d;
  }

  /** The timeline's clock, milliseconds since the epoch. */
  now(): number {
    return this.ownDeps || AudioTask.deps ? this.deps.now() : Date.now();
  }

  /** The entries of the open (or last) recording. */
  get entries(): readonly AudioAction[] {
    return this.saveData.actionList;
  }

  start(
    audioId: string,
    bookId: string,
    height: number,
    width: number,
    penColor: string,
    penSizeText: string,
    recordId: string,
  ): void {
    this.audioId = audioId;
    this.isRecording = true;
    this.recordId = recordId;
    this.bookId = bookId;
    this.startTime = this.now();
    this.endTime = null;
    this.lastActionTime = 0;
    this.pages = new Map();
    this.bgColor = "";
    this.vertical = 1;
    const data = new AudioSaveData();
    data.id = audioId;
    data.penColor = penColor;
    data.penSize = Number.parseInt(penSizeText, 10) || 0;
    data.initWidth = width;
    data.initHeight = height;
    this.saveData = data;
  }

  /**
   * Closes the open recording (after its save, its discard, or a sign-out): no
   * start time, no pages, no flag; whoever waits for the end is told.
   */
  close(): void {
    const wasOpen = this.isRecording || this.startTime !== null;
    this.startTime = null;
    this.endTime = null;
    this.pages = new Map();
    this.isRecording = false;
    if (!wasOpen) return;
    for (const l of [...this.closeListeners]) l();
  }

  /** Called once each time an open recording closes; returns the removal. */
  addCloseListener(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Resolves at once when no recording is open, else when it closes. */
  whenClosed(): Promise<void> {
    if (!this.isRecording) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.addCloseListener(() => {
        off();
        resolve();
      });
    });
  }

  private getActionT(): number {
    if (this.saveData.actionList.length === 0) this.lastActionTime = this.startTime ?? 0;
    const now = Math.floor(this.now());
    const t = now - this.lastActionTime;
    this.lastActionTime = now;
    return t;
  }

  private add(a: AudioActionEnum, payload: string): void {
    if (this.startTime === null) return;
    this.saveData.actionList.push(new AudioAction(a, this.getActionT(), payload));
    LogUtil.d(actionName(a), payload);
  }

  changePenColor(colour: string): void {
    this.add(AudioActionEnum.changePenColor, colour);
  }
  changePenSize(size: number): void {
    this.add(AudioActionEnum.changePenSize, String(Math.trunc(size)));
  }
  addStroke(x: number, y: number): void {
    this.add(
      AudioActionEnum.addStroke,
      JSON.stringify(new AudioStrokePoint(Math.trunc(x), Math.trunc(y)).toJson()),
    );
  }
  addStrokePoint(x: number, y: number): void {
    this.add(
      AudioActionEnum.addStrokePoint,
      JSON.stringify(new AudioStrokePoint(Math.trunc(x), Math.trunc(y)).toJson()),
    );
  }
  changePage(page: string): void {
    this.add(AudioActionEnum.changePage, page);
  }
  addSticker(sticker: AudioSticker): void {
    this.add(AudioActionEnum.addSticker, JSON.stringify(sticker.toJson()));
  }
  updateSticker(sticker: AudioSticker): void {
    this.add(AudioActionEnum.updateSticker, JSON.stringify(sticker.toJson()));
  }
  deleteSticker(id: string): void {
    this.add(AudioActionEnum.deleteSticker, id);
  }
  deleteStroke(x: number, y: number, w: number, h: number): void {
    this.add(AudioActionEnum.deleteStroke, JSON.stringify({ X: x, Y: y, W: w, H: h }));
  }

  addPage(id: string, w: number, h: number, strokes: AudioStroke[], stickers: AudioSticker[]): void {
    if (this.startTime === null) return;
    const page = new AudioPage(id, w, h, strokes, stickers);
    this.pages.set(id, page);
    this.add(AudioActionEnum.addPage, JSON.stringify(page.toJson()));
    this.changePage(id);
  }

  /** The fields of the upload as they stand now. */
  private uploadFields(title: string): Record<string, unknown> {
    const lesson = this.recordId === LESSON_RECORD_ID;
    return {
      title: `${title} ${this.deps.localTime()}`,
      recordId: lesson ? "123456" : this.recordId,
      bookId: this.bookId,
      bgColor: this.bgColor,
      vertical: this.vertical,
    };
  }

  /**
   * Saves the open recording: "data.txt", the cover, the archive kept in
   * documents with its fields in the pending box, then the upload. The timeline
   * closes once "data.txt" is written (or has failed), so nothing is appended
   * past "Duration".
   */
  async stop(title: string, audioId: string, onUploaded: (url: string) => void): Promise<void> {
    if (this.startTime === null || this.endTime === null) return;
    this.saveData.duration = this.endTime - this.startTime;
    const text = JSON.stringify(this.saveData.toJson());
    const job: PendingAudio = {
      audioId,
      userId: await this.deps.userId().catch(() => ""),
      path: this.recordId === LESSON_RECORD_ID ? LESSON_PATH : NOTE_PATH,
      fields: this.uploadFields(title),
      createdAt: this.now(),
    };
    await this.save(job, text, onUploaded);
  }

  private async save(job: PendingAudio, text: string, onUploaded: (url: string) => void): Promise<void> {
    let packed: Uint8Array | null = null;
    try {
      const { fs, path } = await this.deps.cache();
      const folder = joinPath(path, job.audioId);
      await fs.mkdirs(folder);
      const inHand: Record<string, Uint8Array> = { "data.txt": new TextEncoder().encode(text) };
      await fs.writeFile(joinPath(folder, "data.txt"), inHand["data.txt"]);
      if (this.audioId === job.audioId) this.close();
      try {
        const cover = await this.deps.cover();
        await fs.writeFile(joinPath(folder, "cover.png"), cover);
        inHand["cover.png"] = cover;
      } catch (e) {
        LogUtil.e("截图失败: ", e);
      }
      const archive = await zipDirectory(fs, folder, inHand);
      const docs = this.deps.documents();
      await docs.mkdirs(PENDING_AUDIO_FOLDER);
      await docs.writeFile(pendingArchivePath(job.audioId), archive);
      await this.deps.pending().put(job);
      packed = archive;
      this.keptForRetry.delete(job.audioId);
    } catch (e) {
      LogUtil.e("录音保存失败: ", e);
    } finally {
      if (this.audioId === job.audioId) this.close();
    }
    if (!packed) {
      this.keptForRetry.add(job.audioId);
      this.deps.failed(
        SAVE_FAILED,
        () => void this.save(job, text, onUploaded),
        () => this.keptForRetry.delete(job.audioId),
      );
      return;
    }
    await this.upLoadVideo(job, onUploaded, false, packed);
  }

  /**
   * Sends one kept archive. Only a 200 with code 1 deletes it (and the recording
   * folder); everything else keeps it for "重试" or the next start.
   * `quiet`: a resend at start, which shows no dialog.
   */
  async upLoadVideo(
    job: PendingAudio,
    onUploaded: (url: string) => void,
    quiet = false,
    /** The kept archive's bytes when the caller has just written them. */
    archive?: Uint8Array,
  ): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = archive ?? (await this.deps.documents().readFile(pendingArchivePath(job.audioId)));
    } catch (e) {
      LogUtil.e("读取录音压缩包失败", e);
      await this.deps
        .pending()
        .remove(job.audioId)
        .catch(() => {});
      return false;
    }
    let failure: string | null = null;
    try {
      const res = await this.deps.upload(job.path, bytes, job.fields);
      const reply = res.data as { code?: unknown; msg?: unknown; data?: unknown } | null;
      if (res.status === 200 && reply?.code === 1) {
        await this.forget(job.audioId);
        onUploaded(typeof reply.data === "string" ? reply.data : "");
        return true;
      }
      if (res.status === 200) {
        failure = typeof reply?.msg === "string" ? reply.msg : "上传失败";
        this.deps.errorToast(failure);
      } else LogUtil.e("上传录音失败", res.status, res.data);
    } catch (e) {
      LogUtil.e("上传录音失败", e);
    }
    if (!quiet) this.deps.failed(UPLOAD_FAILED, () => void this.upLoadVideo(job, onUploaded));
    return false;
  }

  private async forget(audioId: string): Promise<void> {
    try {
      await this.deps.pending().remove(audioId);
      await this.deps.documents().remove(pendingArchivePath(audioId));
      const { fs, path } = await this.deps.cache();
      await fs.remove(joinPath(path, audioId));
    } catch (e) {
      LogUtil.e("删除已上传的录音失败", e);
    }
  }

  /**
   * Sends what the user left pending, oldest first, only when signed in as its
   * user; another user's recordings wait for theirs.
   */
  async resendPending(onUploaded: (job: PendingAudio, url: string) => void): Promise<void> {
    const user = await this.deps.userId().catch(() => "");
    if (!user) return;
    const all = await this.deps.pending().readAll();
    for (const job of all.filter((j) => j.userId === user).sort((a, b) => a.createdAt - b.createdAt)) {
      if (this.audioId === job.audioId && this.isRecording) continue;
      await this.upLoadVideo(job, (url) => onUploaded(job, url), true);
    }
  }
}

export const pendingArchivePath = (audioId: string): string => `${PENDING_AUDIO_FOLDER}/${audioId}.zip`;

/**
 * Every file under the folder (subfolders too), named by its path inside it;
 * directories are not entries. `inHand`: files just written, by name, taken as
 * they are rather than read back.
 */
export async function zipDirectory(
  fs: FileSystem,
  folder: string,
  inHand: Readonly<Record<string, Uint8Array>> = {},
): Promise<Uint8Array> {
  const names: string[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const e of await fs.list(dir)) {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.kind === "directory") await walk(joinPath(dir, e.name), rel);
      else names.push(rel);
    }
  };
  await walk(folder, "");
  const entries = await Promise.all(
    names.map(async (name) => {
      LogUtil.d("➕ 添加文件到 zip: ", name);
      const data = inHand[name] ?? (await fs.readFile(joinPath(folder, name)));
      // Audio and PNGs are already compressed; only the timeline gains from deflate.
      return { name, data, deflate: name.endsWith(".txt") };
    }),
  );
  return zipEntries(entries);
}
