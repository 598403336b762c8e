import { BrowserShareSdk } from "./BrowserShareSdk";

/** A chat ("微信") or the timeline ("朋友圈"). */
export type ShareScene = "session" | "timeline";

export interface WebPageShare {
  url: string;
  title: string;
  description: string;
  scene: ShareScene;
}

/**
 * The share SDK's two calls the app makes. A native shell puts the real SDK
 * behind this; both calls reject when the SDK refuses (not installed, say).
 */
export interface ShareSdk {
  register(appId: string, universalLink: string): Promise<void>;
  shareWebPage(share: WebPageShare): Promise<void>;
}

let current: ShareSdk | undefined;

export function shareSdk(): ShareSdk {
  current ??= new BrowserShareSdk();
  return current;
}

export function setShareSdk(sdk: ShareSdk): void {
  current = sdk;
}
