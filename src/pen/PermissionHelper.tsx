/*
 * Obtains the Bluetooth permissions in three stages: a status check, an explanation dialog and the
 * system request. Each stage can end the call with its own answer. The dialog's promise is settled
 * by the overlay's close callback, not by the buttons.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { BLUETOOTH_PERMISSIONS, type Permissions, permissions } from "../platform/permissions/Permissions";
import { AlertDialog } from "../ui/AlertDialog";
import { destructiveRed, iosBlue } from "../ui/colors";

/** The explanation shown before the system is asked; answers false for "拒绝" or any close without an answer. */
function explain(context: ScreenContext | undefined): Promise<boolean> {
  const ctx = context?.mounted ? context : undefined;
  if (!ctx) return Promise.resolve(false);
  return new Promise((resolve) => {
    // 拒绝 leaves this false and 允许 sets it before closing, because onClose reads it when it runs.
    let answer = false;
    const handle = ctx.manager.overlays.open(
      "dialog",
      <AlertDialog
        title="请求蓝牙权限"
        actions={[
          {
            text: "拒绝",
            color: destructiveRed,
            onPress: () => handle.close(),
          },
          {
            text: "允许",
            color: iosBlue,
            onPress: () => {
              answer = true;
              handle.close();
            },
          },
        ]}
      >
        为了能够搜索和连接智能笔，我们需要访问您的蓝牙功能。请授予相应权限，以便正常使用该功能。
      </AlertDialog>,
      { owner: ctx.manager.top?.key, onClose: () => resolve(answer) },
    );
  });
}

/** The Bluetooth and location permissions that scanning and connecting need. */
export class PermissionHelper {
  static platform: Permissions = permissions;
  /** The explanation dialog (tests may answer it). */
  static explain: (context: ScreenContext | undefined) => Promise<boolean> = explain;

  static async requestBluetoothPermission(context: ScreenContext | undefined): Promise<boolean> {
    // Held in a local so that the check and the request use the same platform, even if the static
    // field changes while the dialog is open.
    const p = PermissionHelper.platform;
    let all = true;
    for (const kind of BLUETOOTH_PERMISSIONS) {
      if ((await p.status(kind)) !== "granted") {
        all = false;
        break;
      }
    }
    if (all) return true;
    if (!(await PermissionHelper.explain(context))) return false;
    const answers = await p.request(BLUETOOTH_PERMISSIONS);
    // A kind missing from the answers reads as undefined and so counts as refused.
    return BLUETOOTH_PERMISSIONS.every((k) => answers.get(k) === "granted");
  }
}
