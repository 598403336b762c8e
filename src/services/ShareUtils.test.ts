/*
 * Runs `initWeChatShare` against a recording SDK and compares the calls that arrive, in order. The
 * failure case reads the log instead of an exception, since the method reports errors only there.
 */
import { afterEach, describe, expect, test } from "vitest";
import { RecordingShareSdk } from "../platform/share/RecordingShareSdk";
import { setShareSdk } from "../platform/share/ShareSdk";
import { AppConfig } from "./AppConfig";
import { LogUtil } from "./LogUtil";
import { SHARE_DESCRIPTION, ShareUtils } from "./ShareUtils";

let sdk: RecordingShareSdk;
/**
 * Changes the installed SDK and `sdk` together, so the assertions read the recorder that the share
 * really used.
 */
const fresh = () => {
  sdk = new RecordingShareSdk();
  setShareSdk(sdk);
  return sdk;
};
// A `failWith` set by one test would otherwise stay installed for whatever runs next.
afterEach(() => fresh());

describe("ShareUtils.initWeChatShare", () => {
  test.each([
    [false, "session"],
    [true, "timeline"],
  ] as const)("timeline flag %j registers, then shares the page to %s", async (timeline, scene) => {
    fresh();
    await ShareUtils.initWeChatShare(timeline, "我的笔记", "http://127.0.0.1/web/share/1");
    expect(sdk.calls).toEqual([
      { kind: "register", appId: AppConfig.wxAppId, universalLink: AppConfig.wxUniversalLink },
      {
        kind: "share",
        url: "http://127.0.0.1/web/share/1",
        title: "我的笔记",
        description: SHARE_DESCRIPTION,
        scene,
      },
    ]);
  });

  test("registers again at every share", async () => {
    fresh();
    await ShareUtils.initWeChatShare(false, "a", "u1");
    await ShareUtils.initWeChatShare(true, "b", "u2");
    expect(sdk.calls.map((c) => c.kind)).toEqual(["register", "share", "register", "share"]);
  });

  test("an SDK that refuses is logged and goes no further", async () => {
    fresh().failWith = new Error("WeChat is not installed");
    const log = LogUtil.capture();
    // The share sheet starts this call with `void`, so a rejection would have nobody to handle it.
    await expect(ShareUtils.initWeChatShare(false, "t", "u")).resolves.toBeUndefined();
    log.stop();
    expect(log.records.map((r) => r.text)).toContain("微信分享初始化失败: WeChat is not installed");
    expect(sdk.calls).toHaveLength(1);
  });
});
