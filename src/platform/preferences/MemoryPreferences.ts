/*
 * Keeps preferences as typed values in a Map, with no tags and no encryption, and loses them with
 * the instance. Getters check the runtime type, so a value of another type reads as null, just
 * like a missing one.
 */
import type { Preferences } from "./Preferences";

/** In-memory preferences, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean | number>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    // A missing key gives undefined, which fails the same check.
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // The same check as in the browser store, so a fraction is rejected here too.
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: not an integer`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
