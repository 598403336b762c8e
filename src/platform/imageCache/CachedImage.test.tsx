import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { CachedImage, setImageCache } from "./CachedImage";
import type { ImageCache } from "./ImageCache";

setImageCache({ load: async () => new Uint8Array([1, 2, 3]) } as unknown as ImageCache);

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
