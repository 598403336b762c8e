import { preferences } from "../platform/preferences/appPreferences";
import type { Preferences } from "../platform/preferences/Preferences";
import { LogUtil } from "./LogUtil";
import { setCurrentToken } from "./mask";

type Json = Record<string, unknown>;

/** Whose offline books the offline box holds after an expired sign-in. */
const OFFLINE_OWNER_KEY = "offlineBoxOwner";

/** The stored pen's record; the pen link supplies its decoder (`LocalStorage.penRecord`). */
export interface StoredPen {
  toJson(): Json;
}

/**
 * The token as last read or saved through this store, in memory only (it is sealed at rest),
 * so a request can be sent without waiting for it to be opened again. It holds for the store
 * it came from, and until another tab of the app changes the stored one.
 */
let known: { store: Preferences; token: string | null } | null = null;
let watching = false;

function remember(token: string | null): void {
  known = { store: preferences(), token };
  if (watching || typeof addEventListener !== "function") return;
  watching = true;
  // Another tab signed in or out: the token is read from the store again.
  addEventListener("storage", (e: StorageEvent) => {
    if (e.key === null || /(^|\.)token$/.test(e.key)) known = null;
  });
}

const isObject = (v: unknown): v is Json => v !== null && typeof v === "object" && !Array.isArray(v);

/** The values that survive a restart: token, user record, current pen, first-launch flag. */
export class LocalStorage {
  /** Decodes the stored pen (set by the pen link; the default keeps the map as it is). */
  static penRecord: (json: unknown) => StoredPen = (json) => {
    if (!isObject(json)) throw new TypeError("pen record: expected an object");
    return { toJson: () => json };
  };
  /** Empties the local store's offline box at sign-out (set by the book database). */
  static clearOfflineData: () => Promise<void> = async () => {};

  static async getToken(): Promise<string | null> {
    const store = preferences();
    const token = await store.getString("token");
    // Masked by value in the log from now on, under whatever name it travels.
    if (token !== null) setCurrentToken(token);
    if (store === preferences()) remember(token);
    return token;
  }

  /** The token without reading the store, when it was read or saved since the app started; undefined when not. */
  static tokenNow(): string | null | undefined {
    return known && known.store === preferences() ? known.token : undefined;
  }

  static async saveToken(token: string): Promise<void> {
    setCurrentToken(token);
    known = null;
    await preferences().setString("token", token);
    remember(token);
  }

  /** Removes a half-stored sign-in: the token and the user record. */
  static async forgetSignIn(): Promise<void> {
    known = null;
    await preferences().remove("token");
    await preferences().remove("userInfo");
    remember(null);
  }

  /** A non-empty token with a readable user record. */
  static async isLoggedIn(): Promise<boolean> {
    const token = await LocalStorage.getToken();
    if (!token) return false;
    return (await LocalStorage.getUserInfo()) !== null;
  }

  /** The stored user record as a map; a text that is no JSON object counts as absent and is removed. */
  static async getUserInfo(): Promise<Json | null> {
    const text = await preferences().getString("userInfo");
    if (text === null) return null;
    const parsed = parseObject(text);
    if (parsed) return parsed;
    LogUtil.w("userInfo 无法解析，已移除");
    await preferences().remove("userInfo");
    return null;
  }

  static saveUserInfo(info: Json): Promise<void> {
    return preferences().setString("userInfo", JSON.stringify(info));
  }

  static async updateUserInfo(nickName: string): Promise<void> {
    const info = await LocalStorage.getUserInfo();
    if (!info) {
      LogUtil.d("No user info found to update");
      return;
    }
    info.nickName = nickName;
    await LocalStorage.saveUserInfo(info);
  }

  private static async field(key: string): Promise<{ found: false } | { found: true; value: unknown }> {
    const info = await LocalStorage.getUserInfo();
    if (!info) {
      LogUtil.d("No user info found");
      return { found: false };
    }
    return { found: true, value: info[key] ?? null };
  }

  static async getUserId(): Promise<string | null> {
    const f = await LocalStorage.field("userId");
    return f.found ? (f.value as string | null) : "";
  }

  static async getPhone(): Promise<string | null> {
    const f = await LocalStorage.field("phone");
    return f.found ? (f.value as string | null) : "";
  }

  static async getPenInfos(): Promise<Json[] | null> {
    const f = await LocalStorage.field("penInfos");
    return f.found ? (f.value as Json[] | null) : null;
  }

  /** The current pen; a text that does not decode counts as absent and is removed. */
  static async getPenInfo(): Promise<StoredPen | null> {
    const text = await preferences().getString("penInfoKey");
    if (text === null) return null;
    try {
      return LocalStorage.penRecord(JSON.parse(text));
    } catch (e) {
      LogUtil.w("penInfoKey 无法解析，已移除", e);
      await preferences().remove("penInfoKey");
      return null;
    }
  }

  static savePenInfo(pen: StoredPen): Promise<void> {
    return preferences().setString("penInfoKey", JSON.stringify(pen.toJson()));
  }

  static clearPenInfo(): Promise<void> {
    LogUtil.d("清空 pen 信息");
    return preferences().remove("penInfoKey");
  }

  static async isFirstLaunch(): Promise<boolean> {
    return (await preferences().getBool("isFirstLaunch")) ?? true;
  }

  static setFirstLaunch(): Promise<void> {
    return preferences().setBool("isFirstLaunch", false);
  }

  /**
   * Sign-out: everything but the first-launch flag, then the offline box. With
   * `keepOfflineFor` (an expired sign-in) the offline box stays, marked as that
   * user's, for `claimOfflineData` at the next sign-in.
   */
  static async clearAllData({ keepOfflineFor }: { keepOfflineFor?: string } = {}): Promise<void> {
    const first = await LocalStorage.isFirstLaunch();
    known = null;
    await preferences().clear();
    remember(null);
    await preferences().setBool("isFirstLaunch", first);
    if (keepOfflineFor) await preferences().setString(OFFLINE_OWNER_KEY, keepOfflineFor);
    else await LocalStorage.clearOfflineData();
  }

  /**
   * A sign-in by `userId`: offline books kept for another user go now, as that
   * user's sign-out would have emptied them; the same user finds them as they were.
   */
  static async claimOfflineData(userId: string): Promise<void> {
    const owner = await preferences().getString(OFFLINE_OWNER_KEY);
    if (owner === null) return;
    if (owner !== userId) await LocalStorage.clearOfflineData();
    await preferences().remove(OFFLINE_OWNER_KEY);
  }
}

function parseObject(text: string): Json | null {
  try {
    const v = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}
