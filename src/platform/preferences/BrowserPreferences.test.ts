/*
 * Runs the browser store against a Map-backed `Storage` and an in-memory IndexedDB, so sealing,
 * type tags and clearing can be checked on the raw stored strings. Both backing stores are
 * replaced before each test and nothing carries over. Within a test, calling `prefs()` again gives
 * a new instance over the same stores, which acts as an app restart: the key has to come from
 * IndexedDB again.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test } from "vitest";
import { LogUtil } from "../../services/LogUtil";
import { SEALED_KEYS } from "./appPreferences";
import { BrowserPreferences, keyFromIndexedDb } from "./BrowserPreferences";

/** A `Storage` over a Map, as the browser's localStorage behaves. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    // Indexes follow the Map's present order, so removing an entry shifts the later ones down, and
    // an index past the end gives null.
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";
const PHONE = "13812345678";
let storage: MapStorage;
let idb: IDBFactory;
/**
 * `storage` and `idb` are read when this runs or when the key is loaded, so a test that reassigns
 * `idb` affects the instances made afterwards.
 */
const prefs = () => new BrowserPreferences(storage, SEALED_KEYS, () => keyFromIndexedDb(idb));

beforeEach(() => {
  storage = new MapStorage();
  idb = new IDBFactory();
});

describe("sealed credentials", () => {
  test("the stored bytes hold neither the token nor the phone number; reads give the plain text back", async () => {
    const p = prefs();
    const info = JSON.stringify({ userId: "u1", phone: PHONE, nimToken: "nim-x" });
    await p.setString("token", TOKEN);
    await p.setString("userInfo", info);
    const stored = [...storage.map.values()].join("\n");
    // The Base64 prefix catches a token that was merely encoded. Twelve characters cover exactly
    // nine bytes, and a 12-byte IV in front fills whole Base64 groups, so the prefix would still
    // show up unchanged behind it.
    for (const plain of [TOKEN, PHONE, "nim-x", btoa(TOKEN).slice(0, 12)])
      expect(stored).not.toContain(plain);
    // A fresh instance (a restart) opens them with the key kept in IndexedDB.
    expect(await prefs().getString("token")).toBe(TOKEN);
    expect(await prefs().getString("userInfo")).toBe(info);
  });

  test("every write takes a fresh IV", async () => {
    const p = prefs();
    await p.setString("token", TOKEN);
    const first = storage.getItem("qk.token");
    await p.setString("token", TOKEN);
    // Text and key are the same both times, and AES-GCM is deterministic for a given IV, so
    // differing results prove that the IV changed.
    expect(storage.getItem("qk.token")).not.toBe(first);
  });

  test("the key is not extractable", async () => {
    const key = await keyFromIndexedDb(idb);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  test.each([
    [
      "the key is gone",
      async () => {
        // An empty factory makes the next instance generate a different key, under which the
        // stored value fails authentication.
        idb = new IDBFactory();
      },
    ],
    [
      "the value is damaged",
      async () => {
        const v = storage.getItem("qk.token") ?? "";
        // The result is still decodable Base64 and long enough: the 39-character token seals to 67
        // bytes, and this text decodes to 69. The failure therefore comes from the GCM tag check,
        // not from decoding.
        storage.setItem("qk.token", `${v.slice(0, -6)}AAAAAA`);
      },
    ],
    [
      "the value is not sealed at all",
      async () => {
        // This is the form a plain key would have. Under a sealed key it must be refused, not read
        // back as text.
        storage.setItem("qk.token", `s:${TOKEN}`);
      },
    ],
  ])("%s: the value counts as absent, is removed and logged", async (_n, spoil) => {
    // Write and read use separate instances on purpose: the writer holds its key in memory and
    // could still open the value after the IndexedDB key is gone.
    await prefs().setString("token", TOKEN);
    await spoil();
    const log = LogUtil.capture();
    try {
      expect(await prefs().getString("token")).toBeNull();
    } finally {
      // Capturing ends even when the expectation above fails, so it does not leak into later
      // tests.
      log.stop();
    }
    expect(storage.getItem("qk.token")).toBeNull();
    expect(log.records.map((r) => r.text).join()).toContain("token");
    expect(log.records.map((r) => r.text).join()).not.toContain(TOKEN);
  });
});

describe("plain keys", () => {
  test("texts and booleans round-trip; a boolean is not a text and the reverse", async () => {
    const p = prefs();
    await p.setString("penInfoKey", '{"a":1}');
    await p.setBool("isFirstLaunch", false);
    expect(await p.getString("penInfoKey")).toBe('{"a":1}');
    expect(await p.getBool("isFirstLaunch")).toBe(false);
    // The stored form is `b:0`, which lacks the `s:` tag of a text, so the wrong getter gives null
    // instead of the raw string.
    expect(await p.getString("isFirstLaunch")).toBeNull();
    expect(await p.getBool("penInfoKey")).toBeNull();
    expect(await p.getString("missing")).toBeNull();
  });

  test("integers round-trip; a text, a boolean or a damaged value is no integer, and the reverse", async () => {
    const p = prefs();
    await p.setInt("lastSelectedGroup", 2);
    await p.setString("penInfoKey", "3");
    await p.setBool("isFirstLaunch", false);
    expect(await p.getInt("lastSelectedGroup")).toBe(2);
    expect(await p.getString("lastSelectedGroup")).toBeNull();
    expect(await p.getBool("lastSelectedGroup")).toBeNull();
    expect(await p.getInt("penInfoKey")).toBeNull();
    expect(await p.getInt("isFirstLaunch")).toBeNull();
    // No digits, a fraction, letters, and more than fifteen digits: each breaks a different part
    // of the accepted pattern.
    for (const raw of ["i:", "i:1.5", "i:abc", "i:99999999999999999"]) {
      storage.setItem("qk.lastSelectedGroup", raw);
      expect(await p.getInt("lastSelectedGroup")).toBeNull();
    }
    await p.setInt("lastSelectedGroup", -1);
    expect(await p.getInt("lastSelectedGroup")).toBe(-1);
    await expect(p.setInt("lastSelectedGroup", 1.5)).rejects.toThrow(RangeError);
  });

  test("clear removes every key of ours and leaves others' keys alone", async () => {
    const p = prefs();
    storage.setItem("other-app", "x");
    await p.setString("token", TOKEN);
    await p.setInt("lastSelectedGroup", 1);
    await p.setBool("isFirstLaunch", false);
    await p.clear();
    expect([...storage.map.keys()]).toEqual(["other-app"]);
  });
});
