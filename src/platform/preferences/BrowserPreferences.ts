/*
 * Stores preferences as tagged strings, where the tag tells a text, a boolean, an integer and a
 * sealed text apart and lets a getter answer null for a value of another type. Sealed texts pass
 * through `seal` and `open`, which share one lazily loaded key per instance. By default that key
 * comes from IndexedDB, while the encrypted values stay in `localStorage`, so losing either one
 * loses the credentials. Reading a sealed text that fails to open also changes the store, since
 * the entry is deleted.
 */
import { LogUtil } from "../../services/LogUtil";
import type { Preferences } from "./Preferences";

/**
 * Marks the entries that belong to this store; `clear` relies on it to spare those of other code
 * on the same origin.
 */
const PREFIX = "qk.";
const SEALED = "gcm1:";
const BOOL = { true: "b:1", false: "b:0" } as const;

/**
 * Preferences in `localStorage`. The keys given as `sealedKeys` are stored
 * AES-GCM encrypted under a key that never leaves Web Crypto (see `loadKey`);
 * a sealed value that no longer opens counts as absent and is removed.
 */
export class BrowserPreferences implements Preferences {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly sealedKeys: ReadonlySet<string>,
    private readonly loadKey: () => Promise<CryptoKey> = () => keyFromIndexedDb(indexedDB),
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is kept rather than the key, so calls that overlap share one load. A failed load
    // is forgotten, so the next call tries again instead of meeting the same rejection forever.
    this.key ??= this.loadKey().catch((e) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async getString(key: string): Promise<string | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    if (!this.sealedKeys.has(key)) return raw.startsWith("s:") ? raw.slice(2) : null;
    try {
      // The `await` matters: without it a rejection would bypass the `catch` below and reach the
      // caller.
      return await this.open(raw);
    } catch (e) {
      LogUtil.w(`偏好 ${key} 无法解密，已移除`, e);
      this.storage.removeItem(PREFIX + key);
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    // Sealing finishes before anything is written, so if it fails the previous value stays in
    // place.
    const stored = this.sealedKeys.has(key) ? await this.seal(value) : `s:${value}`;
    this.storage.setItem(PREFIX + key, stored);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.storage.getItem(PREFIX + key);
    return raw === BOOL.true ? true : raw === BOOL.false ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, value ? BOOL.true : BOOL.false);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.storage.getItem(PREFIX + key);
    // The whole string must match, so a damaged value is refused rather than partly parsed: `i:-1`
    // gives -1, `i:1.5` gives null. Fifteen digits stay below 2^53, so the conversion is exact.
    if (raw === null || !/^i:-?\d{1,15}$/.test(raw)) return null;
    return Number(raw.slice(2));
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN and infinities before the store is touched; as the method is async,
    // the caller sees a rejection.
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: not an integer`);
    this.storage.setItem(PREFIX + key, `i:${value}`);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Keys are collected first because removal shifts the indexes: with ours at 0 and 1, removing
    // 0 moves the other to 0 while the loop goes on to 1 and misses it.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
  }

  private async seal(text: string): Promise<string> {
    // GCM loses its protection when an IV repeats under the same key, so a new random one is drawn
    // for every write.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(text),
    );
    // Layout is the IV, then the ciphertext with its 16-byte tag at the end. A 39-byte text gives
    // 12 + 39 + 16 = 67 bytes. `open` splits at the same offset, so both must change together.
    const all = new Uint8Array(12 + sealed.byteLength);
    all.set(iv);
    all.set(new Uint8Array(sealed), 12);
    return SEALED + toBase64(all);
  }

  private async open(raw: string): Promise<string> {
    if (!raw.startsWith(SEALED)) throw new Error("not a sealed value");
    const all = fromBase64(raw.slice(SEALED.length));
    // IV plus tag is the least a sealed value can hold; an empty text seals to exactly these 28
    // bytes and still passes.
    if (all.length < 12 + 16) throw new Error("sealed value too short");
    // Rejects when the tag does not match, so a wrong key or altered bytes never yield garbled
    // text.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: all.subarray(0, 12) },
      await this.cryptoKey(),
      all.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }
}

/**
 * Sealed values depend on these names. With one changed, the earlier key is no longer found, and
 * the values sealed under it are dropped at their next read.
 */
const DB = "qk-keystore";
const STORE = "keys";
const KEY_ID = "preferences";

/** The preferences key: made once, non-extractable, kept in IndexedDB. */
export async function keyFromIndexedDb(idb: IDBFactory): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open(DB, 1);
    // Runs when the database is first created. The store has no key path, which is why `get` and
    // `add` are given `KEY_ID` explicitly.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const existing = await idbRequest<CryptoKey | undefined>(
      db.transaction(STORE).objectStore(STORE).get(KEY_ID),
    );
    if (existing) return existing;
    // Generated between two transactions, because an IndexedDB transaction does not stay open
    // while other asynchronous work is awaited. That gap is what lets another tab get in first.
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` fails when another tab stored its key first; then that one holds.
    try {
      await idbRequest(db.transaction(STORE, "readwrite").objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      // The key generated here is discarded in favour of the stored one; using it would seal
      // values that no later load could open.
      const won = await idbRequest<CryptoKey | undefined>(
        db.transaction(STORE).objectStore(STORE).get(KEY_ID),
      );
      if (!won) throw new Error("preferences key could not be stored");
      return won;
    }
  } finally {
    db.close();
  }
}

/**
 * Must be called in the same turn that makes the request, so the handlers are in place before its
 * event fires.
 */
function idbRequest<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  // One character per byte, with codes 0 to 255, is the form `btoa` accepts. Appending in a loop
  // avoids passing a large array as call arguments.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
