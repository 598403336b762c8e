/*
 * Drives the route manager with plain objects as pages, without React, and checks the stack, the
 * answers to pushes and the overlays tied to pages. Each manager starts alone on /splash, so a
 * page has to be pushed before a back step can pop one. Stack and overlays change within the call
 * itself, and only the promises that pushes return need awaiting.
 */
import { describe, expect, test } from "vitest";
import { RouteManager } from "./RouteManager";
import { normalizeRouteName } from "./routeName";
import { ScreenContext } from "./ScreenContext";

type Page = { name?: string; refuses?: boolean };

function manager() {
  const routes = new Map<string, () => Page>([
    ["/splash", () => ({ name: "/splash" })],
    ["/login", () => ({ name: "/login" })],
    ["/", () => ({ name: "/", refuses: true })],
  ]);
  const m = new RouteManager<Page>({ routes, nameOf: (p) => p.name, refusesBack: (p) => p.refuses === true });
  m.start("/splash");
  return m;
}

const page = (name: string): Page => ({ name });

describe("RouteManager", () => {
  /** Steps: "push /A", "unnamed", "replace /A", "named /", "clear /login", "shell", "back". */
  function run(m: RouteManager<Page>, steps: string[]): void {
    // `shell` pushes / on top of what is there, unlike `named /`, which replaces the top. With
    // /login under it a pop would be possible, so the refusal alone keeps it.
    for (const step of steps) {
      const [op, arg] = step.split(" ");
      if (op === "push") void m.push(page(arg));
      else if (op === "unnamed") void m.pushUnnamed({});
      else if (op === "replace") void m.pushReplacement(page(arg));
      else if (op === "named") m.replaceNamed(arg);
      else if (op === "clear") m.clearTo(arg);
      else if (op === "shell") void m.push({ name: "/", refuses: true });
      else if (op === "back") m.back();
    }
  }

  // Expected names run from the bottom of the stack to the top. For example, `push /A` then
  // `replace /B` goes from [/splash, /A] to [/splash, /B], since a replacement drops just the top
  // entry.
  test.each<[string, string[], (string | undefined)[]]>([
    ["starts on the initial route alone", [], ["/splash"]],
    ["replace by name", ["named /"], ["/"]],
    ["replace by the name on top does nothing", ["named /splash"], ["/splash"]],
    ["push over the shell", ["named /", "push /BookWriteClass"], ["/", "/BookWriteClass"]],
    [
      "push of the name on top does nothing",
      ["named /", "push /BookWriteClass", "push /BookWriteClass"],
      ["/", "/BookWriteClass"],
    ],
    ["unnamed pages carry no name", ["unnamed"], ["/splash", undefined]],
    ["push replacement", ["push /A", "replace /B"], ["/splash", "/B"]],
    ["push replacement of the name on top does nothing", ["push /A", "replace /A"], ["/splash", "/A"]],
    ["clear to a name", ["push /A", "push /B", "clear /login"], ["/login"]],
    ["back pops", ["push /A", "back"], ["/splash"]],
    ["back keeps the last page", ["back"], ["/splash"]],
    ["the shell refuses back", ["clear /login", "shell", "back"], ["/login", "/"]],
  ])("%s", (_label, steps, names) => {
    const m = manager();
    run(m, steps);
    expect(m.routeNames).toEqual(names);
    expect(m.topRouteName).toBe(names[names.length - 1]);
  });

  test("the top name is current as soon as the call returns", () => {
    const m = manager();
    const seen: (string | undefined)[] = [];
    // The listener reads the name from inside the notification, so this also holds the order in
    // `setStack`: the stack is assigned first and listeners hear after. Three calls give three
    // entries, one notification each.
    m.addListener(() => seen.push(m.topRouteName));
    m.replaceNamed("/");
    expect(m.topRouteName).toBe("/");
    m.push(page("/BookWriteClass"));
    expect(m.topRouteName).toBe("/BookWriteClass");
    m.pop();
    expect(seen).toEqual(["/", "/BookWriteClass", "/"]);
  });

  test("a push answers the popped result; an ignored push answers nothing at once", async () => {
    const m = manager();
    const answer = m.push<number>(page("/A"));
    await expect(m.push(page("/A"))).resolves.toBeUndefined();
    // The result must be handed over before the stack changes: `setStack` answers undefined to
    // each page that goes, and finds nothing left to answer once 7 has been given.
    m.pop(7);
    await expect(answer).resolves.toBe(7);
    const cleared = m.push(page("/B"));
    m.clearTo("/");
    await expect(cleared).resolves.toBeUndefined();
  });

  test("back closes a snack bar first, then a dialog, then the page", () => {
    const m = manager();
    m.push(page("/A"));
    const dialog = m.overlays.open("dialog", {}, { owner: m.top?.key });
    const snack = m.overlays.open("snackbar", {});
    m.back();
    expect([snack.isOpen, dialog.isOpen, m.topRouteName]).toEqual([false, true, "/A"]);
    m.back();
    expect([dialog.isOpen, m.topRouteName]).toEqual([false, "/A"]);
    m.back();
    expect(m.topRouteName).toBe("/splash");
  });

  test("an app-wide overlay that holds back: back closes only what opened over it, pops nothing, and a clear leaves it", () => {
    const m = manager();
    m.push(page("/A"));
    const under = m.overlays.open("dialog", {}, { owner: m.top?.key });
    const sync = m.overlays.open("dialog", {}, { backDismissible: false, holdsBack: true });
    const over = m.overlays.open("dialog", {}, { owner: m.top?.key });
    m.back();
    expect([over.isOpen, sync.isOpen, under.isOpen, m.topRouteName]).toEqual([false, true, true, "/A"]);
    // /A accepts the back step and has a page under it, so a pop would go through if the overlays
    // did not report these two steps as handled.
    m.back();
    m.back();
    expect([sync.isOpen, under.isOpen, m.topRouteName]).toEqual([true, true, "/A"]);
    m.clearTo("/");
    expect(sync.isOpen).toBe(true);
    sync.close();
    expect(sync.isOpen).toBe(false);
  });

  test.each<[string, (m: RouteManager<Page>) => void]>([
    ["pop", (m) => m.pop()],
    ["replace", (m) => void m.pushReplacement(page("/C"))],
    ["clear", (m) => m.clearTo("/login")],
  ])("an overlay goes with its page on %s, and only its own", (_l, act) => {
    const m = manager();
    const toast = m.overlays.open("toast", {});
    const below = m.overlays.open("dialog", {}, { owner: m.top?.key });
    m.push(page("/A"));
    const reasons: string[] = [];
    const over = m.overlays.open("dialog", {}, { owner: m.top?.key, onClose: (r) => reasons.push(r) });
    act(m);
    expect(over.isOpen).toBe(false);
    expect(reasons).toEqual(["pageGone"]);
    expect(toast.isOpen).toBe(true);
    // Only the clear takes /splash away: pop leaves [/splash] and replace leaves [/splash, /C], so
    // the dialog owned by /splash stays open in those two and closes when the stack becomes
    // [/login].
    expect(below.isOpen).toBe(m.routeNames[0] === "/splash");
  });

  test("a page context is mounted while its page is in the stack", () => {
    const m = manager();
    m.push(page("/A"));
    const ctx = new ScreenContext(m as RouteManager<unknown>, m.top?.key);
    expect([ctx.mounted, ctx.routeName]).toEqual([true, "/A"]);
    // Nothing calls `detach` here, so the context has to follow the manager's stack by itself.
    m.pop();
    expect(ctx.mounted).toBe(false);
  });
});

// A bare name gains a slash, a name that has one stays as it is, and the text of an arrow function
// loses its arrow part first.
test.each([
  ["BookWriteClass", "/BookWriteClass"],
  ["/ForgotPage", "/ForgotPage"],
  ["() => RecordLesson", "/RecordLesson"],
])("route name of %s", (raw, name) => {
  expect(normalizeRouteName(raw)).toBe(name);
});
