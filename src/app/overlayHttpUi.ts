/*
 * Carries the HTTP service's requests for dialogs, toasts and download progress over to the app's
 * own helpers. Contexts are narrowed to a `ScreenContext` on the way, and the after-frame step is
 * taken from `noHttpUi`.
 */
import { ScreenContext } from "../platform/navigation/ScreenContext";
import { showLoadingDialog } from "../services/DialogManager";
import { DownloadProgressDialog } from "../services/DownloadProgressDialog";
import { HudManage } from "../services/HudManage";
import { type HttpContext, type HttpUi, noHttpUi } from "../services/httpUi";

/**
 * Any other kind of context becomes undefined instead of reaching the dialogs.
 */
const screenContext = (c: HttpContext) => (c instanceof ScreenContext ? c : undefined);

/** The HTTP service's dialogs and toasts on the app's overlay host. */
export const overlayHttpUi: HttpUi = {
  showLoadingDialog(context) {
    const ctx = screenContext(context);
    const handle = showLoadingDialog(ctx);
    // There may be no handle, and closing then does nothing.
    return { close: () => handle?.close() };
  },
  showErrorToast: (text) => HudManage.showErrorToast(text),
  showDownloadProgress: (context) => DownloadProgressDialog.show(screenContext(context)),
  updateDownloadProgress: (_context, fraction) => DownloadProgressDialog.update(fraction),
  closeDownloadProgress: (context) => DownloadProgressDialog.close(screenContext(context)),
  afterNextFrame: noHttpUi.afterNextFrame,
};
