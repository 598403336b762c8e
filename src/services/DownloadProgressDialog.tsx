/*
 * Shows download progress in an overlay that reads its value from one module-level notifier. A
 * caller runs `show`, then `update` with fractions from 0 to 1, then `close`. The view listens to
 * the notifier, so an update needs no access to the open overlay.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { navigatorKey } from "../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../platform/overlay/OverlayHost";
import { ValueNotifier } from "../platform/state/ChangeNotifier";
import { useListenable } from "../platform/state/useListenable";

const fraction = new ValueNotifier(0);

function ProgressView() {
  const f = useListenable(fraction).value;
  return (
    <div className="qk-barrier qk-barrier-dim" role="presentation">
      <div className="qk-progress-dialog" role="dialog" aria-label="资源下载中">
        <div className="qk-progress-title">资源下载中</div>
        <div className="qk-progress-track">
          <div className="qk-progress-bar" style={{ width: `${Math.min(Math.max(f, 0), 1) * 100}%` }} />
        </div>
        <div style={{ height: 12 }} />
        <div className="qk-progress-percent">{`${Math.round(f * 100)}%`}</div>
      </div>
    </div>
  );
}

/** The page-image archive's progress: one for the app, closed by its own handle. */
export class DownloadProgressDialog {
  private static handle: OverlayHandle | undefined;

  static get fraction(): number {
    return fraction.value;
  }

  static show(context?: ScreenContext): void {
    // Reset before the context check, so the last download's value cannot flash up in a new
    // dialog.
    fraction.value = 0;
    const ctx = context?.mounted ? context : navigatorKey.currentContext;
    // With no mounted page nothing opens, and later updates just store their value.
    if (!ctx?.mounted) return;
    DownloadProgressDialog.handle = ctx.manager.overlays.open("progress", <ProgressView />, {
      owner: ctx.manager.top?.key,
    });
  }

  /** Stores the fraction; a dialog on screen redraws. */
  static update(value: number): void {
    fraction.value = value;
  }

  static close(_context?: ScreenContext): void {
    DownloadProgressDialog.handle?.close();
    // Dropping the handle turns a repeated close into a no-op.
    DownloadProgressDialog.handle = undefined;
  }
}
