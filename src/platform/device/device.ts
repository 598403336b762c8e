import { BrowserDeviceInfo } from "./BrowserDeviceInfo";
import type { DeviceInfoSource } from "./DeviceInfo";

let current: DeviceInfoSource | undefined;

/** The device-information source in use (the browser's unless a test set another). */
export function deviceInfo(): DeviceInfoSource {
  current ??= new BrowserDeviceInfo();
  return current;
}

export function setDeviceInfo(source: DeviceInfoSource): void {
  current = source;
}
