import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserImagePicker } from "./BrowserImagePicker";

afterEach(() => vi.restoreAllMocks());

/** Answers the input's click as the user would: a chosen file, or a cancel. */
function answerClick(file: File | null) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    if (file) {
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    } else this.dispatchEvent(new Event("cancel"));
  });
  return seen;
}

describe("BrowserImagePicker", () => {
  test.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)(
    "%s: an image input (capture %s) whose file is handed on, then removed",
    async (source, capture) => {
      const seen = answerClick(new File([new Uint8Array([1, 2, 3])], "IMG_1.png", { type: "image/png" }));
      const picked = await new BrowserImagePicker().pickImage(source);
      expect(seen[0].accept).toBe("image/*");
      expect(seen[0].getAttribute("capture")).toBe(capture);
      expect(picked?.path).toBe("IMG_1.png");
      expect(await picked?.size()).toBe(3);
      expect(document.querySelector("input[type=file]")).toBeNull();
    },
  );

  test("a cancelled choice answers null", async () => {
    answerClick(null);
    expect(await new BrowserImagePicker().pickImage("gallery")).toBeNull();
  });
});
