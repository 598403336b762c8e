/*
 * Asks the audio task to resend its pending recordings in the background; a sent one brings a
 * toast, and one for the lesson path also refreshes the lesson list.
 */
import { RefreshProvider } from "../app/RefreshProvider";
import { holders } from "../platform/state/registry";
import { HudManage } from "../services/HudManage";
import { LogUtil } from "../services/LogUtil";
import { AudioTask, LESSON_PATH } from "./AudioTask";
import { MICRO_LIST } from "./library/LessonListState";

/** Recordings this user left unsent go out, oldest first, without a dialog. */
export function resumePendingAudio(task: AudioTask = AudioTask.instance): void {
  // Without the task's dependencies set, the call quietly does nothing.
  if (!AudioTask.deps) return;
  void task
    .resendPending((job) => {
      HudManage.showSuccessToast("保存成功");
      if (job.path === LESSON_PATH) holders.lookup(RefreshProvider).notifyRefresh(MICRO_LIST);
    })
    .catch((e) => LogUtil.e("补传录音失败", e));
}
