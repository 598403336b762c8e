/*
 * Checks how `CachedImage` renders from a stubbed cache, and how images prepared ahead become
 * ready, linger and are let go. The cache set here and the ready images outlive a single test.
 * Tests therefore use their own URLs or keys where readiness matters, and release what they
 * prepare.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CachedImage, prepareCachedImage, setImageCache } from "./CachedImage";
import type { ImageCache } from "./ImageCache";
import { LINGER_MS, prepareImage, readyImage } from "./readyImages";

// The stub supplies only `load`, hence the cast. Nothing puts it back after a test sets another
// cache, so a test that depends on its bytes or call count sets its own.
setImageCache({ load: async () => new Uint8Array([1, 2, 3]) } as unknown as ImageCache);

afterEach(() => {
  // The linger test leaves fake timers on, and later waits need the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CachedImage", () => {
  test.each([
    [
      "a picture placed on a page keeps its own box",
      { left: 5, top: 6, width: 20, height: 10 },
      ["5px", "6px", "20px", "10px"],
    ],
    ["without a box it fills its parent", undefined, ["", "", "100%", "100%"]],
  ])("%s", async (_name, style, [left, top, width, height]) => {
    render(<CachedImage url="/oss/p.png" fit="fill" style={style} testId="img" />);
    const img = await screen.findByTestId("img");
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual([
      left,
      top,
      width,
      height,
    ]);
  });
});

describe("an image read and decoded ahead", () => {
  test("shows in the element's first render, with no read of its own", async () => {
    const load = vi.fn(async () => new Uint8Array([4, 5, 6]));
    setImageCache({ load } as unknown as ImageCache);
    const release = prepareCachedImage("/oss/ahead.png");
    // Rendering has to wait until the image is ready, or the element would take the placeholder
    // path instead. While the entry is undefined the match throws, and `waitFor` tries again.
    await vi.waitFor(() => expect(readyImage("/oss/ahead.png")?.src).toMatch(/^blob:/));
    render(
      <CachedImage url="/oss/ahead.png" fit="fill" testId="img" placeholder={<i data-testid="wait" />} />,
    );
    // In the first render: no placeholder, no second read.
    expect(screen.getByTestId("img").getAttribute("src")).toBe(readyImage("/oss/ahead.png")?.src);
    expect(screen.queryByTestId("wait")).toBeNull();
    // The one call came from `prepareCachedImage`; a second would mean the element had read the
    // image itself.
    expect(load).toHaveBeenCalledTimes(1);
    // Shown at once, not faded in: a fade is a style update in every frame for its length.
    expect(screen.getByTestId("img").style.animation).toBe("");
    release();
  });

  test.each([
    ["fades in", undefined, "qk-fade-in"],
    ["with no fade asked for, shows at once", false, ""],
  ])("one not ready, after its placeholder, %s", async (_name, fadeIn, animation) => {
    setImageCache({ load: async () => new Uint8Array([8]) } as unknown as ImageCache);
    render(
      <CachedImage
        url={`/oss/late-${_name}.png`}
        fit="fill"
        testId="img"
        placeholder={<i data-testid="wait" />}
        fadeIn={fadeIn}
      />,
    );
    // Checked synchronously after render, before the awaited load can deliver the image.
    expect(screen.getByTestId("wait")).toBeTruthy();
    const img = await screen.findByTestId("img");
    if (animation) expect(img.style.animation).toContain(animation);
    else expect(img.style.animation).toBe("");
  });

  test.each([
    ["bytes that cannot be read", () => Promise.reject(new Error("gone"))],
    ["bytes that are no picture", () => Promise.resolve(new Uint8Array([1]))],
  ])("%s: nothing is ready, the element loads as ever", async (_name, bytes) => {
    // The first row fails at the read and never yields bytes; the second yields a byte, and this
    // rejection makes its decode fail.
    vi.spyOn(HTMLImageElement.prototype, "decode").mockRejectedValue(new Error("no picture"));
    const key = `/oss/${_name}.png`;
    const release = prepareImage(key, bytes);
    // Nothing signals a failed preparation, so a short real wait lets it settle. Checked at once,
    // the key would be undefined even for a good image.
    await new Promise((r) => setTimeout(r, 20));
    expect(readyImage(key)).toBeUndefined();
    release();
  });

  test("there being none is known at once: its key says so, with no address", async () => {
    const release = prepareImage("page-image:none", async () => null);
    await vi.waitFor(() => expect(readyImage("page-image:none")).toBeDefined());
    // Null means the answer is known and there is no image, while an undefined entry means nothing
    // is ready yet.
    expect(readyImage("page-image:none")?.src).toBeNull();
    release();
  });

  test("let go by everyone, it stays ready a while for an element made just after, then its address is revoked", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const release = prepareImage("/oss/linger.png", async () => new Uint8Array([7]));
    await vi.waitFor(() => expect(readyImage("/oss/linger.png")?.src).toBeTruthy());
    const src = readyImage("/oss/linger.png")?.src;
    // Switched on before `release()` so that the linger timer it starts runs on the fake clock,
    // and after the waits above, which ran on real time.
    vi.useFakeTimers();
    release();
    // Held again within the while: kept past it.
    vi.advanceTimersByTime(LINGER_MS - 1);
    const again = readyImage("/oss/linger.png")?.hold();
    expect(again).toBeDefined();
    // Well past the first release's deadline, which was 1 ms away when `hold()` was called, so the
    // image survives only if the new hold keeps it.
    vi.advanceTimersByTime(LINGER_MS * 2);
    expect(readyImage("/oss/linger.png")?.src).toBe(src);
    expect(revoke).not.toHaveBeenCalledWith(src);
    again?.();
    // Releasing twice counts once.
    release();
    // The linger runs anew from `again()`, so a full `LINGER_MS` is needed before the entry goes
    // and its address is revoked.
    vi.advanceTimersByTime(LINGER_MS);
    expect(readyImage("/oss/linger.png")).toBeUndefined();
    expect(revoke).toHaveBeenCalledWith(src);
  });
});
