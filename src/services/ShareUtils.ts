import { createElement } from "react";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { type ShareScene, shareSdk } from "../platform/share/ShareSdk";
import { showModalBottomSheet } from "../ui/BottomSheet";
import { AppConfig } from "./AppConfig";
import { LogUtil } from "./LogUtil";
import { WeChatShareSheet } from "./WeChatShareSheet";

export const SHARE_DESCRIPTION = "您好友分享给你的内容";

/** Web-page shares to a chat or to the timeline. */
export class ShareUtils {
  /**
   * Opens the sheet and returns at once. An entry closes the sheet first, then
   * starts the share without waiting for it.
   */
  static showWeChatShareSheet(context: ScreenContext, url: string, { title = "青柯札记" } = {}): void {
    showModalBottomSheet(context, 130, (sheet) =>
      createElement(WeChatShareSheet, {
        onPick: (timeline: boolean) => {
          sheet.close();
          void ShareUtils.initWeChatShare(timeline, title, url);
        },
      }),
    );
  }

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
