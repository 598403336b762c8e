/*
 * Checks which server image names become address paths and which ids may serve as file names.
 */
import { expect, test } from "vitest";
import { imagePath, isSafeId } from "./safeNames";

test.each([
  ["demo/pic-1.png", "demo/pic-1.png"],
  ["up/a b#?.png", "up/a%20b%23%3F.png"],
  ["../secret", null],
  ["a/./b.png", null],
  ["a//b.png", null],
  ["", null],
])("image name %j as an address path: %j", (name, path) => {
  expect(imagePath(name)).toBe(path);
});

// The last id is 65 characters, one over the limit.
test.each([
  ["ill-12_A", true],
  ["../x", false],
  ["a/b", false],
  ["", false],
  ["x".repeat(65), false],
])("id %j may name a file: %s", (id, ok) => {
  expect(isSafeId(id)).toBe(ok);
});
