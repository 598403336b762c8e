import type { DeviceData, DeviceInfoSource } from "./DeviceInfo";

interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * Reads the browser's user-agent data. Chromium gives the phone's model through
 * the high-entropy hints; elsewhere the model is parsed from the user-agent text
 * ("Android 14; Pixel 8 Build/…"), and the platform is the product.
 */
export class BrowserDeviceInfo implements DeviceInfoSource {
  constructor(private readonly nav: Navigator = navigator) {}

  async read(): Promise<DeviceData> {
    const ua = (this.nav as Navigator & { userAgentData?: UaData }).userAgentData;
    let model = "";
    let platform = ua?.platform ?? "";
    try {
      const high = await ua?.getHighEntropyValues?.(["model", "platform"]);
      model = high?.model ?? "";
      platform = high?.platform || platform;
    } catch {
      // hints refused: fall back to the user-agent text
    }
    if (!model) model = modelFromUserAgent(this.nav.userAgent);
    const out: Record<string, string> = { product: platform || this.nav.platform || "web" };
    if (model) out.modelName = model;
    return out;
  }
}

export function modelFromUserAgent(ua: string): string {
  const group = /\(([^)]*Android[^)]*)\)/.exec(ua)?.[1];
  if (!group) return "";
  // The model is the last part of the first bracket, before any " Build/…".
  const model = (group.split(";").pop() ?? "").replace(/\s+Build\/.*$/, "").trim();
  // Reduced user-agent texts carry "K" in place of the model.
  return model === "K" || /^Android\b/.test(model) ? "" : model;
}
