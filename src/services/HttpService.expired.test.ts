/*
 * Checks when a 401 reply leads to a sign-out: the request must have carried the stored token, and
 * that token must still be the stored one when the reply arrives. A fake fetch answers from
 * `replies` and logs requests in `sent`, while toasts and sign-outs are collected in module
 * variables that are reset before each test. The sign-out hook returns a promise that stays
 * pending until `finishSignOut` is called, so a test can send more requests while a sign-out is
 * running.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { HttpService } from "./HttpService";
import { LocalStorage } from "./LocalStorage";

/** A fake transport: each path answers with its status and msg, after an optional gate. */
let replies: Map<string, { status: number; gate?: Promise<void> }>;
let sent: { path: string; headers: Record<string, string> }[];
let toasts: string[];
let signOuts: number;
/**
 * Assigned when the sign-out hook first runs, so it may still be unset in `afterEach`, hence the
 * optional call there.
 */
let finishSignOut: () => void;

const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input), "http://app.test");
  // `Headers` lowercases the names, so the tests look up `authorization` and `secret` in lower
  // case.
  const headers = Object.fromEntries(new Headers(init?.headers).entries());
  sent.push({ path: url.pathname, headers });
  // A path without an entry answers 200, and the body's `code` is 1 for that status alone.
  const r = replies.get(url.pathname) ?? { status: 200 };
  await r.gate;
  const msg = r.status === 401 ? "登录已过期，请重新登录" : r.status === 200 ? "成功" : "失败";
  return new Response(JSON.stringify({ code: r.status === 200 ? 1 : 0, msg, data: null }), {
    status: r.status,
    headers: { "content-type": "application/json" },
  });
}) as typeof fetch;

/**
 * Twenty timer turns let promise chains behind a request settle. Awaiting the request is not
 * enough, because it finishes without waiting for the sign-out.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  replies = new Map();
  sent = [];
  toasts = [];
  signOuts = 0;
  setPreferences(new MemoryPreferences());
  await LocalStorage.saveToken("tok-a");
  HttpService.configure({ baseUrl: "http://app.test", fetch: fakeFetch });
  // The spread keeps the other UI functions and replaces just the error toast.
  HttpService.ui = { ...HttpService.ui, showErrorToast: (t) => toasts.push(t) };
  HttpService.onUnauthorized = () => {
    signOuts++;
    // Held open until the test lets it end, as a sign-out waiting for a recording would be.
    return new Promise<void>((resolve) => {
      finishSignOut = () => {
        // Clears the stored data first and then resolves the hook's promise, so the token is gone
        // by the time the sign-out counts as finished.
        void LocalStorage.clearAllData().then(resolve);
      };
    });
  };
});

afterEach(() => {
  // Ends a sign-out that a test left open; while one is running, a further 401 starts no other,
  // which would upset the next test.
  finishSignOut?.();
  HttpService.onUnauthorized = null;
});

/** A GET and a POST to `path`, each kept with its error callback's argument and its failure. */
async function call(kind: "get" | "post", path: string) {
  const seen: { error?: unknown; failure?: unknown; success: boolean } = { success: false };
  const onSuccess = () => {
    seen.success = true;
  };
  const onError = (e: unknown) => {
    seen.error = e;
  };
  try {
    if (kind === "get") await HttpService.get(null, path, onSuccess, { onError });
    else await HttpService.post(null, path, {}, onSuccess, { onError });
  } catch (e) {
    // The failure is kept instead of rethrown, so a test can compare it with what the error
    // callback received.
    seen.failure = e;
  }
  return seen;
}

describe("a 401 to a request with the stored token", () => {
  test.each(["get", "post"] as const)(
    "%s: one sign-out, after the toast; callbacks and failure as before",
    async (kind) => {
      replies.set("/g/a", { status: 401 });
      const seen = await call(kind, "/g/a");
      await flush();
      expect(sent[0].headers.authorization).toBe("Bearer tok-a");
      expect(toasts).toEqual(["登录已过期，请重新登录"]);
      expect(signOuts).toBe(1);
      expect(seen.success).toBe(false);
      expect(seen.failure).toBeInstanceOf(Error);
      // GET hands its callback a fixed text, while POST hands over the very error object it then
      // throws.
      if (kind === "get") expect(seen.error).toBe("发生未知错误");
      else expect(seen.error).toBe(seen.failure);
    },
  );

  test("two at once, and another while the sign-out runs: one sign-out", async () => {
    // The `!` is needed because TypeScript cannot see that the promise's executor runs at once and
    // assigns `open`.
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    replies.set("/g/a", { status: 401, gate });
    replies.set("/g/b", { status: 401, gate });
    const both = Promise.all([call("get", "/g/a"), call("post", "/g/b")]);
    open();
    await both;
    await flush();
    expect(signOuts).toBe(1);
    // The first sign-out is still pending and the token still stored, so this 401 would qualify by
    // itself; the count stays 1 because a sign-out is already running.
    await call("get", "/g/a");
    await flush();
    expect(signOuts).toBe(1);
  });

  test("the token changed before the reply (the next sign-in): none", async () => {
    let open!: () => void;
    replies.set("/g/a", {
      status: 401,
      gate: new Promise<void>((r) => {
        open = r;
      }),
    });
    const pending = call("get", "/g/a");
    // Lets the request leave with "tok-a" before "tok-b" is saved; otherwise it might pick up the
    // new token.
    await flush();
    await LocalStorage.saveToken("tok-b");
    open();
    await pending;
    await flush();
    expect(signOuts).toBe(0);
  });
});

describe("no sign-out", () => {
  test.each([
    ["403", 403, true],
    ["500", 500, true],
    ["401 to a request with the secret", 401, false],
  ])("%s", async (_name, status, signedIn) => {
    // Without a stored token the request carries the `secret` header instead of a bearer token.
    if (!signedIn) await LocalStorage.clearAllData();
    replies.set("/g/a", { status });
    const seen = await call("get", "/g/a");
    await flush();
    expect(seen.failure).toBeInstanceOf(Error);
    expect(signOuts).toBe(0);
    if (!signedIn) expect(sent[0].headers.secret).toBeDefined();
  });

  // The path decides here: "tok-a" is stored, yet the request goes out without an `authorization`
  // header, so its 401 says nothing about the token.
  test("a 401 on a secret path while signed in", async () => {
    replies.set("/x/getVersion", { status: 401 });
    await call("get", "/x/getVersion");
    await flush();
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(signOuts).toBe(0);
  });
});

test("the zip upload with the stored token counts too", async () => {
  replies.set("/g/zip", { status: 401 });
  // The rejection is swallowed because just the sign-out count matters here.
  await HttpService.uploadZipFile(
    "/g/zip",
    new Uint8Array([1]),
    () => {},
    () => {},
    { recordId: "r1" },
  ).catch(() => {});
  await flush();
  expect(signOuts).toBe(1);
});
