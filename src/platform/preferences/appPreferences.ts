import { BrowserPreferences } from "./BrowserPreferences";
import { MemoryPreferences } from "./MemoryPreferences";
import type { Preferences } from "./Preferences";

/** Keys whose values are credentials and are stored encrypted. */
export const SEALED_KEYS: ReadonlySet<string> = new Set(["token", "userInfo"]);

let current: Preferences | undefined;

/** The one preferences store of the app: the browser's, or memory where there is none. */
export function preferences(): Preferences {
  current ??=
    typeof localStorage !== "undefined" && typeof indexedDB !== "undefined"
      ? new BrowserPreferences(localStorage, SEALED_KEYS)
      : new MemoryPreferences();
  return current;
}

export function setPreferences(p: Preferences): void {
  current = p;
}
