/*
 * Exercises `LocalStorage` over an in-memory preference store: the user record, the sign-in check,
 * the token held in memory, the current pen and the full clear. Each test gets a new store and a
 * new log capture, and many write raw texts straight into the store to set up states the save
 * methods would not produce. Tests that replace a static hook put it back in a `finally` block,
 * since the class is shared between them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { LocalStorage } from "./LocalStorage";
import { LogUtil } from "./LogUtil";

let prefs: MemoryPreferences;
let log: ReturnType<typeof LogUtil.capture>;
/**
 * A function rather than a value, because `log` is replaced before each test and grows during it.
 */
const logged = () => log.records.map((r) => r.text);
const record = { userId: "u1", phone: "13800138000", nickName: "旧", penInfos: [{ penSerial: "P1" }] };

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  log = LogUtil.capture();
});
afterEach(() => log.stop());

describe("user record", () => {
  // No record at all gives empty texts for id and phone but null for the pen list, so callers must
  // tell the two kinds of absence apart.
  test("with no record: user id and phone are empty texts, the pen list is none", async () => {
    expect(await LocalStorage.getUserId()).toBe("");
    expect(await LocalStorage.getPhone()).toBe("");
    expect(await LocalStorage.getPenInfos()).toBeNull();
    expect(logged()).toContain("No user info found");
  });

  test("a stored record gives its fields; one without penInfos gives none", async () => {
    await LocalStorage.saveUserInfo(record);
    expect(await LocalStorage.getUserId()).toBe("u1");
    expect(await LocalStorage.getPhone()).toBe("13800138000");
    expect(await LocalStorage.getPenInfos()).toEqual([{ penSerial: "P1" }]);
    // Saving replaces the whole record and doesn't merge, so the earlier phone and pens are gone.
    await LocalStorage.saveUserInfo({ userId: "u1" });
    expect(await LocalStorage.getPenInfos()).toBeNull();
    // A record without a phone gives null, unlike the empty text given when there is no record.
    expect(await LocalStorage.getPhone()).toBeNull();
  });

  test("updateUserInfo changes the nickname only; with no record it stores nothing", async () => {
    await LocalStorage.updateUserInfo("新");
    // An update must not create a record that holds nothing but a nickname.
    expect(prefs.values.size).toBe(0);
    expect(logged()).toContain("No user info found to update");
    await LocalStorage.saveUserInfo(record);
    await LocalStorage.updateUserInfo("新");
    expect(await LocalStorage.getUserInfo()).toEqual({ ...record, nickName: "新" });
  });

  // The last three rows are valid JSON but not objects; they must be rejected as firmly as text
  // that doesn't parse.
  test.each(["not json", "[1,2]", "null", '"text"'])(
    "a stored text %s counts as absent and is removed",
    async (text) => {
      await prefs.setString("userInfo", text);
      // Shadows the outer `log`, so the count below covers just this one read.
      const log = LogUtil.capture();
      try {
        expect(await LocalStorage.getUserInfo()).toBeNull();
      } finally {
        log.stop();
      }
      expect(prefs.values.has("userInfo")).toBe(false);
      // The bad text is reported once, and its removal means the next read finds no record.
      expect(log.records).toHaveLength(1);
      expect(await LocalStorage.getUserId()).toBe("");
    },
  );
});

// Signed in means a token that isn't empty together with a record that can be read; either one
// alone is not enough.
describe("isLoggedIn", () => {
  test.each([
    ["no token", null, record, false],
    ["an empty token", "", record, false],
    ["a token and a record", "t1", record, true],
    ["a token without a record", "t1", null, false],
    ["a token with an unreadable record", "t1", "{broken", false],
  ])("%s → %s", async (_n, token, info, expected) => {
    // Null in the table means the token is never written, which differs from saving an empty one.
    if (token !== null) await LocalStorage.saveToken(token);
    // A string goes in raw, bypassing `saveUserInfo`, to place text that doesn't parse.
    if (typeof info === "string") await prefs.setString("userInfo", info);
    else if (info) await LocalStorage.saveUserInfo(info);
    expect(await LocalStorage.isLoggedIn()).toBe(expected);
  });
});

describe("the token known without reading the store", () => {
  // `tokenNow` has three kinds of answer: undefined when nothing is known yet, null when the token
  // is known to be absent, and the text itself. Saving, reading, forgetting and clearing each
  // settle it.
  test.each([
    ["nothing read or saved yet", async () => {}, undefined],
    ["saved", () => LocalStorage.saveToken("t1"), "t1"],
    [
      "read from the store",
      async () => {
        await prefs.setString("token", "t2");
        await LocalStorage.getToken();
      },
      "t2",
    ],
    ["read as absent", () => LocalStorage.getToken(), null],
    [
      "saved, then the half sign-in forgotten",
      async () => {
        await LocalStorage.saveToken("t1");
        await LocalStorage.forgetSignIn();
      },
      null,
    ],
    [
      "saved, then signed out",
      async () => {
        await LocalStorage.saveToken("t1");
        await LocalStorage.clearAllData();
      },
      null,
    ],
    [
      "saved to another store",
      async () => {
        await LocalStorage.saveToken("t1");
        // What was learned from one store says nothing about another, so the answer goes back to
        // undefined, not null.
        setPreferences(new MemoryPreferences());
      },
      undefined,
    ],
  ])("%s", async (_n, steps, known) => {
    await steps();
    expect(LocalStorage.tokenNow()).toBe(known);
  });

  // `getToken` goes to the store even when a token is known, and what it finds replaces the known
  // one.
  test("a token changed in the store behind this one's back is read again, not the one known", async () => {
    await LocalStorage.saveToken("t1");
    await prefs.setString("token", "t3");
    expect(await LocalStorage.getToken()).toBe("t3");
    expect(LocalStorage.tokenNow()).toBe("t3");
  });
});

describe("current pen", () => {
  test("saved through toJson, read through the pen decoder, cleared", async () => {
    // The argument needs nothing but a `toJson` method; what that returns is what gets stored.
    await LocalStorage.savePenInfo({ toJson: () => ({ penSerial: "P1", name: "笔" }) });
    expect((await LocalStorage.getPenInfo())?.toJson()).toEqual({ penSerial: "P1", name: "笔" });
    await LocalStorage.clearPenInfo();
    expect(await LocalStorage.getPenInfo()).toBeNull();
    expect(logged()).toContain("清空 pen 信息");
  });

  // The rows fail at different stages: text that doesn't parse, JSON that is an array, and an
  // object the decoder refuses. The outcome is the same for all three.
  test.each(["{oops", "[]", '{"penSerial":1}'])(
    "a text %s that does not decode counts as absent and is removed",
    async (text) => {
      const saved = LocalStorage.penRecord;
      // Wraps the decoder in place with one that demands a text serial, so `{"penSerial":1}`
      // throws inside `getPenInfo`.
      LocalStorage.penRecord = (json) => {
        const j = saved(json).toJson();
        if (typeof j.penSerial !== "string") throw new TypeError("penSerial");
        return { toJson: () => j };
      };
      try {
        await prefs.setString("penInfoKey", text);
        expect(await LocalStorage.getPenInfo()).toBeNull();
        expect(prefs.values.has("penInfoKey")).toBe(false);
      } finally {
        // `penRecord` is static; left in place, the strict decoder would also serve later tests.
        LocalStorage.penRecord = saved;
      }
    },
  );
});

describe("clearAllData", () => {
  // The first-launch flag outlives the clear: a stored false stays false, and a flag never written
  // ends up stored as true.
  test.each([
    ["never written", undefined, true],
    ["false", false, false],
  ])(
    "with isFirstLaunch %s: everything else goes, the flag is %s, the offline box is emptied",
    async (_n, flag, expected) => {
      if (flag !== undefined) await prefs.setBool("isFirstLaunch", flag);
      await LocalStorage.saveToken("t1");
      await LocalStorage.saveUserInfo(record);
      await prefs.setString("penInfoKey", "{}");
      await prefs.setString("lastSelectedGroup", "g1");
      const order: string[] = [];
      const saved = LocalStorage.clearOfflineData;
      LocalStorage.clearOfflineData = async () => {
        // Notes which keys the store holds at the moment of the call, which makes the order of the
        // steps visible.
        order.push(`offline after ${[...prefs.values.keys()].join()}`);
      };
      try {
        await LocalStorage.clearAllData();
      } finally {
        LocalStorage.clearOfflineData = saved;
      }
      expect([...prefs.values]).toEqual([["isFirstLaunch", expected]]);
      // One entry naming just the flag shows that the preferences were already cleared, and the
      // flag was in place, when the offline data was emptied, and that this happened once.
      expect(order).toEqual(["offline after isFirstLaunch"]);
    },
  );

  test("isFirstLaunch is true when absent and false after setFirstLaunch", async () => {
    // An absent flag reads as true, so a new installation needs no write before its first start.
    expect(await LocalStorage.isFirstLaunch()).toBe(true);
    await LocalStorage.setFirstLaunch();
    expect(await LocalStorage.isFirstLaunch()).toBe(false);
  });
});
