/*
 * Runs requestBluetoothPermission against a scripted permission platform and a stubbed
 * explanation. script swaps both static fields of PermissionHelper, the call under test reads
 * them, and the counts show how far it went before answering. The fields are shared by the whole
 * module, so afterEach puts back the values captured at load.
 */
import { afterEach, expect, test, vi } from "vitest";
import { SettingPermissions } from "../platform/permissions/Permissions";
import { PermissionHelper } from "./PermissionHelper";

const original = { platform: PermissionHelper.platform, explain: PermissionHelper.explain };
afterEach(() => Object.assign(PermissionHelper, original));

function script(granted: string[], grantOnRequest: "granted" | "denied", answer: boolean) {
  const p = new SettingPermissions("denied", grantOnRequest);
  for (const k of granted) p.statuses.set(k as "location", "granted");
  const explain = vi.fn(async () => answer);
  Object.assign(PermissionHelper, { platform: p, explain });
  return { p, explain };
}

test.each([
  // granted already, system answer, dialog answer → result, dialog shown, system asked
  ["all granted", ["bluetoothScan", "bluetoothConnect", "location"], "granted", true, true, 0, 0],
  ["one missing, 拒绝", ["bluetoothScan", "bluetoothConnect"], "granted", false, false, 1, 0],
  ["one missing, 允许, granted", ["bluetoothScan"], "granted", true, true, 1, 1],
  ["one missing, 允许, refused", [], "denied", true, false, 1, 1],
] as const)("%s", async (_n, granted, system, answer, result, dialogs, asked) => {
  const { p, explain } = script([...granted], system, answer);
  await expect(PermissionHelper.requestBluetoothPermission(undefined)).resolves.toBe(result);
  expect(explain).toHaveBeenCalledTimes(dialogs);
  expect(p.requests).toBe(asked);
});

test("a permission denied for good stays refused when asked again", async () => {
  const { p } = script(["bluetoothScan", "bluetoothConnect"], "granted", true);
  // The other two kinds are granted and the dialog answers yes, so the refused location alone
  // decides the result.
  p.statuses.set("location", "permanentlyDenied");
  await expect(PermissionHelper.requestBluetoothPermission(undefined)).resolves.toBe(false);
});

test("with no screen to show the explanation the answer is false", async () => {
  // The real explain stays in place here. The default status must be "denied", or the call would
  // return true before reaching the missing context.
  PermissionHelper.platform = new SettingPermissions("denied");
  await expect(PermissionHelper.requestBluetoothPermission(undefined)).resolves.toBe(false);
});
