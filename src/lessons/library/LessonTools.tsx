/*
 * Builds the bottom sheet behind a lesson card's "更多｜专题" button, with the actions that change a
 * lesson on the server. LessonTools.showMoreOptions first fills the caller's subjects array, then
 * sizes and opens the sheet, which shows a row of buttons over the SubjectAssign chips. Rename and
 * delete run through a dialog, a request and a check for code 1. Their success ends in a refresh
 * under the MICRO_LIST name, which makes the open lists fetch again; nothing here edits the lesson
 * object itself.
 */
import { useReducer } from "react";
import { RefreshProvider } from "../../app/RefreshProvider";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { DialogManager } from "../../services/DialogManager";
import { HttpService } from "../../services/HttpService";
import { HudManage } from "../../services/HudManage";
import { ImagePickerTool } from "../../services/ImagePickerTool";
import { LogUtil } from "../../services/LogUtil";
import { showModalBottomSheet } from "../../ui/BottomSheet";
import { MICRO_LIST } from "./LessonListState";
import { DELETE_LESSON, LiveService, RENAME_LESSON } from "./LiveService";
import { listOf, replyOf } from "./lenient";
import type { lessonsModel } from "./lessonsModel";
import { SubjectAssign, subjectAssignHeight } from "./SubjectAssign";
import { subjectListModel } from "./subjectListModel";

/**
 * The shared RefreshProvider carries the name: LessonListState.reloadIfNamed compares it with
 * MICRO_LIST, while SubjectInfo reloads at a notification without reading the name.
 */
const reloadLessons = () => holders.lookup(RefreshProvider).notifyRefresh(MICRO_LIST);

/**
 * audioId comes as its own argument because showMoreOptions has already ruled out a missing one;
 * lesson is needed only for the title that prefills the dialog.
 */
function rename(ctx: ScreenContext, lesson: lessonsModel, audioId: string): void {
  DialogManager.showInputDialog(
    ctx,
    (title) => {
      // Both values mean there is no title to save, so this ends without a request or a toast. The
      // check stands before the one for empty text, which does tell the user.
      if (title === undefined || title === "-1") return;
      if (title === "") return HudManage.showErrorToast("标题不能为空");
      HttpService.post(ctx, RENAME_LESSON, { audioId, title }, (reply) => {
        // A reply with another code leaves the lists alone and shows no toast.
        if (replyOf(reply).code !== 1) return;
        HudManage.showSuccessToast("修改成功");
        reloadLessons();
      }).catch((e) => LogUtil.d("修改标题失败", e));
    },
    "修改标题",
    { defaultText: lesson.title ?? "" },
  );
}

function changeCover(ctx: ScreenContext, audioId: string): void {
  // The card keeps its cover until the list's next load.
  ImagePickerTool.showImageSourceBottomSheet(
    ctx,
    (file) => void ImagePickerTool.uploadLessonImage(file, audioId),
  );
}

function remove(ctx: ScreenContext, audioId: string): void {
  // Nothing is sent until the alert answers with a truthy ok.
  DialogManager.showIOSAlert(ctx, "您确定要删除这个微课吗？", (ok) => {
    if (!ok) return;
    HttpService.get(
      ctx,
      DELETE_LESSON,
      (reply) => {
        if (replyOf(reply).code !== 1) return;
        HudManage.showSuccessToast("删除成功");
        reloadLessons();
      },
      { data: { audioId } },
    ).catch((e) => LogUtil.d("删除微课失败", e));
  });
}

function LessonSheet({
  ctx,
  lesson,
  audioId,
  subjects,
  sheet,
}: {
  ctx: ScreenContext;
  lesson: lessonsModel;
  audioId: string;
  subjects: subjectListModel[];
  sheet: { close(): void };
}) {
  // The chips read their flags from the subjects array, which keeps its identity, so React has no
  // changed prop to notice. Raising this counter forces the sheet to render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = useScreenScale();
  // Wraps an action so that the sheet is closed before it runs; the dialog or picker that follows
  // then does not open from a sheet still in use.
  const then = (action: () => void) => () => {
    sheet.close();
    action();
  };
  return (
    <div data-testid="lesson-sheet">
      <div style={{ display: "flex", justifyContent: "space-evenly", height: 36 }}>
        {LessonTools.buildBottomSheetButton(
          "改标题",
          then(() => rename(ctx, lesson, audioId)),
          s.sp(12),
        )}
        {LessonTools.buildBottomSheetButton(
          "换封面",
          then(() => changeCover(ctx, audioId)),
          s.sp(12),
        )}
        {/* Shown without an action: the sheet stays. */}
        {LessonTools.buildBottomSheetButton("关闭分享", () => {}, s.sp(12))}
        {LessonTools.buildBottomSheetButton(
          "删除",
          then(() => remove(ctx, audioId)),
          s.sp(12),
        )}
      </div>
      <div style={{ height: 16 }} />
      <SubjectAssign ctx={ctx} audioId={audioId} subjects={subjects} redraw={redraw} />
    </div>
  );
}

/** The lesson sheet of "更多｜专题". */
export class LessonTools {
  /**
   * Fetches the lesson's subjects into `subjects` (with their flags for this lesson),
   * then opens the sheet. No audioId, or a failed exchange, opens nothing.
   */
  static async showMoreOptions(
    ctx: ScreenContext,
    lesson: lessonsModel,
    subjects: subjectListModel[],
  ): Promise<void> {
    const audioId = lesson.audioId;
    // An empty id stops here just as a missing one does, before any request.
    if (!audioId) return;
    try {
      await LiveService.findSubjectList(ctx, audioId, (reply) => {
        const list = listOf(reply, subjectListModel.fromJson);
        // The array is refilled in place because the page state and its cards hold this same
        // object; assigning a new array would leave them with the old one.
        if (list) subjects.splice(0, subjects.length, ...list);
      });
    } catch (e) {
      LogUtil.d("专题列表加载失败", e);
      return;
    }
    // The screen may have gone while the subjects were being fetched, and a sheet must not be
    // opened on it.
    if (!ctx.mounted) return;
    // 36 and 16 are the button row and the spacer in LessonSheet, so a change there belongs here
    // too. Three subjects make two rows of chips: 40 + 36 + 16 + about 158.3 + 10 gives about
    // 260.3.
    const height = 40 + 36 + 16 + subjectAssignHeight(subjects.length) + 10;
    showModalBottomSheet(ctx, height, (sheet) => (
      <LessonSheet ctx={ctx} lesson={lesson} audioId={audioId} subjects={subjects} sheet={sheet} />
    ));
  }

  /** One flat button of the sheet: white, outlined in grey, black text of size 12. */
  static buildBottomSheetButton(text: string, onPressed: () => void, fontSize = 12) {
    return (
      <button
        type="button"
        className="qk-plain"
        onClick={onPressed}
        style={{
          background: "#fff",
          border: "1px solid #CCC",
          borderRadius: 4,
          color: "#000",
          fontSize,
          padding: "0 14px",
        }}
      >
        {text}
      </button>
    );
  }
}
