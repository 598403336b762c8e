import { type ShareScene, shareSdk } from "../platform/share/ShareSdk";
import { AppConfig } from "./AppConfig";
import { LogUtil } from "./LogUtil";

export const SHARE_DESCRIPTION = "您好友分享给你的内容";

/** Web-page shares to a chat or to the timeline. */
export class ShareUtils {
  /**
   * Registers with the share SDK (on every share) and shares the page. The SDK's
   * answer is not looked at; a failure is logged and goes no further.
   */
  static async initWeChatShare(timeline: boolean, title: string, url: string): Promise<void> {
    const scene: ShareScene = timeline ? "timeline" : "session";
    try {
      const sdk = shareSdk();
      await sdk.register(AppConfig.wxAppId, AppConfig.wxUniversalLink);
      await sdk.shareWebPage({ url, title, description: SHARE_DESCRIPTION, scene });
    } catch (e) {
      LogUtil.e(`微信分享初始化失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
