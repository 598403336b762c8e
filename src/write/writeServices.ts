import type { HttpTransport } from "../platform/http/HttpClient";

/**
 * What the writing page's holders and services use of the app-wide services.
 * The start-up wires `HttpService` and `HudManage` in; tests wire fakes.
 */
export type Reply = { code?: unknown; msg?: unknown; data?: unknown };

export interface WriteHttp {
  get(
    context: unknown,
    path: string,
    onSuccess: (reply: Reply) => void,
    options?: {
      data?: Record<string, unknown>;
      isShowlog?: boolean;
      onError?: (error: unknown) => void;
      /** Carries the exchange out elsewhere (the ink worker): `onSuccess` gets what it hands back. */
      transport?: HttpTransport;
    },
  ): Promise<void>;
  post(
    context: unknown,
    path: string,
    body: unknown,
    onSuccess: (reply: Reply) => void,
    /** `token`: sent as it is, in place of the stored one; `transport` as for `get`. */
    options?: { onError?: (error: unknown) => void; token?: string; transport?: HttpTransport },
  ): Promise<void>;
}

export interface WriteToasts {
  success(text: string): void;
  /** Removes the toast on screen first. */
  error(text: string): void;
  /** The long hint at the bottom of the screen. */
  bottom(text: string): void;
}

export interface WriteServices {
  http: WriteHttp;
  toasts: WriteToasts;
  /** The stored sign-in token, or null. */
  token(): Promise<string | null>;
}

let current: WriteServices | undefined;

export function setWriteServices(s: WriteServices): void {
  current = s;
}

export function writeServices(): WriteServices {
  if (!current) throw new Error("Write services are not wired yet");
  return current;
}

export const isCode1 = (reply: Reply): boolean => reply?.code === 1;

/** The reply's "data" as an object, or null. */
export function replyData(reply: Reply): Record<string, unknown> | null {
  const d = reply?.data;
  return d !== null && typeof d === "object" && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
}
