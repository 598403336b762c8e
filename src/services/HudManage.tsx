/*
 * Opens short messages on the navigator's overlay host and closes them on a timer. The static
 * methods all go through `showToast`, which needs a mounted navigator; without one there is no
 * overlay host and the message is dropped. The error variant clears earlier toasts first, while
 * the others leave them to run out.
 */
import { navigatorKey } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { useScreenScale } from "../platform/screen/useScreenScale";

export type ToastPosition = "top" | "center" | "bottom";

/** The platform's two toast lengths, in milliseconds. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

function ToastView({ message, position }: { message: string; position: ToastPosition }) {
  const s = useScreenScale();
  return (
    <div className={`qk-toast qk-toast-${position}`} role="status">
      <span style={{ fontSize: s.sp(16) }}>{message}</span>
    </div>
  );
}

/** Short toasts: white on black, at the top, centre or bottom. */
export class HudManage {
  static showToast(
    message: string,
    position: ToastPosition,
    { duration = 1 }: { duration?: number } = {},
  ): OverlayHandle | undefined {
    const overlays = navigatorKey.currentState?.overlays;
    // Callers outside the React tree can run before the navigator exists, so they get undefined
    // instead of an exception.
    if (!overlays) return undefined;
    const handle = overlays.open("toast", <ToastView message={message} position={position} />);
    // `duration` is a choice, not a time: 1 gives 2000 ms, and another value, such as the 2 from
    // `showBottomToast`, gives 3500 ms.
    setTimeout(() => handle.close(), duration === 1 ? TOAST_SHORT_MS : TOAST_LONG_MS);
    return handle;
  }

  /** Removes the toast on screen first. */
  static showErrorToast(message: string): void {
    navigatorKey.currentState?.overlays.closeKind("toast");
    HudManage.showToast(message, "center");
  }

  static showSuccessToast(message: string): void {
    HudManage.showToast(message, "center");
  }

  static showBottomToast(): void {
    HudManage.showToast("双击图片可缩放，移动图片", "bottom", { duration: 2 });
  }
}
