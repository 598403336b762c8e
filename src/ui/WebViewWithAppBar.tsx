import { useEffect, useMemo, useRef } from "react";
import { checkWebAddress } from "../platform/web/webAddress";
import { AppConfig } from "../services/AppConfig";
import { LogUtil } from "../services/LogUtil";
import { CustomAppBar } from "./CustomAppBar";

/** The hosts the in-app web page may show besides the app's own origin. */
export function webPageHosts(): string[] {
  return [AppConfig.groupServerBase, AppConfig.webHost, AppConfig.ossHost];
}

export function checkWebPageAddress(url: string) {
  return checkWebAddress(url, location.origin, webPageHosts());
}

/**
 * A web address under a title bar, in a sandboxed frame with scripts on. Only
 * the app's origin and the configured hosts load; anything else is refused.
 */
export function WebViewWithAppBar({ url, title }: { url: string; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const check = useMemo(() => checkWebPageAddress(url), [url]);
  useEffect(() => {
    if (!check.ok) LogUtil.w("refused web address", url, check.reason);
    const el = frame.current;
    // Stops the page's sound and scripts when the page closes.
    return () => {
      if (el) el.src = "about:blank";
    };
  }, [url, check]);
  return (
    <div className="qk-webpage">
      <CustomAppBar title={title} />
      {check.ok ? (
        <iframe
          ref={frame}
          className="qk-webview"
          title={title}
          src={check.href}
          // Never the same-origin right beside scripts: a configured host may redirect to the
          // app's own origin, and a page with both could read the app's storage.
          sandbox="allow-scripts allow-forms allow-popups"
          allow="autoplay"
          referrerPolicy="no-referrer"
        />
      ) : (
        <div className="qk-webview-refused" role="alert">
          无法打开该网址
        </div>
      )}
    </div>
  );
}
