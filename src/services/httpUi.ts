/**
 * What `HttpService` shows on screen, behind one seam: the loading dialog, the
 * error toast and the download progress dialog. Start-up points it at the overlay
 * host; tests record the calls.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";

export type HttpContext = ScreenContext;

export interface HttpUi {
  /** Opens the loading dialog on the context; the handle closes exactly that dialog. */
  showLoadingDialog(context: HttpContext): { close(): void };
  showErrorToast(text: string): void;
  showDownloadProgress(context: HttpContext): void;
  updateDownloadProgress(context: HttpContext, fraction: number): void;
  closeDownloadProgress(context: HttpContext): void;
  /** Runs an action at the end of the next frame. */
  afterNextFrame(action: () => void): void;
}

export const noHttpUi: HttpUi = {
  showLoadingDialog: () => ({ close() {} }),
  showErrorToast() {},
  showDownloadProgress() {},
  updateDownloadProgress() {},
  closeDownloadProgress() {},
  afterNextFrame(action) {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(action, 0));
    else setTimeout(action, 0);
  },
};
