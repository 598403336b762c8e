export interface DeviceInfo {
  /** A name for the device, sent at sign-in. */
  model: string;
  platform: string;
}

interface UaData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string }[];
}

/** What the browser tells of the device (user-agent data where present, else the user-agent text). */
export function deviceInfo(): DeviceInfo {
  if (typeof navigator === "undefined") return { model: "unknown", platform: "unknown" };
  const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  const ua = navigator.userAgent;
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\sBuild|\))/.exec(ua)?.[1];
  const platform =
    data?.platform || (/(Android|iPhone|iPad|Linux|Windows|Mac OS X)/.exec(ua)?.[1] ?? "unknown");
  return { model: android ?? platform, platform };
}
