/*
 * Checks when the splash asks for consent, where it goes next and in which order. The ports write
 * each call into one events list, so a single comparison covers both what happened and its
 * sequence. Time is faked and preferences live in memory, and each test starts with both fresh.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { QUIT_DELAY_MS, SPLASH_WAIT_MS, SplashController } from "./SplashController";

let prefs: MemoryPreferences;
let events: string[];
/**
 * The type is taken from the constructor's parameter, so it follows the ports. Calling the
 * captured handlers takes the place of tapping the dialog's buttons.
 */
let handlers:
  | Parameters<ConstructorParameters<typeof SplashController>[0]["showPrivacyDialog"]>[0]
  | undefined;

function splash() {
  return new SplashController({
    replaceWith: (r) => void events.push(`replace ${r}`),
    showPrivacyDialog: (h) => {
      handlers = h;
      events.push("dialog");
      return { close: () => void events.push("close") };
    },
    quit: () => void events.push("quit"),
  });
}

beforeEach(() => {
  // Must come before checkFirstLaunch, which sets its timer at once; a timer set on the real clock
  // would not move with the advances below.
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  events = [];
  handlers = undefined;
});
afterEach(() => vi.useRealTimers());

const userInfo = JSON.stringify({ userId: "u1" });

describe("SplashController", () => {
  test("nothing happens before 1 s", async () => {
    void splash().checkFirstLaunch();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(events).toEqual([]);
  });

  // Here undefined means the key is not written at all, which differs from a stored false or "".
  test.each([
    ["never written", undefined, undefined, ["dialog"]],
    ["true", true, undefined, ["dialog"]],
    ["false, no token", false, undefined, ["replace /login"]],
    ["false, an empty token", false, "", ["replace /login"]],
    ["false, a token", false, "t0k", ["replace /"]],
  ])("isFirstLaunch %s", async (_name, flag, token, want) => {
    if (flag !== undefined) prefs.values.set("isFirstLaunch", flag);
    if (token !== undefined) {
      prefs.values.set("token", token);
      // The empty-token row gets a user record too, so only the token sets it apart from the
      // signed-in row.
      prefs.values.set("userInfo", userInfo);
    }
    // Not awaited: the promise settles only after the clock is advanced, so awaiting it here would
    // hang.
    void splash().checkFirstLaunch();
    // The async variant also lets promise callbacks run, so the storage reads that follow the wait
    // are done before the check.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(events).toEqual(want);
  });

  test("同意 stores false, then closes the dialog, then goes on", async () => {
    void splash().checkFirstLaunch();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await handlers!.onAgree();
    expect(prefs.values.get("isFirstLaunch")).toBe(false);
    expect(events).toEqual(["dialog", "close", "replace /login"]);
  });

  test("不同意 closes the dialog and quits 200 ms later, leaving the flag unset", async () => {
    void splash().checkFirstLaunch();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    handlers!.onDecline();
    // Stops at 199 ms to show that quitting has not happened yet; the single millisecond below
    // then triggers it.
    await vi.advanceTimersByTimeAsync(QUIT_DELAY_MS - 1);
    expect(events).toEqual(["dialog", "close"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["dialog", "close", "quit"]);
    expect(prefs.values.has("isFirstLaunch")).toBe(false);
    // The next start asks again.
    events = [];
    // A new controller on the same preferences acts as the restart.
    void splash().checkFirstLaunch();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(events).toEqual(["dialog"]);
  });

  test("a failing write keeps the dialog open and goes nowhere", async () => {
    void splash().checkFirstLaunch();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    // Replaced only once the dialog is open. onAgree catches the rejection itself, so the await
    // below resolves, and neither close nor the navigation is reached.
    vi.spyOn(prefs, "setBool").mockRejectedValue(new Error("quota"));
    await handlers!.onAgree();
    expect(events).toEqual(["dialog"]);
  });
});

test("a splash cancelled during its wait neither asks nor navigates", async () => {
  const c = splash();
  void c.checkFirstLaunch();
  // The timer is already running and still fires; the check right after the wait is what ends the
  // step.
  c.cancel();
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  expect(events).toEqual([]);
});
