import { expect, test } from "vitest";
import { RefreshProvider } from "./RefreshProvider";

test("notifyRefresh notifies at every call; clearTarget forgets silently", () => {
  const p = new RefreshProvider();
  const seen: (string | undefined)[] = [];
  p.addListener(() => seen.push(p.target));
  expect(p.target).toBeUndefined();
  p.notifyRefresh("microList");
  p.notifyRefresh("microList");
  p.clearTarget();
  expect(seen).toEqual(["microList", "microList"]);
  expect(p.target).toBeUndefined();
});
