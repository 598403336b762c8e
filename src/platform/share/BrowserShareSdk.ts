import type { ShareSdk, WebPageShare } from "./ShareSdk";

/**
 * In a browser: the system share sheet where there is one, else the link is
 * copied to the clipboard. Registration has nothing to do here.
 */
export class BrowserShareSdk implements ShareSdk {
  constructor(private readonly nav: Navigator = navigator) {}

  async register(appId: string, universalLink: string): Promise<void> {
    if (!appId || !universalLink) throw new Error("share SDK is not configured");
  }

  async shareWebPage({ url, title, description }: WebPageShare): Promise<void> {
    const absolute = new URL(url, globalThis.location?.href).href;
    if (typeof this.nav.share === "function") {
      await this.nav.share({ url: absolute, title, text: description });
      return;
    }
    if (!this.nav.clipboard) throw new Error("no share sheet and no clipboard");
    await this.nav.clipboard.writeText(absolute);
  }
}
