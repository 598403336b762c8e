import { showLoadingDialog } from "./DialogManager";
import { DownloadProgressDialog } from "./DownloadProgressDialog";
import { HudManage } from "./HudManage";
import { type HttpUi, noHttpUi } from "./httpUi";

/** `HttpService`'s screen side on the app's overlay host. */
export const appHttpUi: HttpUi = {
  ...noHttpUi,
  showLoadingDialog(context) {
    const handle = showLoadingDialog(context);
    return { close: () => handle?.close() };
  },
  showErrorToast: (text) => HudManage.showErrorToast(text),
  showDownloadProgress: (context) => DownloadProgressDialog.show(context),
  updateDownloadProgress: (_context, fraction) => DownloadProgressDialog.update(fraction),
  closeDownloadProgress: (context) => DownloadProgressDialog.close(context),
};
