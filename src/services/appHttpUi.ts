/*
 * Connects the HTTP layer's screen callbacks to the app's dialogs and toasts. The `noHttpUi`
 * defaults are spread first, so the members below replace them.
 */
import { ScreenContext } from "../platform/navigation/ScreenContext";
import { showLoadingDialog } from "./DialogManager";
import { DownloadProgressDialog } from "./DownloadProgressDialog";
import { HudManage } from "./HudManage";
import { type HttpContext, type HttpUi, noHttpUi } from "./httpUi";

/**
 * Any other kind of context becomes undefined, and the dialogs are then called without one.
 */
const screenContext = (c: HttpContext) => (c instanceof ScreenContext ? c : undefined);

/** `HttpService`'s screen side on the app's overlay host. */
export const appHttpUi: HttpUi = {
  ...noHttpUi,
  showLoadingDialog(context) {
    // There may be no handle; closing then does nothing.
    const handle = showLoadingDialog(screenContext(context));
    return { close: () => handle?.close() };
  },
  showErrorToast: (text) => HudManage.showErrorToast(text),
  showDownloadProgress: (context) => DownloadProgressDialog.show(screenContext(context)),
  updateDownloadProgress: (_context, fraction) => DownloadProgressDialog.update(fraction),
  closeDownloadProgress: (context) => DownloadProgressDialog.close(screenContext(context)),
};
