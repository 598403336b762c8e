import type { BookModel } from "../books/BookModel";
import { joinPath } from "../platform/files/FileSystem";
import { folders } from "../platform/files/folders";
import { holders } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { pageImageUrl } from "../write/gallery/ZoomableImageChatViewState";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { IllustrationProvider, VOICE_CACHE_FOLDER } from "../write/pictures/IllustrationProvider";
import { isSafeId } from "../write/pictures/safeNames";
import { strokePathText } from "../write/WriteUtil";
import { toPenUnits } from "./AudioSticker";
import { AudioTask } from "./AudioTask";

/** One captured page of a recording: size in pen units, its strokes and pictures when captured. */
export interface RecordedPage {
  w: number;
  h: number;
  strokes: { c: string; t: number; p: string }[];
  pictures: unknown[];
}

/** The microphone recorder as the recording needs it. */
export interface Recorder {
  isRecording(): Promise<boolean>;
  stop(): Promise<void>;
}

/** The single owner of the recorder; here the capture of a newly shown page and the stop. */
export class AudioRecordUtil {
  /** The recorder in use; none until recordings are made. */
  static recorder: Recorder | null = null;

  /** Stops the recorder when it is recording; a failure is only logged. */
  static async cancelRecordingIfNeeded(): Promise<void> {
    const recorder = AudioRecordUtil.recorder;
    if (!recorder) return;
    try {
      if (await recorder.isRecording()) await recorder.stop();
    } catch (e) {
      LogUtil.e("停止录音出错: ", e);
    }
  }

  static async newPageAudioRecording(
    book: BookModel,
    _context: unknown,
    task: AudioTask = AudioTask.instance,
  ): Promise<void> {
    try {
      const strokes = holders.lookup(StrokeProvider);
      const page = strokes.pageNum;
      const list = strokes.pageCache.get(page) ?? [];
      const pictures = holders.peek(IllustrationProvider)?.illustrationMap.get(page - 1) ?? [];
      const recorded: RecordedPage = {
        w: toPenUnits(book.pageWidth),
        h: toPenUnits(book.pageHeight),
        strokes: list
          .filter((s) => s.length > 0)
          .map((s) => ({ c: s[0].c, t: s[0].t, p: strokePathText(s) })),
        pictures: pictures.map((m) => m.toJson()),
      };
      if (isSafeId(task.audioId)) await savePageImage(book, page, task.audioId);
      // The page joins the timeline and becomes its current page.
      task.pages.set(String(page), recorded);
      task.changePage(String(page));
    } catch (e) {
      LogUtil.e("❌ 录制准备或图片处理失败: ", e);
    }
  }
}

async function savePageImage(book: BookModel, page: number, audioId: string): Promise<void> {
  const res = await fetch(pageImageUrl(book, page - 1));
  if (!res.ok) throw new Error(`page image ${res.status}`);
  const folder = `${VOICE_CACHE_FOLDER}/${audioId}`;
  const fs = folders().documents;
  await fs.mkdirs(folder);
  await fs.writeFile(joinPath(folder, `${page}.png`), new Uint8Array(await res.arrayBuffer()));
}
