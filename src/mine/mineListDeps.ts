import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { DialogManager } from "../services/DialogManager";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { ShareUtils } from "../services/ShareUtils";

/** What the 我的 lists ask of the platform; fakes stand in for it in tests. */
export interface MineListDeps {
  /** GET without the loading dialog; a failed exchange is reported by the service and rejects. */
  get(path: string, onSuccess: (reply: unknown) => void, data?: Record<string, string>): Promise<unknown>;
  post(path: string, body: unknown, onSuccess: (reply: unknown) => void): Promise<unknown>;
  /** The text typed, "-1" for 取消, nothing when no dialog could show. */
  input(
    title: string,
    answer: (text?: string) => void,
    options?: { defaultText?: string; message?: string; hintText?: string },
  ): void;
  confirm(message: string, answer: (ok: boolean) => void, options?: { title?: string }): void;
  success(text: string): void;
  error(text: string): void;
  share(url: string): void;
}

export const isCode1 = (reply: unknown): boolean =>
  reply !== null && typeof reply === "object" && (reply as { code?: unknown }).code === 1;

export const dataOf = (reply: unknown): unknown => (reply as { data?: unknown }).data;

export function appListDeps(ctx: ScreenContext): MineListDeps {
  return {
    get: (path, onSuccess, data) => HttpService.get(null, path, onSuccess, { data }),
    post: (path, body, onSuccess) => HttpService.post(null, path, body, onSuccess),
    input: (title, answer, options) => DialogManager.showInputDialog(ctx, answer, title, options),
    confirm: (message, answer, options) => DialogManager.showIOSAlert(ctx, message, answer, options),
    success: (t) => HudManage.showSuccessToast(t),
    error: (t) => HudManage.showErrorToast(t),
    share: (url) => ShareUtils.showWeChatShareSheet(ctx, url),
  };
}

/** Runs a request whose failure `HttpService` has already reported. */
export async function quietly(run: Promise<unknown>): Promise<void> {
  try {
    await run;
  } catch {
    // reported by HttpService
  }
}
