/** The permissions that scanning for and connecting to the pen need, in the order they are checked. */
export const BLUETOOTH_PERMISSIONS = ["bluetoothScan", "bluetoothConnect", "location"] as const;
export type PermissionKind = (typeof BLUETOOTH_PERMISSIONS)[number];
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

/** The phone's run-time permissions. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the system for several at once; answers each one's status. */
  request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>>;
}

/**
 * Permissions answered from fixed settings: a browser has no Bluetooth-scan
 * permission of its own, so its answers come from a setting, and tests script them.
 * `onRequest` is what the "system" grants when asked.
 */
export class SettingPermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** Status given to each kind when the system is asked. */
  grantOnRequest: PermissionStatus;
  /** How often the system was asked (tests read it). */
  requests = 0;

  constructor(initial: PermissionStatus = "granted", grantOnRequest: PermissionStatus = "granted") {
    for (const k of BLUETOOTH_PERMISSIONS) this.statuses.set(k, initial);
    this.grantOnRequest = grantOnRequest;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? "denied";
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    this.requests++;
    const out = new Map<PermissionKind, PermissionStatus>();
    for (const k of kinds) {
      // A permanent refusal is not lifted by asking again.
      const now = this.statuses.get(k) === "permanentlyDenied" ? "permanentlyDenied" : this.grantOnRequest;
      this.statuses.set(k, now);
      out.set(k, now);
    }
    return out;
  }
}

function fromSetting(text: string | undefined): { initial: PermissionStatus; grant: PermissionStatus } {
  switch (text) {
    case "denied":
      return { initial: "denied", grant: "denied" };
    case "ask":
      return { initial: "denied", grant: "granted" };
    default:
      return { initial: "granted", grant: "granted" };
  }
}

const setting = fromSetting(import.meta.env.VITE_BLUETOOTH_PERMISSION);

/** The app's permissions (a test build's hooks may script it). */
export const permissions = new SettingPermissions(setting.initial, setting.grant);
