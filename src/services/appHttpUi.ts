import { showLoadingDialog } from "./DialogManager";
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
};
