/*
 * Wires the pen holders to the app's channel, storage, navigation and toasts. The provider
 * receives functions instead of the services themselves, so route names, books and the audio task
 * are looked up when a call needs them. Registration passes factories, leaving creation to the
 * registry.
 */
import { DataTool } from "../books/DataTool";
import { StrokeData } from "../books/StrokeData";
import { AudioTask } from "../lessons/AudioTask";
import { OfflineLoading } from "../offline/OfflineLoading";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import { installPenPlatform, penChannel } from "../platform/pen/penChannel";
import { holders } from "../platform/state/registry";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { BindPenModel } from "./BindPenModel";
import { PenConfigProvider } from "./PenConfigProvider";
import { PenStatusProvider } from "./PenStatusProvider";

/** The pen link over the app's channel and services. */
export function makePenStatusProvider(): PenStatusProvider {
  installPenPlatform();
  // Set before the provider exists, so the record builder is in place by the time getPenInfo below
  // can run.
  LocalStorage.penRecord = BindPenModel.fromJson;
  return new PenStatusProvider({
    channel: penChannel,
    getPenInfo: async () => (await LocalStorage.getPenInfo()) as BindPenModel | null,
    savePenInfo: (pen) => LocalStorage.savePenInfo(pen),
    // Read through the key at each call, so it follows the current navigator; without one the name
    // is empty.
    topRouteName: () => navigatorKey.currentState?.topRouteName ?? "",
    judgeBook: (address) => DataTool.instance.judgeBook(address),
    showErrorToast: (m) => HudManage.showErrorToast(m),
    decodeOffline: (point) => StrokeData.fromJson(point),
    updateWithStroke: (stroke) => OfflineLoading.updateWithStroke(stroke as StrokeData),
  });
}

/** Registers the two pen holders (the root's first and fourth). */
export function providePenHolders(): void {
  holders.provide(PenStatusProvider, makePenStatusProvider);
  holders.provide(PenConfigProvider, () => new PenConfigProvider(() => AudioTask.instance));
}
