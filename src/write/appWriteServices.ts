/*
 * Adapts the app's HTTP client, toasts and token store to the WriteServices interface, so the
 * writing page depends on that interface alone. Calls pass straight through, with only types cast
 * and options picked out.
 */
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import type { HttpContext } from "../services/httpUi";
import { LocalStorage } from "../services/LocalStorage";
import type { WriteServices } from "./writeServices";

/**
 * Takes the type of `data` from the options of HttpService.get, its fourth parameter, so it
 * follows that signature without being declared twice.
 */
type Query = Parameters<typeof HttpService.get>[3] extends infer O
  ? O extends { data?: infer D }
    ? D
    : never
  : never;

/** The writing page's services on the app's own client, toasts and stored token. */
export const appWriteServices: WriteServices = {
  http: {
    async get(context, path, onSuccess, o) {
      await HttpService.get(context as HttpContext | null, path, (r) => onSuccess(r as never), {
        data: o?.data as Query,
        isShowlog: o?.isShowlog,
        onError: o?.onError,
        transport: o?.transport,
      });
    },
    async post(context, path, body, onSuccess, o) {
      await HttpService.post(context as HttpContext | null, path, body, (r) => onSuccess(r as never), {
        onError: o?.onError,
        token: o?.token,
        transport: o?.transport,
      });
    },
  },
  toasts: {
    success: (t) => HudManage.showSuccessToast(t),
    error: (t) => HudManage.showErrorToast(t),
    bottom: () => HudManage.showBottomToast(),
  },
  // Read at each call, so no token is held here.
  token: () => LocalStorage.getToken(),
};
