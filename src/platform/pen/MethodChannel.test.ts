/*
 * Checks the channel in both directions against a hand-made platform side. That side records the
 * app's calls and keeps the send function that attaching gives it, so a test can also play the
 * platform calling in. Outgoing calls are compared with the record, incoming ones by what the
 * handler's answer becomes.
 */
import { describe, expect, test, vi } from "vitest";
import { type ChannelPlatform, type MethodCall, MethodChannel, MissingPluginError } from "./MethodChannel";

function platform() {
  let send: ((call: MethodCall) => Promise<unknown>) | null = null;
  const got: MethodCall[] = [];
  const side: ChannelPlatform = {
    onAppCall: async (call) => {
      got.push(call);
      return "answer";
    },
    connect: (s) => {
      send = s;
    },
  };
  // Reads `send` at call time, because it stays null until `attach` runs `connect`; sending
  // earlier throws.
  return { side, got, send: (call: MethodCall) => send!(call) };
}

describe("MethodChannel", () => {
  test("calls go out to the platform side with their argument and come back with its answer", async () => {
    const ch = new MethodChannel("com.example/pen");
    const p = platform();
    ch.attach(p.side);
    await expect(ch.invokeMethod("connectPen", "TD1")).resolves.toBe("answer");
    await ch.invokeMethod("startScan");
    expect(p.got).toEqual([{ method: "connectPen", arguments: "TD1" }, { method: "startScan" }]);
  });

  test("without a platform side a call fails as a missing plugin", async () => {
    await expect(new MethodChannel("c").invokeMethod("startScan")).rejects.toBeInstanceOf(MissingPluginError);
  });

  test("one platform side for life; only it can deliver calls, to the latest handler", async () => {
    const ch = new MethodChannel("c");
    const p = platform();
    ch.attach(p.side);
    expect(() => ch.attach(platform().side)).toThrow();
    expect(await p.send({ method: "disconnect" })).toBeNull();
    const first = vi.fn(() => 1);
    const second = vi.fn(() => 2);
    ch.setMethodCallHandler(first);
    ch.setMethodCallHandler(second);
    // The send function from the one attach still works after both replacements, since the channel
    // looks up its handler on each call.
    expect(await p.send({ method: "disconnect" })).toBe(2);
    expect(first).not.toHaveBeenCalled();
    // A handler that throws fails that call only.
    ch.setMethodCallHandler(() => {
      throw new Error("bad");
    });
    // The handler throws synchronously, yet the sender sees a rejected promise.
    await expect(p.send({ method: "x" })).rejects.toThrow("bad");
  });
});
