import { RefreshProvider } from "../app/RefreshProvider";
import { DataTool } from "../books/DataTool";
import { AudioRecordUtil } from "../lessons/AudioRecordUtil";
import { AudioTask } from "../lessons/AudioTask";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { folders } from "../platform/files/folders";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import { controllers, holders } from "../platform/state/registry";
import { LocalStorage } from "../services/LocalStorage";
import { LogUtil } from "../services/LogUtil";
import { QsFileManager } from "../services/QsFileManager";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { IllustrationProvider, VOICE_CACHE_FOLDER } from "../write/pictures/IllustrationProvider";

let running: Promise<void> | null = null;

/**
 * Signs the user out, one run at a time. The stack goes to "/login" first, so
 * Back cannot show the last user's screens and the next sign-in builds the only
 * tab shell; then the stored data, the pen, and everything of the last user kept
 * in memory. Pending strokes stay in their box, keyed by their user.
 *
 * `expired`: the server refused the stored token. A running recording is waited
 * for (saved or discarded) first, and the offline box stays, kept for its owner.
 */
export function signOut({ expired = false }: { expired?: boolean } = {}): Promise<void> {
  running ??= run(expired).finally(() => {
    running = null;
  });
  return running;
}

async function run(expired: boolean): Promise<void> {
  if (expired) await AudioTask.instance.whenClosed();
  const owner = expired ? await LocalStorage.getUserId().catch(() => null) : null;
  navigatorKey.currentState?.clearTo("/login");
  try {
    await LocalStorage.clearAllData({ keepOfflineFor: owner || undefined });
  } catch (e) {
    // The rest still goes: a half sign-out must not leave the last user's pen and memory.
    LogUtil.e("退出登录时清除数据失败", e);
  }
  await holders.lookup(PenStatusProvider).logOutDisconnectPen();
  forgetUser();
  await deleteVoiceCache();
}

/** The last user's memory: books, controllers, the app-wide holders, the recording. */
function forgetUser(): void {
  const data = DataTool.instance;
  data.cloudBooks = [];
  data.baseBooks = [];
  // The next home tab registers its own offline controller.
  controllers.reset();
  holders.peek(StrokeProvider)?.reset();
  holders.peek(IllustrationProvider)?.reset();
  holders.peek(RefreshProvider)?.reset();
  holders.peek(PenConfigProvider)?.reset();
  AudioTask.instance.close();
  void AudioRecordUtil.cancelRecordingIfNeeded();
}

async function deleteVoiceCache(): Promise<void> {
  try {
    await QsFileManager.deleteByPath(await QsFileManager.getRIVeduVoiceCachePath());
    await folders().documents.remove(VOICE_CACHE_FOLDER);
  } catch (e) {
    LogUtil.e("录音缓存删除失败", e);
  }
}
