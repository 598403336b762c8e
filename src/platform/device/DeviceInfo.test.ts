/*
 * Checks how a device name is chosen and how a model is found, from table rows for the two pure
 * functions and from fake navigators for the browser reader. No real browser data is read, so each
 * case depends only on its own inputs.
 */
import { describe, expect, test } from "vitest";
import { BrowserDeviceInfo, modelFromUserAgent } from "./BrowserDeviceInfo";
import { deviceName } from "./DeviceInfo";

describe("deviceName", () => {
  test.each([
    [null, null],
    [{}, null],
    [{ product: "sdk_phone" }, "sdk_phone"],
    [{ modelName: "Pixel 8", product: "shiba" }, "Pixel 8"],
  ])("%j gives %j", (data, want) => {
    expect(deviceName(data)).toBe(want);
  });
});

describe("BrowserDeviceInfo", () => {
  test.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36", "Pixel 8"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile", ""],
    ["Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1) AppleWebKit/537.36", "MI 8"],
    ["Mozilla/5.0 (Linux; Android 13) AppleWebKit", ""],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", ""],
  ])("model of %j", (ua, want) => {
    expect(modelFromUserAgent(ua)).toBe(want);
  });

  test("prefers the high-entropy model and falls back to the platform as product", async () => {
    const nav = (uaData: unknown, userAgent = "x", platform = "Linux armv8l") =>
      ({ userAgentData: uaData, userAgent, platform }) as unknown as Navigator;
    // The hints resolve without a platform, so the product in the results comes from the outer
    // "Android".
    const hints = (v: object) => ({ platform: "Android", getHighEntropyValues: async () => v });
    expect(await new BrowserDeviceInfo(nav(hints({ model: "SM-G991B" }))).read()).toEqual({
      modelName: "SM-G991B",
      product: "Android",
    });
    // An empty model sends the reader to the user-agent text "x", which has no bracket to parse,
    // so `modelName` is left out.
    expect(await new BrowserDeviceInfo(nav(hints({ model: "" }))).read()).toEqual({ product: "Android" });
    expect(await new BrowserDeviceInfo(nav(undefined)).read()).toEqual({ product: "Linux armv8l" });
  });
});
