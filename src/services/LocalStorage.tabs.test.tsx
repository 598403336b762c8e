/*
 * Checks that a storage event for the token's key, or with a null key, makes `LocalStorage` forget
 * the token it holds in memory, while an event for another key leaves it.
 */
import { beforeEach, expect, test } from "vitest";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { LocalStorage } from "./LocalStorage";

beforeEach(() => setPreferences(new MemoryPreferences()));

test.each([
  ["the token", "qk.token", undefined],
  ["everything", null, undefined],
  ["another key", "qk.userInfo", "t1"],
])("another tab changing %s: the token known here is then %s", async (_n, key, known) => {
  await LocalStorage.saveToken("t1");
  // Browsers send a null key when the whole store is cleared, so that case must drop the token
  // too.
  window.dispatchEvent(new StorageEvent("storage", { key }));
  expect(LocalStorage.tokenNow()).toBe(known);
});
