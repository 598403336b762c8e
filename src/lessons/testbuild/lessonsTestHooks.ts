import { RefreshProvider } from "../../app/RefreshProvider";
import { holders } from "../../platform/state/registry";
import { LocalStorage } from "../../services/LocalStorage";

/** What the lesson library's browser tests drive (test build only). */
export const lessonsTestHooks = {
  /** Signs in with a token the test issued on the stand-in. */
  async signIn(token: string, userId: string) {
    await LocalStorage.saveToken(token);
    await LocalStorage.saveUserInfo({ userId, token });
  },
  notifyRefresh: (name: string) => holders.lookup(RefreshProvider).notifyRefresh(name),
  refreshTarget: () => holders.lookup(RefreshProvider).target ?? null,
};
