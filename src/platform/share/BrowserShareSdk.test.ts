import { describe, expect, test, vi } from "vitest";
import { BrowserShareSdk } from "./BrowserShareSdk";

/**
 * The URL is already absolute, so resolving it leaves it unchanged and the tests can compare it
 * directly.
 */
const page = { url: "http://127.0.0.1/web/share/1", title: "t", description: "d", scene: "session" as const };

describe("BrowserShareSdk", () => {
  test("uses the system share sheet where there is one", async () => {
    const share = vi.fn(async () => {});
    await new BrowserShareSdk({ share } as unknown as Navigator).shareWebPage(page);
    // `description` arrives as `text`, and `scene` is not passed on.
    expect(share).toHaveBeenCalledWith({ url: page.url, title: "t", text: "d" });
  });

  test("else copies the link", async () => {
    const writeText = vi.fn(async () => {});
    await new BrowserShareSdk({ clipboard: { writeText } } as unknown as Navigator).shareWebPage(page);
    expect(writeText).toHaveBeenCalledWith(page.url);
  });

  test("refuses without a share sheet, a clipboard, or its settings", async () => {
    const sdk = new BrowserShareSdk({} as Navigator);
    // With neither way available the call must reject, so the caller can tell that nothing was
    // shared.
    await expect(sdk.shareWebPage(page)).rejects.toThrow();
    await expect(sdk.register("", "http://127.0.0.1/app/")).rejects.toThrow("not configured");
    await expect(sdk.register("wx1", "http://127.0.0.1/app/")).resolves.toBeUndefined();
  });
});
