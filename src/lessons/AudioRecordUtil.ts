import { v1 as uuidv1 } from "uuid";
import type { BookModel } from "../books/BookModel";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { type FileSystem, joinPath } from "../platform/files/FileSystem";
import { folders } from "../platform/files/folders";
import type { Amplitude, Microphone } from "../platform/microphone/Microphone";
import { SILENCE_DB } from "../platform/microphone/Microphone";
import { holders } from "../platform/state/registry";
import { AppConfig } from "../services/AppConfig";
import { LogUtil } from "../services/LogUtil";
import { QsFileManager } from "../services/QsFileManager";
import { pageImageUrl } from "../write/gallery/ZoomableImageChatViewState";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { IllustrationProvider } from "../write/pictures/IllustrationProvider";
import { imagePath } from "../write/pictures/safeNames";
import { strokePathText } from "../write/WriteUtil";
import { AudioSticker, toPenUnits } from "./AudioSticker";
import { AudioTask } from "./AudioTask";
import { AudioStroke } from "./audioRecords";

export const NOTE_TITLE = "有声笔记";
export const NO_PERMISSION = "没有录音权限";

/** The screens' side of a recording: the dialog, the toasts, what follows an upload. */
export interface RecordUi {
  /** The three-choice dialog: 0 作废, 1 取消, 2 保存, −1 otherwise. */
  ask(context: unknown, message: string): Promise<number>;
  successToast(message: string): void;
  errorToast(message: string): void;
  afterUpload(title: string, url: string): void;
}

const quietUi: RecordUi = {
  ask: async () => -1,
  successToast: (m) => LogUtil.d(m),
  errorToast: (m) => LogUtil.w(m),
  afterUpload: () => {},
};

interface Download {
  url: string;
  fs: FileSystem;
  path: string;
}

/** A picture name that may be a file under the recording folder and an address path. */
function safePictureName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return imagePath(name) !== null && !/[\\\u0000-\u001f\u007f]/.test(name);
}

/** The single owner of the recorder: opens, captures, ends and saves recordings. */
export class AudioRecordUtil {
  /** The recorder in use; none until the app sets one. */
  static recorder: Microphone | null = null;
  static ui: RecordUi = quietUi;
  static fetcher: typeof fetch = (...a) => fetch(...a);
  static newId: () => string = () => uuidv1();
  private static _audioId = "";
  /** Captures still downloading, and downloads that failed once. */
  private static captures = new Set<Promise<void>>();
  private static missing: Download[] = [];
  /** The recording whose save has begun: a discard no longer ends it. */
  private static saving = "";

  static get audioId(): string {
    return AudioRecordUtil._audioId;
  }

  /**
   * Opens a recording on the page in view. The timeline opens first, then the
   * cache is emptied and the microphone starts, then the page is captured, so
   * a failed download never silences the recording.
   */
  static async startAudioRecording(
    book: BookModel,
    _context: unknown,
    task = AudioTask.instance,
  ): Promise<void> {
    const id = AudioRecordUtil.newId();
    AudioRecordUtil._audioId = id;
    AudioRecordUtil.missing = [];
    AudioRecordUtil.captures.clear();
    const pen = holders.peek(PenConfigProvider);
    task.start(
      id,
      book.id,
      toPenUnits(book.pageHeight),
      toPenUnits(book.pageWidth),
      pen?.penColor ?? "#000000",
      String(pen?.penSize ?? 10),
      book.userRecordId,
    );
    // The page in view now is the recording's first page, whatever the pen turns to meanwhile.
    const first = holders.lookup(StrokeProvider).pageNum;
    let folder: string;
    const fs = folders().temporary;
    try {
      const cache = await QsFileManager.getRIVeduVoiceCachePath();
      // A recording whose save failed keeps its folder until its "重试" is answered.
      for (const e of await fs.list(cache))
        if (!task.keptForRetry.has(e.name)) await fs.remove(joinPath(cache, e.name));
      folder = joinPath(cache, id);
      await fs.mkdirs(folder);
    } catch (e) {
      LogUtil.e("❌ 音频录制准备或图片处理失败: ", e);
      return;
    }
    // A discard during the steps above ends here.
    if (task.audioId !== id || !task.isRecording) return;
    // The microphone opens while the page is captured; neither waits for the other.
    const recorder = AudioRecordUtil.startRecorder(fs, folder, task, id);
    const capture = AudioRecordUtil.newPageAudioRecording(book, _context, task, first);
    await Promise.all([recorder, capture]);
  }

  private static async startRecorder(
    fs: FileSystem,
    folder: string,
    task: AudioTask,
    id: string,
  ): Promise<void> {
    const recorder = AudioRecordUtil.recorder;
    if (!recorder) return;
    const path = joinPath(folder, "audio.amr");
    try {
      if (await fs.exists(path)) return;
      if (!(await recorder.hasPermission())) {
        LogUtil.w(NO_PERMISSION);
        AudioRecordUtil.ui.errorToast(NO_PERMISSION);
        return;
      }
    } catch (e) {
      LogUtil.e("hasPermission 出错: ", e);
      return;
    }
    try {
      await recorder.start({ fs, path, startedAt: task.startTime ?? undefined });
      LogUtil.d("录音开始：", path);
      // Discarded while the microphone was opening.
      if (task.audioId !== id || !task.isRecording) await recorder.stop();
    } catch (e) {
      LogUtil.w(NO_PERMISSION, e);
      if (e instanceof DOMException && e.name === "NotAllowedError")
        AudioRecordUtil.ui.errorToast(NO_PERMISSION);
    }
  }

  /**
   * Captures the page in view into the open recording. It joins the timeline at
   * once with what is on it now; its files follow.
   */
  static newPageAudioRecording(
    book: BookModel,
    _context: unknown,
    task = AudioTask.instance,
    pageNum?: number,
  ): Promise<void> {
    if (!task.isRecording) return Promise.resolve();
    let capture: Promise<void>;
    try {
      const strokes = holders.lookup(StrokeProvider);
      const page = pageNum ?? strokes.pageNum;
      const key = String(page);
      if (task.pages.has(key)) return Promise.resolve();
      const list = (strokes.pageCache.get(page) ?? []).filter((s) => s.length > 0);
      const pictures = holders.peek(IllustrationProvider)?.illustrationMap.get(page - 1) ?? [];
      const stickers: AudioSticker[] = [];
      const downloads: Omit<Download, "fs" | "path">[] = [];
      const names: string[] = [];
      for (const m of pictures) {
        if (!safePictureName(m.imageName)) {
          LogUtil.w("插图名称不可用，跳过", m.imageName);
          continue;
        }
        stickers.push(
          new AudioSticker(
            m.id,
            m.imageName,
            toPenUnits(m.x),
            toPenUnits(m.y),
            toPenUnits(m.width),
            toPenUnits(m.height),
            Math.trunc(m.rotate),
          ),
        );
        downloads.push({ url: `${AppConfig.groupServerBase}/illustration/${imagePath(m.imageName)}` });
        names.push(m.imageName);
      }
      task.addPage(
        key,
        toPenUnits(book.pageWidth),
        toPenUnits(book.pageHeight),
        list.map((s) => new AudioStroke(String(s[0].c), strokePathText(s), Math.trunc(Number(s[0].t)))),
        stickers,
      );
      const id = task.audioId;
      capture = (async () => {
        const folder = joinPath(await QsFileManager.getRIVeduVoiceCachePath(), id);
        const fs = folders().temporary;
        const all: Download[] = [
          { url: pageImageUrl(book, page - 1), fs, path: joinPath(folder, `${page}.png`) },
          ...downloads.map((d, i) => ({ ...d, fs, path: joinPath(folder, names[i]) })),
        ];
        for (const d of all) {
          if (!(await AudioRecordUtil.download(d))) AudioRecordUtil.missing.push(d);
        }
      })().catch((e) => LogUtil.e("❌ 录制准备或图片处理失败: ", e));
    } catch (e) {
      LogUtil.e("❌ 录制准备或图片处理失败: ", e);
      return Promise.resolve();
    }
    AudioRecordUtil.captures.add(capture);
    void capture.finally(() => AudioRecordUtil.captures.delete(capture));
    return capture;
  }

  /** One GET without credentials; true when written (or when the reply had nothing to write). */
  private static async download(d: Download): Promise<boolean> {
    try {
      const res = await AudioRecordUtil.fetcher(d.url, { credentials: "omit" });
      if (!res.ok) throw new Error(`${res.status} ${d.url}`);
      if (res.status !== 200) return true;
      const bytes = new Uint8Array(await res.arrayBuffer());
      const dir = d.path.slice(0, d.path.lastIndexOf("/"));
      if (dir) await d.fs.mkdirs(dir);
      await d.fs.writeFile(d.path, bytes);
      return true;
    } catch (e) {
      LogUtil.w("录音图片下载失败", e);
      return false;
    }
  }

  /** Waits for the captures, then tries each failed download once more. */
  private static async settleCaptures(): Promise<void> {
    while (AudioRecordUtil.captures.size) await Promise.all([...AudioRecordUtil.captures]);
    const again = AudioRecordUtil.missing;
    AudioRecordUtil.missing = [];
    for (const d of again)
      if (!(await AudioRecordUtil.download(d))) LogUtil.w("录音图片缺失，未打包", d.path);
  }

  /**
   * Ends a recording through the save dialog. `onChoice` is told the answer at
   * once; it does not wait for the save.
   */
  static async stopRecording(
    context: unknown,
    onChoice: (choice: number) => void,
    title = NOTE_TITLE,
    task = AudioTask.instance,
  ): Promise<void> {
    task.endTime = task.now();
    const choice = await AudioRecordUtil.ui.ask(
      context,
      title === NOTE_TITLE ? "确定结束保存录音吗?" : "保存当前微课？",
    );
    LogUtil.d("当前的选择是", choice);
    if (choice === 0) await AudioRecordUtil.discard(task);
    else if (choice === 1 || choice === -1) await AudioRecordUtil.resumeRecording();
    else if (choice === 2) {
      const id = AudioRecordUtil._audioId;
      AudioRecordUtil.saving = id;
      const stopped = AudioRecordUtil.cancelRecordingIfNeeded();
      AudioRecordUtil.ui.successToast("保存中...");
      void stopped
        .then(() => AudioRecordUtil.settleCaptures())
        .then(() => task.stop(title, id, (url) => AudioRecordUtil.ui.afterUpload(title, url)))
        .catch((e) => LogUtil.e("保存录音失败", e))
        .finally(() => {
          if (AudioRecordUtil.saving === id) AudioRecordUtil.saving = "";
        });
    }
    onChoice(choice);
  }

  /** Ends the recording without saving, unless its save has begun. */
  static async discard(task = AudioTask.instance): Promise<void> {
    if (AudioRecordUtil.saving && AudioRecordUtil.saving === task.audioId) return;
    task.close();
    await AudioRecordUtil.cancelRecordingIfNeeded();
  }

  static async getAmplitude(): Promise<Amplitude> {
    const r = AudioRecordUtil.recorder;
    if (!r) return { current: SILENCE_DB, max: SILENCE_DB };
    try {
      return await r.getAmplitude();
    } catch {
      return { current: SILENCE_DB, max: SILENCE_DB };
    }
  }

  static async resumeRecording(): Promise<void> {
    try {
      await AudioRecordUtil.recorder?.resume();
    } catch (e) {
      LogUtil.e("继续录音出错: ", e);
    }
  }

  /** Stops the recorder when it is recording; a failure is only logged. */
  static async cancelRecordingIfNeeded(): Promise<void> {
    const recorder = AudioRecordUtil.recorder;
    if (!recorder) return;
    try {
      if (await recorder.isRecording()) LogUtil.d("录音已停止，路径: ", await recorder.stop());
    } catch (e) {
      LogUtil.e("停止录音出错: ", e);
    }
  }
}
