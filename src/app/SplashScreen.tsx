import { useEffect } from "react";
import { appRoutes } from "../platform/navigation/Navigator";

/** Placeholder of the splash screen: goes straight on to the tab shell. */
export function SplashScreen() {
  useEffect(() => {
    appRoutes().replaceNamed("/");
  }, []);
  return <div className="qk-placeholder" data-testid="SplashScreen" />;
}
SplashScreen.routeName = "/SplashScreen";
