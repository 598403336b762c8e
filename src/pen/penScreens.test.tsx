/*
 * Drives the pen screen controllers and the pen button tap without rendering the screens, over a
 * pen rig, a real route manager, in-memory preferences and fake time. A test queues dialog
 * answers, calls a controller method and advances the clock. It then compares the route stack, the
 * toasts and the calls that reached the pen. The setup before each test rebuilds all of this, so
 * state does not carry over.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createRouteManager } from "../platform/navigation/Navigator";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { navigatorKey, ScreenContext } from "../platform/navigation/ScreenContext";
import { SettingPermissions } from "../platform/permissions/Permissions";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { holders } from "../platform/state/registry";
import { DialogManager } from "../services/DialogManager";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { PenInfo } from "../services/UserModel";
import { BindPenModel } from "./BindPenModel";
import { tapPenButton } from "./FloatingWidget";
import { MyPenController } from "./MyPenController";
import { PenConnectController } from "./PenConnectController";
import { PenHomeController } from "./PenHomeController";
import { PenService } from "./PenService";
import { PenStatusProvider } from "./PenStatusProvider";
import { PermissionHelper } from "./PermissionHelper";
import { type PenRig, penRig } from "./testbuild/penTestRig";

const BOUND = new PenInfo("青柯笔", "QK-PEN-0001", "TD0001", "VQ0001", 1);
/**
 * Its td serial is also one of those the rig's scan discovers, so the binding scan test has to
 * leave this pen out of the user's list.
 */
const OTHER = new PenInfo("备用笔", "QK-PEN-0002", "TD5A1C000001", "VQ2026000001", 1);
/**
 * A symbol cannot be confused with a typed answer or with the undefined that an empty queue gives.
 */
const NONE = Symbol("no answer");

let rig: PenRig;
let routes: RouteManager<ReactElement>;
let toasts: string[];
let inputs: { title: string; defaultText?: string; message?: string; confirmText?: string }[];
let inputAnswers: (string | typeof NONE)[];
let confirmAnswers: boolean[];
let permission: SettingPermissions;
let serverOk: boolean;

/**
 * Pushes an empty component that carries the route name, then ties the context to the entry now on
 * top. The key is read straight after the push, so the push must come first.
 */
function screen(name: string): ScreenContext {
  const Named = Object.assign(() => null, { routeName: name });
  void routes.push(<Named />);
  return new ScreenContext(routes as RouteManager<unknown>, routes.top!.key);
}

/**
 * Advancing by zero lets pending promise steps and due timers run without moving the clock.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(async () => {
  // Comes before the rig and the controllers are made, so the timers they start follow the fake
  // clock.
  vi.useFakeTimers();
  setPreferences(new MemoryPreferences());
  rig = penRig();
  await rig.provider.initializePenConnection();
  routes = createRouteManager(new Map([["/", () => <div />]]));
  routes.start("/");
  // Code that reaches the navigator through the global key must see the same stack that the tests
  // inspect.
  navigatorKey.currentState = routes as RouteManager<unknown>;
  toasts = [];
  inputs = [];
  inputAnswers = [];
  confirmAnswers = [];
  serverOk = true;
  permission = new SettingPermissions("granted");
  PermissionHelper.platform = permission;
  // With this stub a missing permission ends as a refusal straight away, instead of opening a
  // dialog that waits for a press.
  vi.spyOn(PermissionHelper, "explain").mockResolvedValue(false);
  vi.spyOn(HudManage, "showErrorToast").mockImplementation((m) => void toasts.push(`err:${m}`));
  vi.spyOn(HudManage, "showSuccessToast").mockImplementation((m) => void toasts.push(`ok:${m}`));
  vi.spyOn(DialogManager, "showInputDialog").mockImplementation((_c, cb, title, opts = {}) => {
    inputs.push({ title, ...opts });
    const a = inputAnswers.shift();
    // The callback runs inside the showInputDialog call itself. NONE leaves the form unanswered,
    // while an empty queue passes undefined on to the callback.
    if (a !== NONE) cb(a);
  });
  // With nothing queued the confirmation counts as declined, so an unbind test has to push true.
  vi.spyOn(DialogManager, "showIOSAlert").mockImplementation((_c, _m, cb) =>
    cb(confirmAnswers.shift() ?? false),
  );
  vi.spyOn(PenService, "getPens").mockImplementation(async () => [BOUND, OTHER]);
  const answer =
    (success: string) =>
    async (..._a: unknown[]) => {
      const done = _a.at(-1);
      if (serverOk) {
        toasts.push(`ok:${success}`);
        if (typeof done === "function") done();
      } else toasts.push("err:该智能笔未绑定到当前账号");
    };
  vi.spyOn(PenService, "renamePen").mockImplementation(answer("智能笔重命名成功"));
  vi.spyOn(PenService, "removePen").mockImplementation(answer("智能笔解绑成功"));
  vi.spyOn(PenService, "bindPen").mockImplementation(answer("绑定成功"));
  vi.spyOn(PenService, "applyPenAuth").mockImplementation(answer("提交成功"));
  vi.spyOn(PenService, "getPenInfo").mockImplementation(async (_c, list) =>
    list.map((item) => {
      const td = String((item as { tdSerial: string }).tdSerial);
      // The pen ending in 0001 gets a separate VQ serial; others repeat their td serial. The last
      // argument is false for the one ending in 0099, which makes it the pen that needs a permit.
      return new BindPenModel(td === "TD5A1C000001" ? "VQ2026000001" : td, td, td, td !== "TD5A1C000099");
    }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  navigatorKey.currentState = undefined;
});

/**
 * The trip through JSON turns the list's PenInfo into the BindPenModel that the provider holds.
 */
const current = (pen: PenInfo) => BindPenModel.fromJson(pen.toJson());

describe("pen list", () => {
  async function openList(tdSerial?: string) {
    const c = new PenConnectController(screen("/PenConnect"), rig.provider, tdSerial);
    c.start();
    // The list arrives through a promise, so it is loaded here before a test touches its rows.
    await flush();
    return c;
  }

  test("given a bound pen's serial it connects it, and returns to the tab shell 2 s after the link", async () => {
    const c = await openList("TD0001");
    expect(c.connecting).toBe(true);
    expect(c.itemState(BOUND)).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.provider.penStatus).toBe(2);
    expect(c.connecting).toBe(false);
    expect(c.itemState(BOUND)).toBe("battery");
    expect(c.battery).toBe(86);
    expect(routes.routeNames).toEqual(["/", "/PenConnect"]);
    // The link came up within the first second, so two more seconds cover the delayed return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes.routeNames).toEqual(["/"]);
    expect(toasts).toEqual([]);
  });

  test("given a serial that is not bound: nothing connects and no time-out runs", async () => {
    const c = await openList("TD9999");
    // Six seconds pass the five-second limit, so the empty toast list shows that no wait was
    // started.
    await vi.advanceTimersByTimeAsync(6000);
    expect([c.connecting, rig.provider.penStatus, toasts]).toEqual([false, 0, []]);
  });

  test("no link within 5 s: the time-out toast; a link after it still returns to the tab shell", async () => {
    rig.pen.connectOutcome = "silent";
    const c = await openList();
    await c.connect(BOUND);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(["err:未找到智能笔或智能笔已被其他设备连接"]);
    // The time-out ends the wait on the screen, yet the provider still says connecting (1). This
    // is why a late success is still taken up below.
    expect([c.connecting, c.itemState(BOUND), rig.provider.penStatus]).toEqual([false, "connect", 1]);
    await rig.pen.deliver("ConnectPenSuccess");
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes.routeNames).toEqual(["/"]);
  });

  test("连接 on another pen while one is connected disconnects it first", async () => {
    const c = await openList();
    rig.provider.penInfo = current(BOUND);
    rig.provider.penStatus = 2;
    // takeCalls empties the record as it returns it, so the later check sees just what connect
    // sends.
    rig.takeCalls();
    await c.connect(OTHER);
    expect(rig.takeCalls()).toEqual(["offBlueTooth", "startScan"]);
    expect(rig.provider.penInfo.tdSerial).toBe(OTHER.tdSerial);
  });

  test("permission refused: the toast and nothing sent", async () => {
    // One missing kind out of the set is enough: the explanation stub answers false and the
    // permission request returns false.
    permission.statuses.set("location", "denied");
    const c = await openList();
    rig.takeCalls();
    await c.connect(BOUND);
    expect(toasts).toEqual(["err:请开启蓝牙权限后再搜索"]);
    expect(rig.takeCalls()).toEqual([]);
  });

  // Refusal needs both conditions: the pen is the current one and the link state is not 0. With
  // state 2 and BOUND current, OTHER can still be unbound.
  test.each([
    // pen link state, current pen, unbound pen → refused?
    ["connecting, the current pen", 1, BOUND, BOUND, true],
    ["connected, the current pen", 2, BOUND, BOUND, true],
    ["not connected, the current pen", 0, BOUND, BOUND, false],
    ["connected, another pen", 2, BOUND, OTHER, false],
  ] as const)("unbind, %s", async (_n, status, cur, pen, refused) => {
    const c = await openList();
    rig.provider.penInfo = current(cur);
    rig.provider.penStatus = status;
    rig.store.stored = current(cur);
    confirmAnswers.push(true);
    c.unbind(pen);
    await flush();
    if (refused) {
      expect(toasts).toEqual(["err:智能笔正在使用,无法解绑"]);
      return;
    }
    expect(toasts).toEqual(["ok:智能笔解绑成功"]);
    // If the list is not loaded this compares false with an array and fails, so the check also
    // covers the list's state.
    expect(c.list.kind === "loaded" && c.list.pens.map((p) => p.tdSerial)).toEqual(
      [BOUND, OTHER].filter((p) => p !== pen).map((p) => p.tdSerial),
    );
    // Unbinding the current pen clears the provider's record to an empty serial; unbinding another
    // leaves it as it was.
    const forgot = pen === cur;
    expect(rig.provider.penInfo.tdSerial).toBe(forgot ? "" : cur.tdSerial);
  });

  // "名字 有空格" has six characters, within the limit of eight, so the space is what gets it refused.
  // "-1" changes nothing and gives no message, unlike the empty name, which gets the error toast.
  test.each([
    // answer, server accepts → name shown, toasts
    ["新名字", true, "新名字", ["ok:智能笔重命名成功"]],
    ["新名字", false, "青柯笔", ["err:该智能笔未绑定到当前账号"]],
    ["名字 有空格", true, "青柯笔", ["err:智能笔名称为1-8位数字、字母或汉字"]],
    ["", true, "青柯笔", ["err:智能笔名称为1-8位数字、字母或汉字"]],
    ["-1", true, "青柯笔", []],
  ])("rename to %j (server accepts: %s) shows %j", async (answer, ok, shown, said) => {
    const c = await openList();
    rig.provider.penInfo = current(BOUND);
    serverOk = ok;
    inputAnswers.push(answer);
    c.rename(BOUND);
    await flush();
    expect(inputs[0]).toMatchObject({
      title: "请输入智能笔别名",
      defaultText: "青柯笔",
      confirmText: "确定",
    });
    expect(c.list.kind === "loaded" && c.list.pens[0].penName).toBe(shown);
    // The renamed pen is also the current one, so the provider's copy has to agree with the row in
    // accepted and refused cases alike.
    expect(rig.provider.penInfo.penName).toBe(shown);
    expect(toasts).toEqual(said);
  });

  test("a closed list's callbacks have no effect", async () => {
    const c = await openList();
    c.close();
    routes.pop();
    rig.provider.connectCurrentPen();
    rig.provider.penInfo = current(BOUND);
    await vi.advanceTimersByTimeAsync(5000);
    // The link does come up, which gives the closed list a real event to ignore.
    expect(rig.provider.penStatus).toBe(2);
    expect(routes.routeNames).toEqual(["/"]);
    expect(toasts).toEqual([]);
  });
});

describe("my pen", () => {
  async function openMine() {
    // The current pen is set before the controller is made, so the screen has a pen to show from
    // the start.
    rig.provider.penInfo = current(BOUND);
    const c = new MyPenController(screen("/MyPenClass"), rig.provider);
    c.start();
    return c;
  }

  test("a link without 连接 (a scan started elsewhere) returns to the tab shell 2 s later", async () => {
    await openMine();
    rig.provider.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes.routeNames).toEqual(["/", "/MyPenClass"]);
    // The next test shows the link up within 600 ms. Adding the two-second delay gives at most
    // 2600 ms, which is 1000 + 1600.
    await vi.advanceTimersByTimeAsync(1600);
    expect(routes.routeNames).toEqual(["/"]);
  });

  test("连接: the loading dialog, and the link within 5 s returns at once with no time-out toast", async () => {
    const c = await openMine();
    await c.connect();
    expect(routes.overlays.all.map((o) => o.kind)).toEqual(["loading"]);
    // There is no two-second delay on this path: the screen is gone within the same 600 ms that
    // brings the link.
    await vi.advanceTimersByTimeAsync(600);
    expect(routes.routeNames).toEqual(["/"]);
    expect(routes.overlays.all).toEqual([]);
    // Runs past the five-second limit to show that the time-out does not fire after a successful
    // link.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts).toEqual([]);
  });

  describe("after 切换云笔 and back", () => {
    /** The pen list over the my-pen screen, as 切换云笔 opens it; `whileThere` runs on it; then back. */
    async function visitList(whileThere: () => void = () => {}) {
      const mine = await openMine();
      const list = new PenConnectController(screen("/PenConnect"), rig.provider);
      list.start();
      await flush();
      whileThere();
      list.close();
      routes.pop();
      return mine;
    }

    test("连接 connects, closes the dialog and returns to the tab shell, with no time-out toast", async () => {
      const c = await visitList();
      await c.connect();
      await vi.advanceTimersByTimeAsync(600);
      expect(routes.routeNames).toEqual(["/"]);
      expect(routes.overlays.all).toEqual([]);
      await vi.advanceTimersByTimeAsync(6000);
      expect([toasts, c.waiting]).toEqual([[], false]);
    });

    test("a pen made current on the list shows by its own record", async () => {
      // The controller was opened with BOUND as the current pen, so seeing the other name and
      // serial proves that it follows the provider's change.
      const c = await visitList(() => rig.provider.updatePenInfo(current(OTHER).toJson()));
      expect([c.penInfo.penName, c.penInfo.tdSerial]).toEqual(["备用笔", "TD5A1C000001"]);
    });
  });

  test("连接 with no link: the dialog closes with the time-out toast after 5 s", async () => {
    rig.pen.connectOutcome = "silent";
    const c = await openMine();
    await c.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes.overlays.all).toEqual([]);
    expect([toasts, c.waiting]).toEqual([["err:未找到智能笔或智能笔已被其他设备连接"], false]);
  });

  test("rename: the screen, the current and the stored pen take the name after the server's yes", async () => {
    const c = await openMine();
    rig.store.stored = current(BOUND);
    inputAnswers.push("书房笔");
    c.rename();
    await flush();
    // Three copies hold the name, and one that was missed would bring the old name back on another
    // screen or after a reload.
    expect([c.penInfo.penName, rig.provider.penInfo.penName, rig.store.stored?.penName]).toEqual([
      "书房笔",
      "书房笔",
      "书房笔",
    ]);
  });

  test("unbind while connected: the pen is forgotten, the link untouched, back to the tab shell", async () => {
    const c = await openMine();
    // On the pen list this state would refuse the unbind for the current pen; here it is allowed,
    // and the link state remains 2.
    rig.provider.penStatus = 2;
    confirmAnswers.push(true);
    c.unbind();
    await flush();
    expect(PenService.removePen).toHaveBeenCalledWith(expect.anything(), "VQ0001", expect.any(Function));
    expect([rig.provider.penInfo.tdSerial, rig.provider.penStatus, routes.routeNames]).toEqual([
      "",
      2,
      ["/"],
    ]);
  });
});

describe("binding screen", () => {
  async function openHome() {
    const c = new PenHomeController(screen("/PenHome"), rig.provider);
    c.start();
    // Called by hand because nothing is rendered that could report a first frame.
    c.afterFirstFrame();
    await flush();
    return c;
  }

  test("a scan of 3 s lists the pens found, without those already bound to the user", async () => {
    // Replaces one answer of getPens, so that OTHER is not treated as already bound and its serial
    // can appear among the pens found.
    vi.mocked(PenService.getPens).mockResolvedValueOnce([BOUND]);
    const c = await openHome();
    c.pressButton();
    await flush();
    expect([c.scanning, c.buttonText]).toEqual([true, "正在扫描，请稍后..."]);
    // A press during a scan must do nothing; the single startScan in the last check depends on it.
    c.pressButton();
    await vi.advanceTimersByTimeAsync(3000);
    expect([c.scanning, c.buttonText, c.guide]).toEqual([false, "重新搜索", false]);
    expect(c.foundPens.map((p) => [p.tdSerial, p.isBinded])).toEqual([
      ["TD5A1C000001", true],
      ["TD5A1C000099", false],
    ]);
    expect(rig.takeCalls().filter((m) => m.endsWith("Scan"))).toEqual(["startScan", "stopScan"]);
  });

  test("nothing discovered: the toast and the empty result view", async () => {
    // With no pens the scan still takes its full three seconds, and the guide gives way to the
    // result view even though that is empty.
    rig.pen.pens = [];
    const c = await openHome();
    c.pressButton();
    await vi.advanceTimersByTimeAsync(3000);
    expect([toasts, c.guide, c.foundPens]).toEqual([["err:没有搜索到笔"], false, []]);
  });

  test("绑定 with a good name binds and hands over to the pen list with the new pen", async () => {
    const c = await openHome();
    // Set to false first, so finding it true afterwards shows that binding switched it on.
    rig.provider.keepConnection = false;
    inputAnswers.push("新笔");
    const pen = new BindPenModel("VQ2026000001", "TD5A1C000001", "TD5A1C000001", true);
    c.bind(pen);
    await flush();
    expect(inputs[0]).toMatchObject({
      title: "请输入智能笔别名",
      defaultText: "我的智能笔",
      confirmText: "绑定",
    });
    expect(PenService.bindPen).toHaveBeenCalledWith(expect.anything(), pen, expect.any(Function));
    expect(pen.penName).toBe("新笔");
    expect(rig.provider.keepConnection).toBe(true);
    // The pen list takes the place of the binding screen, so going back from it leads to the tab
    // shell.
    expect(routes.routeNames).toEqual(["/", "/PenConnect"]);
  });

  test("获得许可: the serial opens the form and the request carries phone, serial and source", async () => {
    await LocalStorage.saveUserInfo({ phone: "13800138000" });
    const c = await openHome();
    inputAnswers.push("活动赠送");
    c.applyFor(new BindPenModel("TD5A1C000099", "TD5A1C000099", "TD5A1C000099"));
    // The pen's serial has to be read over a short connection first; the loading dialog covers
    // that wait and closes before the form opens.
    expect(routes.overlays.all.map((o) => o.kind)).toEqual(["loading"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes.overlays.all).toEqual([]);
    expect(inputs[0]).toMatchObject({ title: "智能笔获取许可", message: "400-000-0000" });
    expect(PenService.applyPenAuth).toHaveBeenCalledWith(expect.anything(), {
      mobile: "13800138000",
      penSerial: "QKP2026000099",
      tdSerial: "TD5A1C000099",
      penSource: "活动赠送",
    });
    expect(toasts).toEqual(["ok:提交成功"]);
    // The probe leaves no trace: the link is down again, keepConnection is true and no pen has
    // been saved.
    expect([rig.provider.keepConnection, rig.provider.penStatus, rig.store.saves]).toEqual([true, 0, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(["ok:提交成功"]);
  });

  test("a serial after the probe's time-out: the toast first, then the form; an empty source is refused", async () => {
    rig.pen.connectOutcome = "silent";
    const c = await openHome();
    inputAnswers.push("");
    c.applyFor(new BindPenModel("TD5A1C000099", "TD5A1C000099", "TD5A1C000099"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(["err:获取智能笔信息失败\n请确保智能笔开机状态"]);
    // The time-out has already been reported, but the late link and serial still open the form.
    // Its empty answer ends in a message and no request.
    await rig.pen.deliver("ConnectPenSuccess");
    await rig.pen.deliver("onPenSyncNum", "HW");
    expect(toasts).toEqual(["err:获取智能笔信息失败\n请确保智能笔开机状态", "ok:请填写正确的笔的来源"]);
    expect(PenService.applyPenAuth).not.toHaveBeenCalled();
    expect(rig.store.saves).toBe(0);
  });

  test("a probe over the my-pen screen does not send the user back to the tab shell", async () => {
    rig.provider.penInfo = current(BOUND);
    new MyPenController(screen("/MyPenClass"), rig.provider).start();
    const c = await openHome();
    // Leaves the form open, so the test looks at the routes while the probe is unfinished from the
    // user's side.
    inputAnswers.push(NONE);
    c.applyFor(new BindPenModel("TD5A1C000099", "TD5A1C000099", "TD5A1C000099"));
    // Four seconds is longer than the link and the two-second return together, so the my-pen
    // screen below had time to react if it was going to.
    await vi.advanceTimersByTimeAsync(4000);
    expect(routes.routeNames).toEqual(["/", "/MyPenClass", "/PenHome"]);
    expect(rig.provider.penInfo.tdSerial).toBe("TD0001");
  });
});

describe("pen button tap", () => {
  beforeEach(() => {
    // Registered anew so that the tap finds this test's provider instead of one kept from an
    // earlier test.
    holders.dispose();
    holders.provide(PenStatusProvider, () => rig.provider);
  });

  // A user record without penInfos opens the same screen as no record at all, while an empty list
  // already counts as a list.
  test.each([
    // current pen, stored user record → pushed screen
    ["TD0001", { penInfos: [] }, "/MyPenClass"],
    ["", null, "/PenHome"],
    ["", { phone: "1" }, "/PenHome"],
    ["", { penInfos: [] }, "/PenConnect"],
    ["", { penInfos: [BOUND.toJson()] }, "/PenConnect"],
  ] as const)("current pen %j, user record %j → %s", async (td, user, route) => {
    rig.provider.penInfo = BindPenModel.fromJson({ tdSerial: td });
    if (user) await LocalStorage.saveUserInfo(user);
    await tapPenButton(
      routes.overlays && new ScreenContext(routes as RouteManager<unknown>, routes.top!.key),
      false,
    );
    expect(routes.topRouteName).toBe(route);
  });

  test("with a stored pen and no connection a scan runs as the pen screen opens; on the lesson screen only a scan", async () => {
    rig.store.stored = current(BOUND);
    const ctx = new ScreenContext(routes as RouteManager<unknown>, routes.top!.key);
    await tapPenButton(ctx, true);
    expect([rig.takeCalls(), routes.routeNames]).toEqual([["startScan"], ["/"]]);
    // The clock has not moved since the first tap, so there is still no link and this tap scans
    // again. The stored pen is what leads to the my-pen screen.
    await tapPenButton(ctx, false);
    expect(rig.takeCalls()).toEqual(["startScan"]);
    expect(routes.topRouteName).toBe("/MyPenClass");
  });
});
