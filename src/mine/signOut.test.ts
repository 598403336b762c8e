/*
 * Runs `signOut` against in-memory preferences, folders, routes and a test pen, and checks what
 * remains afterwards. Setup stores a signed-in user, and `fillMemory` adds the state that user
 * would leave in the shared singletons and holders. Wrapped functions write to `events`, which
 * lets the order of the steps be compared as well as their results. The later cases cover an
 * expired sign-in, which waits for a recording to end and keeps the offline books until the next
 * user claims them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RefreshProvider } from "../app/RefreshProvider";
import { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { DataTool } from "../books/DataTool";
import { AudioRecordUtil } from "../lessons/AudioRecordUtil";
import { AudioTask } from "../lessons/AudioTask";
import { OfflineController } from "../offline/OfflineController";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { penRig } from "../pen/testbuild/penTestRig";
import { memoryFolders } from "../platform/files/folders";
import type { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { RouteManager } from "../platform/navigation/RouteManager";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { controllers, holders } from "../platform/state/registry";
import { LocalStorage } from "../services/LocalStorage";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { IllustrationProvider, VOICE_CACHE_FOLDER } from "../write/pictures/IllustrationProvider";
import { signOut } from "./signOut";

let prefs: MemoryPreferences;
let routes: RouteManager<string>;
let fs: { documents: MemoryFileSystem; temporary: MemoryFileSystem };
let offlineCleared: number;
let events: string[];
let rig: ReturnType<typeof penRig>;

/**
 * Gives thirty timer turns to work that the test holds no promise for, such as stopping the
 * recorder and deleting folders.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  events = [];
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  prefs.values.set("token", "tok-1");
  prefs.values.set("userInfo", JSON.stringify({ userId: "u1", phone: "13800138000" }));
  prefs.values.set("penInfoKey", JSON.stringify({ tdSerial: "TD1" }));
  prefs.values.set("isFirstLaunch", false);
  prefs.values.set("lastSelectedGroup", "2");
  offlineCleared = 0;
  // Replaces the real clearing with a counter. `claimOfflineData` also ends up here when it drops
  // the kept books, which is how the next sign-in cases can count it. Each setup installs it anew,
  // so a test may put a failing one in its place.
  LocalStorage.clearOfflineData = async () => {
    offlineCleared++;
    events.push("offline cleared");
  };
  routes = new RouteManager<string>({
    routes: new Map([
      ["/", () => "tabs"],
      ["/login", () => "login"],
    ]),
    nameOf: (c) => `/${c}`,
  });
  routes.start("/");
  void routes.push("SettingClass");
  // Added after the start and the push, so `events` holds only the route changes made by the test
  // itself.
  routes.addListener(() => events.push(`routes ${routes.routeNames.join(",")}`));
  navigatorKey.currentState = routes as RouteManager<unknown>;

  rig = penRig();
  await rig.provider.initializePenConnection();
  // A connected state to start from, so that reaching 0 shows that sign-out changed it.
  rig.provider.penStatus = 2;
  // The original is bound before it is replaced: the wrapper records the step and then still runs
  // the real disconnect, with the right `this`.
  const logOut = rig.provider.logOutDisconnectPen.bind(rig.provider);
  rig.provider.logOutDisconnectPen = async () => {
    events.push("pen");
    await logOut();
  };
  // Holders outlive a test, so the old ones are disposed of before new factories are provided;
  // otherwise state from one case would reach the next.
  holders.dispose();
  holders.provide(PenStatusProvider, () => rig.provider);
  holders.provide(StrokeProvider, () => new StrokeProvider());
  holders.provide(IllustrationProvider, () => new IllustrationProvider());
  holders.provide(RefreshProvider, () => new RefreshProvider());
  holders.provide(PenConfigProvider, () => new PenConfigProvider(() => null));
  holders.lookup(PenStatusProvider);

  fs = memoryFolders();
  // Voice files are placed in both the temporary and the documents folder, because sign-out has to
  // empty the two separately.
  await fs.temporary.mkdirs("RIvedu/VoiceCache/rec1");
  await fs.temporary.writeFile("RIvedu/VoiceCache/rec1/audio.amr", new Uint8Array([1]));
  await fs.documents.mkdirs(`${VOICE_CACHE_FOLDER}/rec1`);
  await fs.documents.writeFile(`${VOICE_CACHE_FOLDER}/rec1/1.png`, new Uint8Array([1]));
});

afterEach(() => {
  // The audio task is a singleton: a recording left open by one test would make an expired
  // sign-out in the next one wait.
  AudioTask.instance.close();
  AudioRecordUtil.recorder = null;
  navigatorKey.currentState = undefined;
});

/** Everything the last user leaves in memory, filled in. */
function fillMemory() {
  // Each value set from here on differs from what the sign-out test expects afterwards, for
  // example page 4 against 1 and a red pen against black, so a step that was skipped would show.
  DataTool.instance.cloudBooks = [CloudBookModel.fromJson(cloudJson)];
  DataTool.instance.baseBooks = [new BookModel({ id: "b1" })];
  controllers.put(OfflineController, new OfflineController());
  const strokes = holders.lookup(StrokeProvider);
  strokes.updatePageNum(4);
  strokes.updateRecordId("rc1");
  strokes.updateDrawList([[]]);
  strokes.updatePageCache([[]], 4);
  holders.lookup(IllustrationProvider).illustrationMap.set(0, []);
  holders.lookup(RefreshProvider).notifyRefresh("microList");
  holders.lookup(PenConfigProvider).setPenColor("#ff0000", 2);
  const task = AudioTask.instance;
  // Marks a recording as running without starting a recorder; this flag is what an expired
  // sign-out waits on.
  task.isRecording = true;
  task.startTime = Date.now();
  task.pages.set("1", {});
}

/**
 * Declared below `fillMemory`, which works because that function is only called once the tests
 * run, after this constant has its value.
 */
const cloudJson = {
  id: "rc1",
  userId: "u1",
  resourceId: "b1",
  resourceType: 0,
  title: "语文",
};

describe("sign-out", () => {
  test("clears the stack to /login first, then the store, then the pen, then the user's memory", async () => {
    fillMemory();
    let recorderStopped = false;
    // Reports that it is recording, so sign-out has a reason to call `stop`.
    AudioRecordUtil.recorder = {
      isRecording: async () => true,
      stop: async () => {
        recorderStopped = true;
      },
    };
    await signOut();
    // The route changes once, straight to the login page, before any data goes, so the signed-in
    // screens are off the stack by the time their data is removed.
    expect(events).toEqual(["routes /login", "offline cleared", "pen"]);
    expect(routes.routeNames).toEqual(["/login"]);
    // The token, user, pen and group entries are gone; the first-launch flag is the one preference
    // that survives.
    expect([...prefs.values]).toEqual([["isFirstLaunch", false]]);
    expect(offlineCleared).toBe(1);
    expect(rig.provider.penStatus).toBe(0);
    expect(rig.provider.penInfo.tdSerial).toBe("");
    expect(DataTool.instance.cloudBooks).toEqual([]);
    expect(DataTool.instance.baseBooks).toEqual([]);
    expect(controllers.isRegistered(OfflineController)).toBe(false);
    const strokes = holders.lookup(StrokeProvider);
    expect([strokes.pageNum, strokes.userRecordId, strokes.strokeList, strokes.pageCache.size]).toEqual([
      1,
      "",
      [],
      0,
    ]);
    expect(holders.lookup(IllustrationProvider).illustrationMap.size).toBe(0);
    expect(holders.lookup(RefreshProvider).target).toBeUndefined();
    expect(holders.lookup(PenConfigProvider).penColor).toBe("#000000");
    const task = AudioTask.instance;
    expect([task.isRecording, task.startTime, task.pages.size]).toEqual([false, null, 0]);
    // The recorder and the folders are checked only after this, since their cleanup may still be
    // running when the sign-out promise resolves.
    await settle();
    expect(recorderStopped).toBe(true);
    expect(await fs.temporary.exists("RIvedu/VoiceCache/rec1")).toBe(false);
    expect(await fs.documents.exists(VOICE_CACHE_FOLDER)).toBe(false);
  });

  // A stored flag keeps its value, and a missing one is written as true.
  test.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])("isFirstLaunch %s is kept as %s", async (stored, kept) => {
    if (stored === undefined) prefs.values.delete("isFirstLaunch");
    else prefs.values.set("isFirstLaunch", stored);
    await signOut();
    expect(prefs.values.get("isFirstLaunch")).toBe(kept);
  });

  test("a second call while one runs joins it; a later one runs again", async () => {
    const a = signOut();
    const b = signOut();
    // Compares identity: both callers must get the very same promise. Declaring the function
    // `async` would break this, as each call would then return a new one.
    expect(b).toBe(a);
    await a;
    expect(offlineCleared).toBe(1);
    await signOut();
    // The shared promise is dropped once it has finished, so the later call does the work again
    // and the count goes from 1 to 2.
    expect(offlineCleared).toBe(2);
  });

  test("a store that fails to clear still leaves no pen and no memory of the user", async () => {
    fillMemory();
    LocalStorage.clearOfflineData = async () => {
      throw new Error("box locked");
    };
    // Resolves although clearing threw: the failure is held inside sign-out, and the pen and
    // memory steps after it still run.
    await signOut();
    expect(routes.routeNames).toEqual(["/login"]);
    expect(rig.provider.penStatus).toBe(0);
    expect(DataTool.instance.cloudBooks).toEqual([]);
    expect(AudioTask.instance.isRecording).toBe(false);
  });

  test("with no pen connected the pen state stays 0", async () => {
    rig.provider.penStatus = 0;
    await signOut();
    expect(rig.provider.penStatus).toBe(0);
    expect(offlineCleared).toBe(1);
  });
});

describe("an expired sign-in", () => {
  test("waits for the recording to close, then keeps the offline box for its owner", async () => {
    fillMemory();
    const done = signOut({ expired: true });
    await settle();
    // While the recording is open nothing has happened yet: both screens are still on the stack
    // and the token is still stored.
    expect(routes.routeNames).toEqual(["/", "/SettingClass"]);
    expect(prefs.values.get("token")).toBe("tok-1");
    // Closing the task ends the wait; without it `done` would not resolve.
    AudioTask.instance.close();
    await done;
    expect(routes.routeNames).toEqual(["/login"]);
    expect(offlineCleared).toBe(0);
    // The owner is the `userId` from the stored user info, saved before that entry is removed.
    // Sorting makes the comparison independent of the order in which the entries were written.
    expect([...prefs.values].sort()).toEqual([
      ["isFirstLaunch", false],
      ["offlineBoxOwner", "u1"],
    ]);
    expect(DataTool.instance.cloudBooks).toEqual([]);
  });

  // The books are kept for u1. A claim by u2 does not match and clears them once, while a claim by
  // u1 leaves the count at 0.
  test.each([
    ["another user: the kept offline books go", "u2", 1],
    ["the same user finds them as they were", "u1", 0],
  ])("at the next sign-in, %s", async (_name, next, cleared) => {
    await signOut({ expired: true });
    await LocalStorage.claimOfflineData(next);
    expect(offlineCleared).toBe(cleared);
    // The owner mark goes whichever user claims, which is why the later claim by u3 changes
    // nothing.
    expect(prefs.values.has("offlineBoxOwner")).toBe(false);
    // Claimed once: a later sign-in of anyone finds nothing to clear.
    await LocalStorage.claimOfflineData("u3");
    expect(offlineCleared).toBe(cleared);
  });

  // With no user to name as owner, the books could not be matched at the next sign-in, so they are
  // cleared at once and no owner is stored.
  test("without a stored user the offline box is emptied as at a sign-out", async () => {
    prefs.values.delete("userInfo");
    await signOut({ expired: true });
    expect(offlineCleared).toBe(1);
    expect(prefs.values.has("offlineBoxOwner")).toBe(false);
  });
});
