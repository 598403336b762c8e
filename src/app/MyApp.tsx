/*
 * Creates the route manager, starts it at the splash route and shows it through `Navigator`. Web
 * pages opened by the launcher are pushed onto that same manager, and unmounting disposes the
 * holders.
 */
import { useEffect, useMemo } from "react";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { useScreenScale, useWindowScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { setUrlLauncher } from "../platform/web/UrlLauncher";
import { checkWebPageAddress, WebViewWithAppBar } from "../ui/WebViewWithAppBar";
import { AppPage } from "./AppPage";

/** The root: scaling, the navigator with `AppPage.routes`, the overlays; holders live as long as it. */
export function MyApp() {
  // Kept across renders: a new manager would lose the open screens.
  const manager = useMemo(() => {
    const m = createRouteManager(AppPage.routes);
    m.start(AppPage.initialRoute);
    return m;
  }, []);
  useWindowScale();
  // The theme's text sizes follow the width factor.
  const s = useScreenScale();
  useEffect(() => {
    setUrlLauncher({
      async launchUrl(url, options) {
        // False means the address was refused and nothing was pushed; true doesn't wait for the
        // page to load or close.
        if (!checkWebPageAddress(url).ok) return false;
        void manager.pushUnnamed(<WebViewWithAppBar url={url} title={options?.title ?? ""} />);
        return true;
      },
    });
    return () => holders.dispose();
  }, [manager]);
  return (
    <div className="qk-app" data-testid="app-root" style={{ fontSize: s.sp(14) }}>
      <Navigator manager={manager} />
    </div>
  );
}
