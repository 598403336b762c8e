import { navigatorKey, type ScreenContext } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { useScreenScale } from "../platform/screen/useScreenScale";

export const SNACK_BAR_MS = 4000;

function SnackBarView({ message }: { message: string }) {
  const s = useScreenScale();
  return (
    <div className="qk-snackbar" role="status" style={{ fontSize: s.sp(14) }}>
      {message}
    </div>
  );
}

/**
 * A notice at the bottom of the page on top; the back step closes it before
 * anything else. A new one replaces the one showing.
 */
export function showSnackBar(message: string, context?: ScreenContext): OverlayHandle | undefined {
  const ctx = context?.mounted ? context : navigatorKey.currentContext;
  if (!ctx?.mounted) return undefined;
  const overlays = ctx.manager.overlays;
  overlays.closeKind("snackbar");
  const handle = overlays.open("snackbar", <SnackBarView message={message} />, {
    owner: ctx.manager.top?.key,
  });
  setTimeout(() => handle.close(), SNACK_BAR_MS);
  return handle;
}
