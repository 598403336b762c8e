import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserImagePicker } from "./BrowserImagePicker";

// The click spy sits on the shared prototype, so it must be undone before the next test.
afterEach(() => vi.restoreAllMocks());

/** Answers the input's click as the user would: a chosen file, or a cancel. */
function answerClick(file: File | File[] | null) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    if (file) {
      // An own property hides the prototype's `files` getter; a plain array will do because the
      // picker only spreads it.
      Object.defineProperty(this, "files", { value: Array.isArray(file) ? file : [file] });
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

describe("BrowserGalleryReader", () => {
  const files = ["a.png", "b.png", "c.png"].map(
    (n, i) => new File([new Uint8Array(i + 1)], n, { type: "image/png" }),
  );

  test("a multiple-choice input: its files in order are the album, paged; their files are handed on", async () => {
    const seen = answerClick(files);
    const g = new BrowserImagePicker().gallery;
    expect(await g.requestPermission()).toBe("granted");
    const first = await g.entries(0, 2);
    expect(seen[0].multiple).toBe(true);
    expect(first).toEqual([{ id: "0" }, { id: "1" }]);
    // Page 1 of size 2 slices from index 2, leaving one file whose id is 1 * 2 + 0 = 2.
    expect(await g.entries(1, 2)).toEqual([{ id: "2" }]);
    // Only page 0 opens the chooser; later pages read the files kept from it.
    expect(seen).toHaveLength(1);
    const f = await g.file({ id: "2" });
    expect(f?.path).toBe("c.png");
    expect(await f?.size()).toBe(3);
    expect(await g.file({ id: "9" })).toBeNull();
  });

  test("a cancelled chooser is a closed album", async () => {
    answerClick(null);
    // An empty choice on page 0 gives "closed", not an empty page.
    expect(await new BrowserImagePicker().gallery.entries(0, 100)).toBe("closed");
  });
});
