/*
 * Draws the launch pictures and, once mounted, leaves the start-up decision to a SplashController.
 * The screen lends the controller its navigation, the consent dialog and the quitting of the app
 * as callbacks, and the controller calls them as its check proceeds. Unmounting cancels the
 * controller, so its life is tied to that of the screen.
 */
import { useEffect } from "react";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";
import { closeApp } from "./AppClosedScreen";
import { PrivacyDialog } from "./PrivacyDialog";
import { type PrivacyDialogHandlers, SplashController } from "./SplashController";

const launch = (name: string) => `assets/images/tabs/launch/${name}.png`;

/**
 * The handlers are spread into the dialog as props, and whatever the overlay manager returns goes
 * back to the controller through the callback.
 */
function openPrivacyDialog(ctx: ScreenContext, handlers: PrivacyDialogHandlers) {
  return ctx.manager.overlays.open("dialog", <PrivacyDialog {...handlers} />, {
    owner: ctx.pageKey,
    // The consent is answered by its buttons only.
    backDismissible: false,
  });
}

/** The launch pictures for 1 s, the consent on a first start, then "/" or "/login". */
export function SplashScreen() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  useEffect(() => {
    const controller = new SplashController({
      replaceWith: (route) => {
        // Tested at the moment of the call, since the controller may ask for a route after this
        // screen has gone, when the replacement could hit another page.
        if (ctx.mounted) appRoutes().replaceNamed(route);
      },
      showPrivacyDialog: (handlers) => openPrivacyDialog(ctx, handlers),
      quit: closeApp,
    });
    // Not awaited: an effect has to return its cleanup at once, not a promise.
    void controller.checkFirstLaunch();
    // A splash cleared away early goes no further.
    return () => controller.cancel();
  }, [ctx]);
  const img = (name: string, style: React.CSSProperties) => (
    <img src={asset(launch(name))} alt="" draggable={false} style={{ position: "absolute", ...style }} />
  );
  // All pictures are positioned absolutely, so later ones paint over earlier ones and the
  // background has to come first.
  return (
    <div data-testid="splash" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {img("launchbg", { inset: 0, width: "100%", height: "100%", objectFit: "cover" })}
      {img("launch1", { left: 0, top: 0, width: s.w(122) })}
      {img("launchb2", { right: 0, top: s.h(120), width: s.w(118) })}
      {img("launchCenter", { left: "50%", top: s.h(225), width: s.w(326), transform: "translateX(-50%)" })}
      {img("launchText", { left: "50%", top: s.h(484), width: s.w(200), transform: "translateX(-50%)" })}
      {img("launch4", { left: 0, top: s.h(400), width: s.w(77) })}
      {img("launch3", { right: 0, bottom: s.h(63), width: s.w(70) })}
    </div>
  );
}
SplashScreen.routeName = "/splash";
