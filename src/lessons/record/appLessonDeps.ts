import type { BookModel } from "../../books/BookModel";
import { FloatingWidget } from "../../pen/FloatingWidget";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { screenTurn } from "../../platform/screen/orientation";
import { holders } from "../../platform/state/registry";
import { HudManage } from "../../services/HudManage";
import { LogUtil } from "../../services/LogUtil";
import type { ZoomableImageChatViewHandle } from "../../write/gallery/ZoomableImageChatView";
import { StrokeProvider } from "../../write/ink/StrokeProvider";
import { IllustrationProvider } from "../../write/pictures/IllustrationProvider";
import { WriteUtil } from "../../write/WriteUtil";
import { AudioRecordUtil } from "../AudioRecordUtil";
import { AudioTask } from "../AudioTask";
import type { LessonRecording, RecordLessonDeps } from "./RecordLessonState";

/** The recorder's lesson steps, where the recorder offers them. */
type LessonSteps = {
  startAudioRecording?(book: BookModel, context: unknown): Promise<void>;
  stopRecording?(context: unknown, onChoice: (choice: number) => void, title: string): Promise<void>;
};

/** The timeline, with the two fields the lesson's upload carries. */
function lessonRecording(): LessonRecording {
  const task = () => AudioTask.instance as AudioTask & { bgColor?: string; vertical?: number };
  return {
    get isRecording() {
      return task().isRecording;
    },
    get pages() {
      return task().pages;
    },
    get bgColor() {
      return task().bgColor ?? "";
    },
    set bgColor(v: string) {
      task().bgColor = v;
    },
    get vertical() {
      return task().vertical ?? 1;
    },
    set vertical(v: number) {
      task().vertical = v;
    },
    addStroke: (x, y) => task().addStroke(x, y),
    addStrokePoint: (x, y) => task().addStrokePoint(x, y),
    changePage: (p) => task().changePage(p),
  };
}

export function appLessonDeps(
  ctx: ScreenContext,
  gallery: { current: ZoomableImageChatViewHandle | null },
  book: () => BookModel,
): RecordLessonDeps {
  const steps = AudioRecordUtil as unknown as LessonSteps;
  const pictures = holders.lookup(IllustrationProvider);
  return {
    strokes: holders.lookup(StrokeProvider),
    illustrations: {
      deselectAllIllustrations: () => {
        // Only a change repaints the pictures.
        const busy = [...pictures.illustrationMap.values()].some((l) =>
          l.some((m) => m.isMovable || m.isChanged),
        );
        return busy ? pictures.deselectAllIllustrations() : Promise.resolve();
      },
      reset: () => pictures.reset(),
    },
    penStatus: holders.lookup(PenStatusProvider),
    penConfig: holders.lookup(PenConfigProvider),
    audio: lessonRecording(),
    recorder: {
      start: (b) => {
        if (!steps.startAudioRecording) return LogUtil.w("录音功能尚未提供");
        steps.startAudioRecording(b, ctx).catch((e) => LogUtil.e("开始录制失败: ", e));
      },
      stop: (onChoice, title) => {
        if (!steps.stopRecording) return onChoice(0);
        steps.stopRecording(ctx, onChoice, title).catch((e) => LogUtil.e("结束录制失败: ", e));
      },
      newPage: (b) => void AudioRecordUtil.newPageAudioRecording(b, ctx),
      cancelIfNeeded: () => void AudioRecordUtil.cancelRecordingIfNeeded(),
    },
    ui: {
      setMovable: (m) => {
        if (gallery.current && gallery.current.state.editing !== m) gallery.current.setMovable(m);
      },
      showImageSource: () => WriteUtil.showImageSource(book(), ctx),
      errorToast: (t) => HudManage.showErrorToast(t),
      successToast: (t) => HudManage.showSuccessToast(t),
      backToFirstRoute: () => ctx.manager.popToFirst(),
    },
    orientation: {
      enter: (landscape) => {
        if (landscape) void screenTurn.enterLandscape();
        else FloatingWidget.resetPosition();
      },
      leave: () => screenTurn.restorePortrait(),
    },
  };
}
