/*
 * Installs substitute write services for tests, in one of two forms. The first answers requests in
 * memory through a function the test supplies and records requests and toasts; the second sends
 * real requests to a server at a given address and records the toasts. Both replace the services
 * set through setWriteServices, so the one called last is in force.
 */
import type { Reply, WriteHttp, WriteServices } from "../writeServices";
import { setWriteServices } from "../writeServices";

export interface SentRequest {
  method: "GET" | "POST";
  path: string;
  context: unknown;
  data?: Record<string, unknown>;
  body?: unknown;
  /** A token the caller gave with the request. */
  token?: string;
}

/**
 * Wires recording fakes: each request is logged and answered by `answer`
 * (a reply, or a thrown error for a failed exchange, which reaches onError and the caller).
 */
export function fakeWriteServices(answer: (req: SentRequest) => Reply = () => ({ code: 1, data: null })) {
  const requests: SentRequest[] = [];
  const toasts: string[] = [];
  let token: string | null = "tok";
  const run = async (req: SentRequest, onSuccess: (r: Reply) => void, onError?: (e: unknown) => void) => {
    // Logged before the first await, so a test sees the request as soon as the call is made, even
    // without awaiting it.
    requests.push(req);
    // Puts the answer off by one microtask, so callbacks run after get or post has returned, as
    // they would with a real exchange.
    await Promise.resolve();
    let reply: Reply;
    try {
      reply = answer(req);
    } catch (e) {
      onError?.(e);
      throw e;
    }
    // Kept outside the try, so an error thrown by the caller's own onSuccess rejects the call but
    // is not reported to onError as a failed exchange.
    onSuccess(reply);
  };
  const http: WriteHttp = {
    get: (context, path, onSuccess, o) =>
      run({ method: "GET", path, context, data: o?.data }, onSuccess, o?.onError),
    // The token key is added only when the caller gave one, so a request logged without a token
    // lacks the key altogether.
    post: (context, path, body, onSuccess, o) =>
      run(
        { method: "POST", path, context, body, ...(o?.token !== undefined && { token: o.token }) },
        onSuccess,
        o?.onError,
      ),
  };
  const services: WriteServices = {
    http,
    toasts: {
      success: (t) => toasts.push(`success:${t}`),
      error: (t) => toasts.push(`error:${t}`),
      bottom: (t) => toasts.push(`bottom:${t}`),
    },
    // Reads the variable at each call, so setToken takes effect on the next request for a token;
    // null stands for having none.
    token: async () => token,
  };
  setWriteServices(services);
  return {
    requests,
    toasts,
    setToken(t: string | null) {
      token = t;
    },
  };
}

/** Wires a plain fetch client against a running stand-in (until the app's own client is in place). */
export function standInWriteServices(baseUrl: string) {
  const toasts: string[] = [];
  const send = async (
    path: string,
    init: RequestInit,
    onSuccess: (r: Reply) => void,
    onError?: (e: unknown) => void,
    token = "tok",
  ) => {
    const res = await fetch(`${baseUrl}${path}`, {
      ...init,
      headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
    });
    // Unlike the in-memory fake, a failed status reaches onError without rejecting the call.
    if (res.status !== 200) return onError?.(new Error(`status ${res.status}`));
    onSuccess((await res.json()) as Reply);
  };
  const http: WriteHttp = {
    get: (_c, path, onSuccess, o) => {
      const q = new URLSearchParams(Object.entries(o?.data ?? {}).map(([k, v]) => [k, String(v)])).toString();
      return send(q ? `${path}?${q}` : path, { method: "GET" }, onSuccess, o?.onError);
    },
    // A token missing from the options arrives as undefined, which makes send fall back to its
    // default "tok".
    post: (_c, path, body, onSuccess, o) =>
      send(path, { method: "POST", body: JSON.stringify(body) }, onSuccess, o?.onError, o?.token),
  };
  // The three kinds of toast go into one list as bare text, without the kind prefix the in-memory
  // fake adds.
  setWriteServices({
    http,
    toasts: { success: (t) => toasts.push(t), error: (t) => toasts.push(t), bottom: (t) => toasts.push(t) },
    token: async () => "tok",
  });
  return { toasts };
}
