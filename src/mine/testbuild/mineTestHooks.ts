import { BookDatabase } from "../../books/BookDatabase";
import { offlinePending } from "../../books/offlinePending";
import { AudioTask } from "../../lessons/AudioTask";
import { OfflineController } from "../../offline/OfflineController";
import { BindPenModel } from "../../pen/BindPenModel";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import { controllers, holders } from "../../platform/state/registry";
import { LocalStorage } from "../../services/LocalStorage";

/** The sign-out's traces the browser tests read and the recording they stand in for (test build only). */
export const mineTestHooks = {
  /** The stored values a sign-out clears or keeps. */
  async stored() {
    return {
      token: await LocalStorage.getToken(),
      userId: (await LocalStorage.getUserInfo())?.userId ?? null,
      nickName: (await LocalStorage.getUserInfo())?.nickName ?? null,
      penInfo: (await LocalStorage.getPenInfo())?.toJson() ?? null,
      isFirstLaunch: await LocalStorage.isFirstLaunch(),
      offlineBooks: (await BookDatabase.getAllOfflineData()).map((b) => b.bookId),
    };
  },
  /** Stores an offline book with one stroke on page 1, as the offline sync keeps one. */
  async storeOfflineBook(bookId: string) {
    const stroke = { st: 1, c: "#000000", w: 10, points: "M0,0L1,1" };
    offlinePending.set(bookId, {
      drawMap: new Map([[1, [[{ x: 0, y: 0, st: 1, c: "#000000", t: 0 }]]]]),
      strokeUploadArr: new Map([[1, [stroke]]]),
    });
    await BookDatabase.saveOfflineData();
  },
  offlineListed: () =>
    controllers.isRegistered(OfflineController)
      ? controllers.find(OfflineController).offlineList.map((b) => b.bookId)
      : null,
  /** Stores a pen as the current one and starts the pen link, which connects it when found. */
  async connectPen(tdSerial: string) {
    await LocalStorage.savePenInfo(new BindPenModel(`VQ-${tdSerial}`, tdSerial, "书房笔", true, 80));
    await holders.lookup(PenStatusProvider).initializePenConnection();
  },
  /** A recording open on the timeline, as the recorder opens one. */
  startRecording() {
    const task = AudioTask.instance;
    task.isRecording = true;
    task.startTime = Date.now();
    task.audioId = "rec-test";
  },
  /** 保存: the save closes the recording. */
  saveRecording: () => AudioTask.instance.close(),
  isRecording: () => AudioTask.instance.isRecording,
};
