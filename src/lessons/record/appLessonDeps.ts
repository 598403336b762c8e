/*
 * Binds the record lesson's dependencies to the running app: providers from the registry, the one
 * audio timeline, recorder calls, and toasts, navigation and turning for one screen context.
 * Providers are looked up once, when the function runs, while the gallery handle and the book are
 * read at each call, so a gallery mounted later or a changed book is still picked up.
 */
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
import type { RecordLessonDeps } from "./RecordLessonState";

export function appLessonDeps(
  ctx: ScreenContext,
  gallery: { current: ZoomableImageChatViewHandle | null },
  book: () => BookModel,
): RecordLessonDeps {
  const pictures = holders.lookup(IllustrationProvider);
  return {
    strokes: holders.lookup(StrokeProvider),
    illustrations: {
      deselectAllIllustrations: () => {
        // Only a change repaints the pictures.
        const busy = [...pictures.illustrationMap.values()].some((l) =>
          l.some((m) => m.isMovable || m.isChanged),
        );
        // With no movable or changed picture the caller still gets a promise, already resolved, so
        // it can await either way.
        return busy ? pictures.deselectAllIllustrations() : Promise.resolve();
      },
      reset: () => pictures.reset(),
    },
    penStatus: holders.lookup(PenStatusProvider),
    penConfig: holders.lookup(PenConfigProvider),
    // The one timeline; the lesson writes its upload's "bgColor" and "vertical" on it.
    audio: AudioTask.instance,
    recorder: {
      start: (b) => {
        // Not awaited: the lesson goes on at once, and a failed start ends in the log instead of
        // as an unhandled rejection.
        AudioRecordUtil.startAudioRecording(b, ctx).catch((e) => LogUtil.e("开始录制失败: ", e));
      },
      stop: (onChoice, title) => {
        AudioRecordUtil.stopRecording(ctx, onChoice, title).catch((e) => LogUtil.e("结束录制失败: ", e));
      },
      newPage: (b) => void AudioRecordUtil.newPageAudioRecording(b, ctx),
      // Leaving the screen ends the recording unless its save has begun.
      cancelIfNeeded: () => void AudioRecordUtil.discard(),
    },
    ui: {
      setMovable: (m) => {
        // The handle is null while no gallery is mounted, and the call then does nothing.
        // Comparing with the editing state skips setting the mode it already has.
        if (gallery.current && gallery.current.state.editing !== m) gallery.current.setMovable(m);
      },
      showImageSource: () => WriteUtil.showImageSource(book(), ctx),
      errorToast: (t) => HudManage.showErrorToast(t),
      successToast: (t) => HudManage.showSuccessToast(t),
      backToFirstRoute: () => ctx.manager.popToFirst(),
    },
    orientation: {
      enter: (landscape) => {
        // Landscape starts the turn without waiting for it; portrait needs no turn and only resets
        // the floating widget.
        if (landscape) void screenTurn.enterLandscape();
        else FloatingWidget.resetPosition();
      },
      leave: () => screenTurn.restorePortrait(),
    },
  };
}
