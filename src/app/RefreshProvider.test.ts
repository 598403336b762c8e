/*
 * Records what a listener sees at each notification.
 */
import { expect, test } from "vitest";
import { RefreshProvider } from "./RefreshProvider";

test("notifyRefresh counts and notifies at every call, the counter already up; clearTarget forgets silently", () => {
  const p = new RefreshProvider();
  const seen: [number, string | undefined][] = [];
  // Reads the fields during the call, so notifying before storing the count or name would record
  // old values.
  p.addListener(() => seen.push([p.count, p.target]));
  expect([p.count, p.target]).toEqual([0, undefined]);
  p.notifyRefresh("microList");
  p.notifyRefresh("microList");
  p.notifyRefresh("subjectList");
  p.clearTarget();
  // Four calls give three entries, since `clearTarget` doesn't notify.
  expect(seen).toEqual([
    [1, "microList"],
    [2, "microList"],
    [3, "subjectList"],
  ]);
  expect([p.count, p.target]).toEqual([3, undefined]);
});
