/*
 * Checks through a capturing sink that text is masked at each level and that nothing is recorded
 * while logging is switched off.
 */
import { afterEach, expect, test } from "vitest";
import { LogUtil } from "./LogUtil";

/**
 * `enabled` is static and shared, so its starting value is put back after each test.
 */
const was = LogUtil.enabled;
afterEach(() => {
  LogUtil.enabled = was;
});

test("lines are masked at every level", () => {
  LogUtil.enabled = true;
  const log = LogUtil.capture();
  LogUtil.d({ token: "t-1" });
  LogUtil.w("Authorization: Bearer b-2");
  LogUtil.e(new Error('{"password":"p-3"}'));
  log.stop();
  expect(log.records.map((r) => r.level)).toEqual(["d", "w", "e"]);
  expect(log.records.map((r) => r.text).join("\n")).not.toMatch(/t-1|b-2|p-3/);
});

test("a deployment build writes nothing, whatever the level", () => {
  LogUtil.enabled = false;
  const log = LogUtil.capture();
  LogUtil.d("a");
  LogUtil.w("b");
  LogUtil.e("c");
  log.stop();
  expect(log.records).toEqual([]);
});
