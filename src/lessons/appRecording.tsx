/*
 * Supplies the concrete services behind AudioTask and AudioRecordUtil, which reach files, server,
 * dialogs and the current page only through the objects assigned here. setUpRecording has to run
 * before a recording is saved or resent, because AudioTask throws when it needs a service and
 * finds none. During a save, AudioTask asks for the cover after writing the timeline text, then
 * uploads the archive. Navigation and dialogs look up the navigator at the moment of use, as it
 * may have gone since the work began.
 */
import { RefreshProvider } from "../app/RefreshProvider";
import { bookStore } from "../books/openBookStore";
import { folders } from "../platform/files/folders";
import { webMicrophone } from "../platform/microphone/WebMicrophone";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import { controllers, holders } from "../platform/state/registry";
import { DialogManager } from "../services/DialogManager";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { JwTool } from "../services/JwTool";
import { LocalStorage } from "../services/LocalStorage";
import { LogUtil } from "../services/LogUtil";
import { QsFileManager } from "../services/QsFileManager";
import { WebViewWithAppBar } from "../ui/WebViewWithAppBar";
import {
  BOARD_COLOURS,
  pageImageUrl,
  ZoomableImageChatViewState,
} from "../write/gallery/ZoomableImageChatViewState";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { renderPagePng } from "../write/PageRenderer";
import { IllustrationProvider } from "../write/pictures/IllustrationProvider";
import { AudioRecordUtil } from "./AudioRecordUtil";
import { AudioTask } from "./AudioTask";
import { MICRO_LIST } from "./library/LessonListState";
import { boxPendingAudioStore } from "./pendingAudioBox";

const COVER_PIXEL_RATIO = 3;

/** The page in view, drawn from its data at 3 device pixels per logical pixel. */
async function coverOfPageInView(): Promise<Uint8Array> {
  // A throw anywhere in this function costs only the cover: AudioTask.save logs it and packs the
  // archive without cover.png.
  const gallery = controllers.find(ZoomableImageChatViewState);
  const box = gallery.getCurrentPageContext().getBoundingClientRect();
  const index = gallery.currentIndex;
  const book = gallery.bookModel;
  const board = gallery.background;
  // A board number above 0 replaces the page image with a plain colour, so just one of the two is
  // passed. The stores are keyed differently: at index 4 strokes are read under 5 and pictures
  // under 4. Pages without either get empty lists.
  return renderPagePng({
    width: box.width,
    height: box.height,
    pixelRatio: COVER_PIXEL_RATIO,
    imageUrl: board > 0 ? null : pageImageUrl(book, index),
    background: board > 0 ? BOARD_COLOURS[board] : undefined,
    pageWidth: book.pageWidth,
    pageHeight: book.pageHeight,
    strokes: holders.lookup(StrokeProvider).pageCache.get(index + 1) ?? [],
    pictures: holders.peek(IllustrationProvider)?.illustrationMap.get(index) ?? [],
  });
}

/**
 * Gives the navigator's context only while it is mounted, and undefined otherwise. Call it again
 * after any wait instead of keeping an earlier result.
 */
const usable = () => {
  const ctx = navigatorKey.currentContext;
  return ctx?.mounted ? ctx : undefined;
};

/** After the upload: a lesson reloads the lists and goes back to the tab shell; a note offers its page. */
function afterUpload(title: string, url: string): void {
  if (title === "微课") {
    HudManage.showSuccessToast("保存成功");
    // Without a mounted navigator the lists are not notified either, only the toast is shown.
    if (!usable()) return;
    try {
      navigatorKey.currentState?.popToFirst();
    } catch (e) {
      // Caught here so that a failed pop still lets the list refresh below run.
      LogUtil.e("导航操作失败: ", e);
    }
    holders.lookup(RefreshProvider).notifyRefresh(MICRO_LIST);
    return;
  }
  HudManage.showSuccessToast("保存成功");
  const ctx = usable();
  if (!ctx) return;
  try {
    DialogManager.showIOSAlert(
      ctx,
      "保存成功",
      (ok) => {
        // Checked again because the navigator may have been unmounted while the dialog was open.
        if (ok && usable())
          void navigatorKey.currentState?.push(<WebViewWithAppBar url={url} title={title} />);
      },
      { title: "温馨提示", comStr: "立即查看", isDestructiveAction: false },
    );
  } catch (e) {
    LogUtil.e("显示保存成功对话框失败", e);
  }
}

/** The three-choice dialog and the "重试" dialog, on the app's navigator. */
function ask(context: unknown, message: string): Promise<number> {
  // The promise settles with the number the dialog reports, and stays pending until it does. A
  // null or undefined context falls back to the navigator's.
  return new Promise((resolve) =>
    DialogManager.showThreeOptionDialog(
      (context as Parameters<typeof DialogManager.showThreeOptionDialog>[0]) ?? usable(),
      message,
      resolve,
    ),
  );
}

/** Connects the recorder and the timeline to the app's files, server and screens. */
export function setUpRecording(): void {
  AudioTask.deps = {
    now: () => Date.now(),
    localTime: () => JwTool.getCurrentTime(),
    cache: async () => ({ fs: folders().temporary, path: await QsFileManager.getRIVeduVoiceCachePath() }),
    documents: () => folders().documents,
    cover: coverOfPageInView,
    upload: (path, bytes, fields) =>
      HttpService.uploadZipFile(
        path,
        bytes,
        () => {},
        () => {},
        fields,
      ),
    // A missing user id becomes an empty string, on which resendPending stops before reading the
    // box.
    userId: async () => (await LocalStorage.getUserId()) ?? "",
    pending: () => boxPendingAudioStore(bookStore),
    errorToast: (m) => HudManage.showErrorToast(m),
    // Confirming retries; the other answer calls giveUp, which after a failed save removes the
    // recording from keptForRetry. A failed upload passes no giveUp, hence the optional call.
    failed: (message, retry, giveUp) =>
      DialogManager.showIOSAlert(usable(), message, (ok) => (ok ? retry() : giveUp?.()), {
        title: "温馨提示",
        comStr: "重试",
        isDestructiveAction: false,
      }),
  };
  AudioRecordUtil.ui = {
    ask,
    successToast: (m) => HudManage.showSuccessToast(m),
    errorToast: (m) => HudManage.showErrorToast(m),
    afterUpload,
  };
  // Assigned only when no recorder is set, so a repeated setup or one supplied earlier keeps its
  // recorder, while deps and ui are replaced each time.
  AudioRecordUtil.recorder ??= webMicrophone();
}
