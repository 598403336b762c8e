/*
 * Drives the pen link from both ends with a test rig that records outgoing channel calls, filled
 * callback slots, saved pens and delivered points. Most tests put the provider into a known state,
 * deliver an incoming call by hand and compare what went out, the state and the store. Others let
 * the simulated pen run through scan and connection by advancing a fake clock. The groups cover
 * the incoming calls, the operations that screens start, the probe that reads a serial, and the
 * choice of receiver for each point.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lineStroke } from "../platform/pen/SimulatedPen";
import { LogUtil } from "../services/LogUtil";
import { BindPenModel } from "./BindPenModel";
import type { PenStatus } from "./PenStatusProvider";
import { type PenRig, penRig } from "./testbuild/penTestRig";

const A = "TD5A1C000001";
const B = "TD5A1C000099";
const penA = new BindPenModel("VQ1", A, "我的笔", true, 70);

/**
 * Lets chains of promises run on without moving the fake clock. Twenty turns are a bound, not a
 * measured need; a longer chain of awaits in the provider could call for more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Initialises first, because that installs the handler for incoming calls, and sets the fields
 * afterwards so that a restored pen cannot replace them. The fields are written directly, which
 * tells no listener. The calls made so far are taken off the record, so a test sees only those it
 * causes.
 */
async function ready(
  opts: { status?: PenStatus; keep?: boolean; current?: BindPenModel; route?: string } = {},
) {
  const rig = penRig({ route: opts.route });
  await rig.provider.initializePenConnection();
  rig.provider.penStatus = opts.status ?? 0;
  rig.provider.keepConnection = opts.keep ?? true;
  rig.provider.penInfo = opts.current ?? penA;
  rig.takeCalls();
  return rig;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("incoming calls", () => {
  const empty = BindPenModel.empty();
  // Each row fixes one path through the handler. The pen listed twice gives two connectPen calls,
  // because the loop over the list does not stop at a match. The empty current pen would equal the
  // "" of an item without a serial, so the provider returns before comparing. A battery report of
  // null keeps the 70 and still saves, but does not call the slot.
  test.each([
    // name, state, keep, current, method, argument → outgoing, state after, slots, stored pen
    [
      "discovered list holding the pen",
      0,
      true,
      penA,
      "onPenDiscovered",
      [{ tdSerial: A }],
      [`connectPen(${A})`],
      1,
      ["onScanResult"],
      null,
    ],
    [
      "discovered while connected",
      2,
      true,
      penA,
      "onPenDiscovered",
      [{ tdSerial: A }],
      [],
      2,
      ["onScanResult"],
      null,
    ],
    [
      "discovered list holding the pen twice",
      1,
      true,
      penA,
      "onPenDiscovered",
      [{ tdSerial: A }, { tdSerial: B }, { tdSerial: A }],
      [`connectPen(${A})`, `connectPen(${A})`],
      1,
      ["onScanResult"],
      null,
    ],
    [
      "discovered with no current pen",
      0,
      true,
      empty,
      "onPenDiscovered",
      [{ tdSerial: "" }, {}],
      [],
      0,
      ["onScanResult"],
      null,
    ],
    [
      "discovered list without the pen",
      0,
      true,
      penA,
      "onPenDiscovered",
      [{ tdSerial: B }],
      [],
      0,
      ["onScanResult"],
      null,
    ],
    [
      "kept connection success",
      1,
      true,
      penA,
      "ConnectPenSuccess",
      undefined,
      ["startReceiveStroke", "stopScan"],
      2,
      ["onPenLinked", "onPenConnected"],
      `${A}/70`,
    ],
    [
      "probed connection success",
      1,
      false,
      penA,
      "ConnectPenSuccess",
      undefined,
      ["startReceiveStroke"],
      1,
      ["onPenLinked"],
      null,
    ],
    ["connection failure", 1, true, penA, "ConnectPenFailure", undefined, [], 0, [], null],
    ["disconnect", 2, true, penA, "disconnect", undefined, [], 0, [], null],
    ["battery report", 2, true, penA, "onPenBattery", 55, [], 2, ["onBattery(55)"], `${A}/55`],
    ["battery report without a value", 2, true, penA, "onPenBattery", null, [], 2, [], `${A}/70`],
    ["battery report during a probe", 1, false, penA, "onPenBattery", 40, [], 1, ["onBattery(40)"], null],
    ["serial of a kept pen", 2, true, penA, "onPenSyncNum", "HW1", [], 2, ["onPenSerial(HW1)"], null],
    [
      "serial of a probed pen",
      1,
      false,
      penA,
      "onPenSyncNum",
      "HW1",
      ["offBlueTooth"],
      1,
      ["onPenSerial(HW1)"],
      null,
    ],
    ["unknown method", 2, true, penA, "onSomethingElse", 1, [], 2, [], null],
  ] as const)("%s", async (_name, status, keep, current, method, args, out, after, slots, stored) => {
    const rig = await ready({ status, keep, current });
    await rig.pen.deliver(method, args);
    // Delivery is awaited already; this lets promise work that nobody waits for finish before the
    // results are read.
    await flush();
    expect(rig.takeCalls()).toEqual(out);
    expect(rig.provider.penStatus).toBe(after);
    expect(rig.slots).toEqual(slots);
    // Serial and battery are joined into one text, so a row checks in one value whether a pen was
    // saved and with which charge.
    const s = rig.store.stored;
    expect(s ? `${s.tdSerial}/${s.battery}` : null).toBe(stored);
  });

  test("every call completes with a null result, and a call before initialisation finds no handler", async () => {
    const rig = penRig();
    expect(await rig.pen.deliver("disconnect")).toBeNull();
    rig.provider.penStatus = 2;
    // The second call shows that state 2 survives: with no handler installed, the null result
    // alone would not prove that the call was ignored.
    await rig.pen.deliver("disconnect");
    expect(rig.provider.penStatus).toBe(2);
    await rig.provider.initializePenConnection();
    expect(await rig.pen.deliver("disconnect")).toBeNull();
    expect(rig.provider.penStatus).toBe(0);
  });

  // The disconnect queues behind the held save, so the state is still 1 before the release. Then 2
  // is set, onPenConnected runs, and the queued disconnect sets 0. Run at once, the disconnect
  // would set 0 first and the finished save would leave 2 for a pen that is gone.
  test("a disconnect during the connect-success save is not overwritten by state 2", async () => {
    const rig = await ready({ status: 1 });
    rig.store.hold();
    // Not awaited, because the delivery completes only after the save that this test holds back.
    void rig.pen.deliver("ConnectPenSuccess");
    void rig.pen.deliver("disconnect");
    await flush();
    expect(rig.provider.penStatus).toBe(1);
    rig.store.release();
    await flush();
    expect(rig.provider.penStatus).toBe(0);
    expect(rig.slots).toEqual(["onPenLinked", "onPenConnected"]);
  });

  // Points are handled outside the queue of link calls, so a slow save cannot delay writing. The
  // battery slot, which comes after the save, stays silent until the release.
  test("live and offline points do not queue behind a save", async () => {
    const rig = await ready({ status: 2, route: "/BookWriteClass" });
    rig.store.hold();
    void rig.pen.deliver("onPenBattery", 30);
    await rig.pen.point({ x: 1, y: 2, state: "down", pageAddress: "x" });
    await rig.pen.offlineTransfer(lineStroke("x", { x: 0, y: 0 }, { x: 9, y: 9 }, 2));
    expect(rig.page).toHaveLength(1);
    expect(rig.offline).toHaveLength(2);
    expect(rig.slots).toEqual([]);
    rig.store.release();
    await flush();
    expect(rig.slots).toEqual(["onBattery(30)"]);
  });

  test("a full connection through the simulated pen: scan, connect, battery, serial", async () => {
    const rig = penRig();
    rig.store.stored = penA;
    await rig.provider.initializePenConnection();
    expect(rig.provider.penInfo.tdSerial).toBe(A);
    await vi.advanceTimersByTimeAsync(1000);
    // startScan comes from restoring the stored pen and connectPen from finding it in the scan.
    // stopScan is last because it waits for the save.
    expect(rig.takeCalls()).toEqual(["startScan", `connectPen(${A})`, "startReceiveStroke", "stopScan"]);
    expect(rig.provider.penStatus).toBe(2);
    expect(rig.slots).toEqual([
      "onScanResult",
      "onPenLinked",
      "onPenConnected",
      "onBattery(86)",
      "onPenSerial(QKP2026000001)",
    ]);
    // The pen is saved twice here, first with the link and then with the battery report, so the
    // stored charge is the reported 86, not the 70 it began with.
    expect(rig.store.stored?.battery).toBe(86);
    rig.pen.powerOff();
    await flush();
    expect(rig.provider.penStatus).toBe(0);
  });

  test("a failing connection ends in state 0 and keeps the pen and the scan", async () => {
    const rig = penRig();
    rig.pen.connectOutcome = "failure";
    await rig.provider.initializePenConnection();
    rig.provider.connectPen({ tdSerial: A, penName: "x", vqSerial: "VQ1", penSerial: "P", dotType: 1 });
    expect(rig.provider.penStatus).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.provider.penStatus).toBe(0);
    expect(rig.provider.penInfo.tdSerial).toBe(A);
    // No stopScan may appear: a failure is handled like a disconnect, which sets the state and
    // leaves the scan alone.
    expect(rig.takeCalls()).toEqual(["startScan", `connectPen(${A})`]);
  });
});

describe("operations", () => {
  test("a stored pen is restored and scanned for only while not connected", async () => {
    const rig = penRig();
    rig.store.stored = penA;
    // Set before initialising, since that is when the provider decides whether the stored pen may
    // replace the current one.
    rig.provider.penStatus = 2;
    rig.provider.penInfo = BindPenModel.fromJson({ tdSerial: B });
    await rig.provider.isInitialized();
    expect(rig.provider.penInfo.tdSerial).toBe(B);
    expect(rig.takeCalls()).toEqual([]);
  });

  // The scan was already stopped when state 2 was reached, so stopScan is sent only from 0 and 1.
  // offBlueTooth goes out in each state, since a link may be coming up while the state is still 1.
  test.each([
    [0, ["stopScan", "offBlueTooth"]],
    [1, ["stopScan", "offBlueTooth"]],
    [2, ["offBlueTooth"]],
  ] as const)("sign-out in state %i drops the link and forgets the pen", async (status, calls) => {
    const rig = await ready({ status });
    await rig.provider.logOutDisconnectPen();
    expect(rig.takeCalls()).toEqual(calls);
    expect(rig.provider.penStatus).toBe(0);
    expect(rig.provider.penInfo.tdSerial).toBe("");
  });

  // After its name, a row holds pairs of method and argument, which the loop below reads two at a
  // time.
  test.each([
    ["ConnectPenSuccess", "ConnectPenSuccess", undefined],
    ["a battery report", "onPenBattery", 40],
    ["ConnectPenSuccess and then a battery report", "ConnectPenSuccess", undefined, "onPenBattery", 40],
  ] as const)(
    "%s after sign-out saves nothing and leaves the state as sign-out set it",
    async (_n, ...calls) => {
      const rig = await ready({ status: 1 });
      // One mock fills both slots, so a single check shows that neither was called.
      const linked = vi.fn();
      rig.provider.onPenLinked = linked;
      rig.provider.onPenConnected = linked;
      await rig.provider.logOutDisconnectPen();
      // Counted after the sign-out, so the comparison covers just the late calls.
      const saves = rig.store.saves;
      rig.takeCalls();
      for (let i = 0; i < calls.length; i += 2) await rig.pen.deliver(calls[i] as string, calls[i + 1]);
      expect(rig.store.saves).toBe(saves);
      expect(rig.provider.penStatus).toBe(0);
      expect(rig.provider.penInfo).toEqual(BindPenModel.empty());
      expect(linked).not.toHaveBeenCalled();
      // A late link is dropped once more with offBlueTooth, while a battery report sends nothing.
      // Filtering that call out lets one check serve all rows.
      expect(rig.takeCalls().filter((c) => c !== "offBlueTooth")).toEqual([]);
    },
  );

  // connectPen lifts the mark that sign-out sets; without that, the link would be dropped as one
  // of the last user.
  test("after sign-out a pen connected again is kept as before", async () => {
    const rig = await ready({ status: 1 });
    await rig.provider.logOutDisconnectPen();
    rig.provider.connectPen(penA.toJson());
    await rig.pen.deliver("ConnectPenSuccess");
    expect(rig.provider.penStatus).toBe(2);
    expect(rig.store.stored?.tdSerial).toBe(penA.tdSerial);
  });

  test("sign-out still resets when offBlueTooth fails", async () => {
    const rig = await ready({ status: 2 });
    // In state 2 offBlueTooth is the one call sign-out makes. Its rejection is logged, and the
    // reset follows after the catch.
    const spy = vi.spyOn(rig.pen, "onAppCall").mockRejectedValue(new Error("bt off"));
    const log = LogUtil.capture();
    await rig.provider.logOutDisconnectPen();
    log.stop();
    spy.mockRestore();
    expect(rig.provider.penStatus).toBe(0);
    expect(log.records.some((r) => r.text.includes("bt off"))).toBe(true);
  });

  test("disconnectPen acts only in state 2; connectCurrentPen reconnects the current pen", async () => {
    const rig = await ready({ status: 1 });
    rig.provider.disconnectPen();
    expect(rig.takeCalls()).toEqual([]);
    rig.provider.penStatus = 2;
    rig.provider.connectCurrentPen();
    // The link is dropped before the new scan starts. That needs state 2; from state 1 the scan
    // would be the only call.
    expect(rig.takeCalls()).toEqual(["offBlueTooth", "startScan"]);
    expect(rig.provider.penStatus).toBe(1);
  });

  test("listeners hear state changes, updatePenInfo and battery, not the restored pen", async () => {
    const rig = penRig();
    rig.store.stored = penA;
    let n = 0;
    rig.provider.addListener(() => n++);
    await rig.provider.initializePenConnection();
    expect(n).toBe(0);
    rig.provider.updatePenInfo({});
    rig.provider.updatePenStatus(1);
    await rig.pen.deliver("onPenBattery", 10);
    // One notification each for the pen, the state and the battery. Restoring the stored pen had
    // left the count at 0.
    expect(n).toBe(3);
  });
});

describe("probe", () => {
  // After 100 ms the simulated pen has not yet turned up in the scan, so the tests can deliver the
  // link's calls by hand; the clock then stands still.
  const probe = async (rig: PenRig) => {
    rig.provider.beginProbe(B);
    await vi.advanceTimersByTimeAsync(100);
  };

  // During a probe the link stops short of state 2: no stopScan, no onPenConnected and no save.
  // The serial ends it, which drops the link and puts the pen from before the probe back.
  test("disconnects a connected pen first, ends at the serial with the earlier pen back", async () => {
    const rig = await ready({ status: 2 });
    await probe(rig);
    expect(rig.takeCalls()).toEqual(["offBlueTooth", "startScan"]);
    expect(rig.provider.penInfo.tdSerial).toBe(B);
    expect(rig.provider.keepConnection).toBe(false);
    await rig.pen.deliver("ConnectPenSuccess");
    await rig.pen.deliver("onPenBattery", 20);
    await rig.pen.deliver("onPenSyncNum", "HW9");
    expect(rig.takeCalls()).toEqual(["startReceiveStroke", "offBlueTooth"]);
    expect(rig.slots).toEqual(["onPenLinked", "onBattery(20)", "onPenSerial(HW9)"]);
    expect(rig.provider.keepConnection).toBe(true);
    expect(rig.provider.penInfo.tdSerial).toBe(A);
    expect(rig.store.saves).toBe(0);
  });

  // Ending the probe restores the user's pen and keepConnection, so a late link would look like
  // that pen's own. The mark set by endProbe blocks the save and state 2 until a serial, a
  // disconnect or a new connection clears it.
  test("a link after the probe's time-out saves nothing and stays below state 2", async () => {
    const rig = await ready({ status: 0 });
    await probe(rig);
    rig.provider.endProbe();
    expect(rig.provider.keepConnection).toBe(true);
    expect(rig.provider.penInfo.tdSerial).toBe(A);
    await rig.pen.deliver("ConnectPenSuccess");
    await rig.pen.deliver("onPenBattery", 20);
    expect(rig.provider.penStatus).toBe(1);
    expect(rig.store.saves).toBe(0);
    await rig.pen.deliver("onPenSyncNum", "HW9");
    expect(rig.takeCalls()).toEqual(["startScan", "startReceiveStroke", "offBlueTooth"]);
    // The next connection is kept again.
    rig.provider.connectCurrentPen();
    await rig.pen.deliver("ConnectPenSuccess");
    expect(rig.provider.penStatus).toBe(2);
    expect(rig.store.stored?.tdSerial).toBe(A);
  });

  test("through the simulated pen: serial read, the probed pen dropped, state 0", async () => {
    const rig = await ready({ status: 0, current: BindPenModel.empty() });
    rig.provider.beginProbe(B);
    // Long enough for scan, link and serial. The provider then sends offBlueTooth, and the
    // disconnect that follows brings the state to 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.slots).toContain("onPenSerial(QKP2026000099)");
    expect(rig.pen.connectedSerial).toBeNull();
    expect(rig.provider.penStatus).toBe(0);
    // There was no pen before the probe, so the empty model is what comes back.
    expect(rig.provider.penInfo.tdSerial).toBe("");
    expect(rig.store.saves).toBe(0);
  });
});

describe("point dispatch", () => {
  const owned = "1536.10.72.100";
  const foreign = "1536.99.1.1";
  // Offline is checked before the route, so such a point reaches the sync from anywhere, but only
  // for the boolean true: the text "true" counts as live. On "/" only moves are judged by their
  // book; a malformed address is caught and drops the point without a toast. The other page routes
  // take points of any book.
  test.each([
    // route, offline, point state, page address → receiver
    ["/", undefined, "move", owned, "home"],
    ["/", false, "move", foreign, "toast"],
    ["/", undefined, "down", owned, "none"],
    ["/", undefined, "up", owned, "none"],
    ["/", undefined, "unknown", owned, "none"],
    ["/", undefined, "move", "bad.book", "none"],
    ["/", undefined, "move", 5, "none"],
    ["/BookWriteClass", undefined, "down", foreign, "page"],
    ["/RecordLesson", undefined, "move", owned, "page"],
    ["/RecordInitial", "true", "up", owned, "page"],
    ["/PenConnect", undefined, "move", owned, "none"],
    ["/PenHome", true, "move", owned, "offline"],
    ["/", true, "down", foreign, "offline"],
    ["/BookWriteClass", true, "move", owned, "offline"],
  ] as const)("%s offline=%s %s %s → %s", async (route, offline, state, address, receiver) => {
    const rig = await ready({ route });
    await rig.pen.deliver("onPenDataReceived", {
      coordX: 1,
      coordY: 2,
      state,
      pageAddress: address,
      offline,
    });
    const got = {
      home: rig.home.length,
      page: rig.page.length,
      offline: rig.offline.length,
      toast: rig.toasts.filter((t) => t === "未拥有该本子").length,
    };
    // The computed key overwrites one zero with 1. For "none" it adds an extra key instead, which
    // the next line removes.
    const want = { home: 0, page: 0, offline: 0, toast: 0, [receiver]: 1 };
    delete (want as Record<string, number>).none;
    expect(got).toEqual(want);
  });

  // The receiver may keep or change its point without touching the sender's object. The number key
  // 1 of the map arrives as the text "1".
  test("each receiver gets a copy; a map argument is copied with text keys", async () => {
    const rig = await ready({ route: "/BookWriteClass" });
    const arg = { coordX: 1, state: "down" };
    await rig.pen.deliver("onPenDataReceived", arg);
    await rig.pen.deliver(
      "onPenDataReceived",
      new Map<unknown, unknown>([
        [1, "a"],
        ["state", "up"],
      ]),
    );
    expect(rig.page[0]).toEqual(arg);
    expect(rig.page[0]).not.toBe(arg);
    expect(rig.page[1]).toEqual({ 1: "a", state: "up" });
  });

  test("every foreign move on the tab shell toasts again", async () => {
    const rig = await ready();
    await rig.pen.stream(lineStroke("1536.99.1.1", { x: 0, y: 0 }, { x: 10, y: 10 }, 5));
    // Five points are one down, three moves and one up; down and up are skipped before the book is
    // judged, which leaves three toasts.
    expect(rig.toasts).toEqual(["未拥有该本子", "未拥有该本子", "未拥有该本子"]);
  });

  // The first point reaches the slot and throws, the second arrives normally. The third fails in
  // decoding because its coordinate is text, and the fourth is not a map. So the slot counts 2 and
  // the sync gets nothing.
  test("a failing receiver or a bad offline point drops only that point", async () => {
    const rig = await ready({ route: "/BookWriteClass" });
    const log = LogUtil.capture();
    let n = 0;
    rig.provider.onPageStroke = () => {
      n++;
      if (n === 1) throw new Error("boom");
    };
    await rig.pen.deliver("onPenDataReceived", { state: "down" });
    await rig.pen.deliver("onPenDataReceived", { state: "move" });
    await rig.pen.deliver("onPenDataReceived", { offline: true, coordX: "12" });
    await rig.pen.deliver("onPenDataReceived", "not a map");
    log.stop();
    expect(n).toBe(2);
    expect(rig.offline).toHaveLength(0);
    expect(log.records.some((r) => r.text.startsWith("StrokeData 转换失败: "))).toBe(true);
  });

  // With no slot filled and no hand-over begun there is nowhere to keep the point, so it is
  // dropped and the call still completes.
  test("an empty page slot is skipped", async () => {
    const rig = await ready({ route: "/BookWriteClass" });
    rig.provider.onPageStroke = null;
    await expect(rig.pen.deliver("onPenDataReceived", { state: "down" })).resolves.toBeNull();
  });

  test("offline points reach the offline sync in arrival order with their progress", async () => {
    const rig = await ready({ route: "/PenHome" });
    await rig.pen.offlineTransfer(lineStroke(owned, { x: 0, y: 0 }, { x: 30, y: 30 }, 4));
    const got = rig.offline as { receiveSize: number; totalSize: number; state: string }[];
    // With four points each carries its share of the transfer: 1/4 is 0.25, and the last reaches
    // 1.
    expect(got.map((p) => [p.state, p.receiveSize / p.totalSize])).toEqual([
      ["down", 0.25],
      ["move", 0.5],
      ["move", 0.75],
      ["up", 1],
    ]);
  });
});
