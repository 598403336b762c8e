import { unzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type Fault, type StandIn, startStandIn } from "../../server/StandInServer";
import { userBookImagesArchive } from "../../server/seed/bookImages";
import { SEED_BOOKS } from "../../server/seed/books";
import { DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import { memoryFolders } from "../platform/files/folders";
import type { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { HttpError } from "../platform/http/HttpClient";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { AppConfig } from "./AppConfig";
import { FileModel } from "./FileModel";
import { ARCHIVE_PATH, HttpService, SHARE_PATH } from "./HttpService";
import type { HttpContext, HttpUi } from "./httpUi";
import { LocalStorage } from "./LocalStorage";
import { LogUtil } from "./LogUtil";

let server: StandIn;
let docs: MemoryFileSystem;
/**
 * Dialogs, toasts and progress share one list so that their relative order can be asserted, not
 * just their presence.
 */
let events: string[];
const TOKEN_USER = "u1";
let token: string;

const ui: HttpUi = {
  showLoadingDialog: () => {
    events.push("loading:open");
    return { close: () => events.push("loading:close") };
  },
  showErrorToast: (t) => events.push(`toast:${t}`),
  showDownloadProgress: () => events.push("progress:show"),
  updateDownloadProgress: (_c, f) => events.push(`progress:${f.toFixed(2)}`),
  closeDownloadProgress: () => events.push("progress:close"),
  // Stands in for the next frame with a zero-delay timer, so a loading dialog opens one timer turn
  // after the call, never inside it.
  afterNextFrame: (a) => setTimeout(a, 0),
};
const mounted = { mounted: true } as HttpContext;

const last = () => server.requests[server.requests.length - 1];
const fault = (path: string, f: Fault) => server.setFault(path, f);
const signIn = async () => {
  await LocalStorage.saveToken(token);
};
/** A store holding `t` as the token, not read through `LocalStorage` yet. */
const setPreferencesWithToken = async (t: string) => {
  // Writing straight to the store bypasses `saveToken`, so `LocalStorage.tokenNow()` still answers
  // undefined and the service has to await the store.
  const prefs = new MemoryPreferences();
  await prefs.setString("token", t);
  setPreferences(prefs);
};

beforeAll(async () => {
  server = await startStandIn();
  // Paths whose GET identifies with the secret, answered by a plain echo route.
  for (const p of [
    "/authservice/book/syncResourceData",
    "/authservice/book/getBookAtlasDetail",
    "/x/getVersion",
  ])
    server.router.get(p, "secretOrToken", (ctx) => {
      ctx.res.end();
    });
  // Sends the query back as `data`. Values have been through a URL, so the number 1 returns as the
  // string "1".
  server.router.get("/t/echo", "secretOrToken", (ctx) => {
    ctx.res.writeHead(200, { "content-type": "application/json" });
    ctx.res.end(JSON.stringify({ code: 1, msg: "ok", data: Object.fromEntries(ctx.url.searchParams) }));
  });
  // Sends the parsed JSON body back, which lets a test prove the body's shape from the reply
  // alone.
  server.router.post("/t/echo", "secretOrToken", (ctx) => {
    ctx.res.writeHead(200, { "content-type": "application/json" });
    ctx.res.end(JSON.stringify({ code: 1, msg: "ok", data: ctx.json }));
  });
  server.router.post("/t/zip", "token", (ctx) => {
    ctx.res.writeHead(200, { "content-type": "application/json" });
    ctx.res.end(JSON.stringify({ code: 1, msg: "ok", data: null }));
  });
  token = [...server.state.tokens.keys()][0] ?? "";
});
afterAll(() => server.close());

beforeEach(() => {
  // The fake `ui` closes over the variable, not the array, so a fresh array here is what the next
  // calls append to.
  events = [];
  server.clearFaults();
  // Sign-ins made by a test add tokens on the server; clearing them leaves exactly one valid
  // token, belonging to the seeded user.
  server.state.tokens.clear();
  server.state.tokens.set("tok-valid-0001", TOKEN_USER);
  token = "tok-valid-0001";
  // An empty store means that a test starts signed out and must call `signIn` to get a bearer
  // header.
  setPreferences(new MemoryPreferences());
  docs = memoryFolders().documents;
  HttpService.ui = ui;
  // Hanging and stalling replies are waited out in full, so this limit decides how long those
  // tests take; the service's default is 900,000 ms.
  HttpService.downloadReceiveTimeoutMs = 300;
  // `configure` merges into the earlier options and drops the shared client, so the next request
  // builds a new one. The explicit `fetch: undefined` is needed: leaving the key out would keep a
  // throwing `fetch` set by an earlier test.
  HttpService.configure({ baseUrl: server.url, receiveTimeoutMs: 300, fetch: undefined });
});
afterEach(() => vi.restoreAllMocks());

describe("request headers", () => {
  const noCallback = () => {};
  const call = {
    get: (path: string) => HttpService.get(null, path, noCallback),
    post: (path: string) => HttpService.post(null, path, {}, noCallback),
  };

  // The secret goes out when there is no token or when the path contains one of the service's
  // secret path fragments. The match is by substring, which is why `/x/getVersion` counts through
  // `getVersion` alone.
  test.each([
    ["get", false, "/t/echo", "secret"],
    ["get", true, "/t/echo", "bearer"],
    ["get", true, "/authservice/book/syncResourceData", "secret"],
    ["get", true, "/authservice/book/getBookAtlasDetail", "secret"],
    ["get", true, "/x/getVersion", "secret"],
    ["post", false, "/t/echo", "secret"],
    ["post", true, "/t/echo", "bearer"],
  ] as const)("%s signed-in=%s %s sends %s only", async (op, withToken, path, expected) => {
    if (withToken) await signIn();
    // Only the recorded request matters here, so a failing reply, such as an empty body, is
    // swallowed.
    await call[op](path).catch(() => {});
    const h = last().headers;
    if (expected === "secret") {
      expect(h.secret).toBe(AppConfig.appSecret);
      expect(h.authorization).toBeUndefined();
    } else {
      expect(h.authorization).toBe(`Bearer ${token}`);
      expect(h.secret).toBeUndefined();
    }
    if (op === "post") expect(h["content-type"]).toBe("application/json");
  });

  // Unlike `get` and `post`, these calls never fall back to the secret: with no token they send no
  // identifying header at all.
  test.each([false, true])(
    "uploads and the download send a bearer only with a token (signed-in=%s)",
    async (withToken) => {
      if (withToken) await signIn();
      const seen = [];
      await HttpService.uploadZipFile(
        "/t/zip",
        new Uint8Array([1]),
        () => {},
        () => {},
        {},
      ).catch(() => {});
      seen.push(last().headers);
      await HttpService.multUploadFiles(
        [new FileModel("a.png", new Uint8Array([1]))],
        () => {},
        () => {},
        {},
      ).catch(() => {});
      seen.push(last().headers);
      // Needs no `catch`, since a failed download is reported through the failure callback and the
      // promise still resolves.
      await HttpService.downloadZipFile(
        null,
        "a.zip",
        () => {},
        () => {},
      );
      const download = last().headers;
      for (const h of [...seen, download]) {
        expect(h.secret).toBeUndefined();
        expect(h.authorization).toBe(withToken ? `Bearer ${token}` : undefined);
      }
      // The service sets this header without a boundary. The header on the wire must carry one, or
      // the server could not split the body into parts.
      for (const h of seen) expect(h["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    },
  );

  test("a sign-in takes effect with the next request (the token is not cached)", async () => {
    await HttpService.get(null, "/t/echo", () => {});
    await signIn();
    await HttpService.get(null, "/t/echo", () => {});
    // One client serves both requests, so the differing headers show that the token is looked up
    // per request and not when the client is built.
    expect(server.requests.slice(-2).map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${token}`,
    ]);
  });
});

describe("get", () => {
  test("status 200 hands the decoded reply to the success callback; query parameters go as given", async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const res = await HttpService.get(null, "/t/echo", onSuccess, { data: { a: 1, b: "x y" }, onError });
    expect(onSuccess).toHaveBeenCalledWith({ code: 1, msg: "ok", data: { a: "1", b: "x y" } });
    expect(onError).not.toHaveBeenCalled();
    expect(res.status).toBe(200);
  });

  test("status 204: onError with the status text, no success, the future completes with the reply", async () => {
    // A 204 is a completed exchange, not an exception: it skips the `catch` path and fails only
    // the `status === 200` check, so the promise resolves.
    fault("/t/echo", { status: 204, body: { json: "" }, noLength: true });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const res = await HttpService.get(null, "/t/echo", onSuccess, { onError });
    expect(res.status).toBe(204);
    expect(onError).toHaveBeenCalledWith("请求失败，状态码：204");
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Without `fault` the server answers normally; `base: "refused"` points the client at a port
  // nobody listens on; without `toast` the test demands that no toast appears.
  type Row = { name: string; fault?: Fault; base?: "refused"; text: string; toast?: string };
  // Two messages are independent here. `onError` gets a text chosen by the error's kind, so a 500
  // falls to the default text, while the toast shows the server's own `msg`. A `msg` of 3 is not a
  // string, so that row has no toast.
  test.each<Row>([
    {
      name: "500 with a JSON msg",
      fault: { status: 500, body: { json: { code: 0, msg: "服务器开小差了" } } },
      text: "发生未知错误",
      toast: "服务器开小差了",
    },
    {
      name: "a JSON error body without a text msg",
      fault: { status: 500, body: { json: { msg: 3 } } },
      text: "发生未知错误",
    },
    { name: "a non-JSON error body", fault: { status: 502, body: "nonJson" }, text: "发生未知错误" },
    { name: "a server that accepts and never answers", fault: { hang: true }, text: "请求超时，请稍后再试" },
    { name: "a body that stalls after the headers", fault: { afterBytes: 5 }, text: "请求超时，请稍后再试" },
    { name: "a dropped connection", fault: { drop: true }, text: "发生未知错误" },
    { name: "a malformed JSON reply", fault: { body: "malformed" }, text: "请求失败，请稍后再试" },
    { name: "a refused connection", base: "refused", text: "发生未知错误" },
  ])("$name: onError gets the kind's text, the future fails", async ({ fault: f, base, text, toast }) => {
    if (f) fault("/t/echo", f);
    // Only the address is replaced; the 300 ms limit from `beforeEach` survives the merge.
    if (base === "refused") HttpService.configure({ baseUrl: await closedPort() });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await expect(HttpService.get(null, "/t/echo", onSuccess, { onError })).rejects.toBeInstanceOf(HttpError);
    expect(onError).toHaveBeenCalledExactlyOnceWith(text);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(events.filter((e) => e.startsWith("toast:"))).toEqual(toast ? [`toast:${toast}`] : []);
  });

  test("a transport carries the exchange out with the stored token and the limits; its reply and failure are handled as the client's own", async () => {
    await signIn();
    const seen: unknown[] = [];
    const onSuccess = vi.fn();
    await HttpService.get(null, "/t/echo", onSuccess, {
      data: { a: 1 },
      // Takes the place of the network call, yet receives the finished URL, headers and limits, so
      // query encoding and authorisation remain the service's work.
      transport: async (url, req, limits) => {
        seen.push([url, req.headers, limits]);
        return { status: 200, headers: new Headers(), data: { code: 1 }, path: req.path };
      },
    });
    // The time-out comes from `beforeEach`, while the reply cap comes from the service's initial
    // options, which shows that `configure` keeps settings it was not given.
    expect(seen).toEqual([
      [
        `${server.url}/t/echo?a=1`,
        { Authorization: `Bearer ${token}` },
        { receiveTimeoutMs: 300, maxReplyBytes: AppConfig.maxReplyBytes },
      ],
    ]);
    expect(onSuccess).toHaveBeenCalledWith({ code: 1 });
    const reply = { status: 500, headers: new Headers(), data: { msg: "服务器开小差了" }, path: "/t/echo" };
    const refused = new HttpError("badResponse", "Status 500", "/t/echo", reply);
    const onError = vi.fn();
    const failing = HttpService.get(null, "/t/echo", vi.fn(), {
      onError,
      transport: async () => {
        throw refused;
      },
    });
    // `toBe` pins identity: the error is rethrown as it is, not wrapped, so callers can go on
    // examining its `response`.
    await expect(failing).rejects.toBe(refused);
    expect(onError).toHaveBeenCalledWith("发生未知错误");
    expect(events).toContain("toast:服务器开小差了");
  });

  test.each([
    ["known (saved or read since the start)", true],
    ["only in the store", false],
  ])(
    "a token %s: the exchange goes to the transport in the caller's task only when known",
    async (_n, known) => {
      if (known) await signIn();
      else await setPreferencesWithToken(token);
      const sent: unknown[] = [];
      const done = HttpService.get(null, "/t/echo", () => {}, {
        transport: async (_url, req) => {
          sent.push(req.headers);
          return { status: 200, headers: new Headers(), data: { code: 1 }, path: req.path };
        },
      });
      // Checked before any `await`. With a known token `get` reaches the transport synchronously,
      // so one request is already recorded; otherwise it is suspended on the store and the list is
      // empty. An extra `await` ahead of the request in `get` would break the first case.
      expect(sent).toHaveLength(known ? 1 : 0);
      await done;
      expect(sent).toEqual([{ Authorization: `Bearer ${token}` }]);
    },
  );

  test("gzip replies are decoded", async () => {
    fault("/t/echo", { gzip: true });
    const onSuccess = vi.fn();
    await HttpService.get(null, "/t/echo", onSuccess, { data: { k: "v" } });
    expect(onSuccess).toHaveBeenCalledWith({ code: 1, msg: "ok", data: { k: "v" } });
  });

  test("a connect time-out, where the transport sees one, gives its own text", async () => {
    // The error is thrown from an injected `fetch`, so no real connection has to time out; its
    // kind must come through the client unchanged to select the text.
    HttpService.configure({
      fetch: async () => {
        throw new HttpError("connectTimeout", "Connect time-out after 10000 ms", "/t/echo");
      },
    });
    const onError = vi.fn();
    await expect(HttpService.get(null, "/t/echo", () => {}, { onError })).rejects.toThrow(/Connect time-out/);
    expect(onError).toHaveBeenCalledWith("连接超时，请检查网络");
  });

  test("isShowlog with a context opens and closes its own loading dialog", async () => {
    // The delay lets the zero-delay timer open the dialog before the reply. With an immediate
    // reply the opening could be cancelled and no event would be recorded.
    fault("/t/echo", { delayMs: 50 });
    await HttpService.get(mounted, "/t/echo", () => {}, { isShowlog: true });
    expect(events).toEqual(["loading:open", "loading:close"]);
  });

  test("isShowlog closes the dialog before reporting a failure", async () => {
    fault("/t/echo", { delayMs: 50, status: 500, body: { json: { msg: "坏了" } } });
    await HttpService.get(mounted, "/t/echo", () => {}, { isShowlog: true }).catch(() => {});
    // The order matters: the dialog is closed before the error is handled, so the toast does not
    // appear while the dialog is still up.
    expect(events).toEqual(["loading:open", "loading:close", "toast:坏了"]);
  });

  test.each([
    ["before the dialog opened", false],
    ["after the dialog opened", true],
  ])(
    "a token that cannot be read %s: the dialog closes, onError hears of it, the future fails",
    async (_n, late) => {
      const frames: (() => void)[] = [];
      // When `late` is true the dialog opens at once, inside the call; otherwise the opening is
      // parked in `frames` and is run by hand after the failure.
      HttpService.ui = { ...ui, afterNextFrame: (a) => (late ? a() : frames.push(a)) };
      // This is reached because the fresh store leaves the token unknown, so `get` cannot take its
      // synchronous route and has to call `getToken`.
      vi.spyOn(LocalStorage, "getToken").mockRejectedValue(new Error("storage unreadable"));
      const onError = vi.fn();
      await expect(
        HttpService.get(mounted, "/t/echo", () => {}, { isShowlog: true, onError }),
      ).rejects.toThrow("storage unreadable");
      // The call has already marked itself done, so a frame arriving now must not open a dialog
      // that nothing would close.
      for (const f of frames) f();
      // The rejection is a plain `Error`, not an `HttpError`, which selects the general text.
      expect(onError).toHaveBeenCalledExactlyOnceWith("请求失败，请稍后再试");
      expect(events).toEqual(late ? ["loading:open", "loading:close"] : []);
    },
  );

  // Two guards are covered: a null context never schedules a frame, whereas an unmounted one does
  // and is turned away when the frame runs.
  test.each([
    ["no context", null],
    ["an unmounted context", { mounted: false } as HttpContext],
  ])("isShowlog with %s opens and closes nothing", async (_n, context) => {
    fault("/t/echo", { delayMs: 30 });
    await HttpService.get(context, "/t/echo", () => {}, { isShowlog: true });
    // Gives a wrongly scheduled opening time to show up before the empty list is asserted.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
  });

  test("a reply before the dialog opened cancels the opening", async () => {
    const frames: (() => void)[] = [];
    HttpService.ui = { ...ui, afterNextFrame: (a) => frames.push(a) };
    await HttpService.get(mounted, "/t/echo", () => {}, { isShowlog: true });
    for (const f of frames) f();
    // Proves that an opening really was scheduled; without this check the empty event list would
    // also pass if `isShowlog` were ignored.
    expect(frames).toHaveLength(1);
    expect(events).toEqual([]);
  });

  // The success callback runs after the `try` block, so its own errors are not mistaken for
  // request failures. Moving it inside would report them as network trouble.
  test("an error thrown by the success callback passes on with no toast and no onError", async () => {
    const onError = vi.fn();
    const boom = new Error("boom");
    await expect(
      HttpService.get(
        null,
        "/t/echo",
        () => {
          throw boom;
        },
        { onError },
      ),
    ).rejects.toBe(boom);
    expect(onError).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe("post", () => {
  test("status 200: success with the decoded reply; the body goes as JSON, a list too", async () => {
    const onSuccess = vi.fn();
    await HttpService.post(null, "/t/echo", [{ a: 1 }, 2], onSuccess);
    expect(onSuccess).toHaveBeenCalledWith({ code: 1, msg: "ok", data: [{ a: 1 }, 2] });
  });

  test("status 201: onError with the decoded reply", async () => {
    // Only 200 counts as success. For other completed replies `post` passes on the decoded body,
    // where `get` passes a text with the status.
    fault("/t/echo", { status: 201 });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await HttpService.post(null, "/t/echo", { a: 1 }, onSuccess, { onError });
    expect(onError).toHaveBeenCalledWith({ code: 1, msg: "ok", data: { a: 1 } });
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test("a failure without onError: the toast and the failed future only", async () => {
    fault("/t/echo", { status: 400, body: { json: { code: 0, msg: "参数错误" } } });
    await expect(HttpService.post(null, "/t/echo", {}, () => {})).rejects.toMatchObject({
      kind: "badResponse",
      response: { status: 400 },
    });
    expect(events).toEqual(["toast:参数错误"]);
  });

  test("a token given with the request is the one sent; the stored token is not read again", async () => {
    await signIn();
    // The second token is valid on the server too, so sending the wrong one would not fail with a
    // 401; only the header assertion can tell them apart.
    server.state.tokens.set("tok-other-0002", "someone-else");
    const read = vi.spyOn(LocalStorage, "getToken");
    await LocalStorage.saveToken("tok-other-0002");
    await HttpService.post(null, "/t/echo", {}, () => {}, { token });
    expect(last().headers.authorization).toBe(`Bearer ${token}`);
    expect(read).not.toHaveBeenCalled();
  });

  test("a failure with onError hands it the failure itself", async () => {
    fault("/t/echo", { hang: true });
    const onError = vi.fn();
    // Turning the rejection into a value allows the check that `onError` received the very error
    // the promise failed with, unlike `get`, which hands over a text.
    const err = await HttpService.post(null, "/t/echo", {}, () => {}, { onError }).catch((e) => e);
    expect(onError).toHaveBeenCalledWith(err);
    expect(err).toMatchObject({ kind: "receiveTimeout" });
  });
});

describe("multipart uploads", () => {
  // The file part is named after `recordId`, so "r9" gives `r9.zip`; when the field is missing the
  // name is `audio.zip`.
  test.each([
    [{ recordId: "r9", duration: 12 }, "r9.zip", ["recordId", "duration"]],
    [{ duration: 12, meta: { a: 1 } }, "audio.zip", ["duration", "meta"]],
  ])("uploadZipFile %o names the part %s", async (fields, fileName, order) => {
    await signIn();
    const onSuccess = vi.fn();
    await HttpService.uploadZipFile("/t/zip", new Uint8Array([80, 75, 5, 6]), () => {}, onSuccess, fields);
    expect(onSuccess).toHaveBeenCalledWith({ code: 1, msg: "ok", data: null });
    const parts = last().parts ?? [];
    // Field order follows the object's key order, and the file is appended last.
    expect(parts.map((p) => p.name)).toEqual([...order, "zipFile"]);
    const file = parts[parts.length - 1];
    expect(file).toMatchObject({ fileName, contentType: "application/zip" });
    expect([...file.data]).toEqual([80, 75, 5, 6]);
    const text = Object.fromEntries(parts.slice(0, -1).map((p) => [p.name, p.data.toString()]));
    expect(text.duration).toBe("12");
    // Form values are text: objects are written as JSON, other values through `String`, so 12
    // arrives as "12".
    if ("meta" in fields) expect(text.meta).toBe('{"a":1}');
  });

  test("multUploadFiles: fields first, then one 'files' part per model; PNG goes as JPEG, pdf as application/pdf", async () => {
    await signIn();
    const onSuccess = vi.fn();
    await HttpService.multUploadFiles(
      [new FileModel("page1.PNG", new Uint8Array([1, 2])), new FileModel("note.pdf", new Uint8Array([3]))],
      () => {},
      onSuccess,
      { title: "分享", bookId: 7 },
    );
    expect(last().path).toBe(SHARE_PATH);
    // The extension is lowercased before it is compared, so `PNG` is recognised, but the file name
    // itself is sent unchanged. Plain fields have neither a file name nor a type.
    expect(last().parts?.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ["title", null, null],
      ["bookId", null, null],
      ["files", "page1.PNG", "image/jpeg"],
      ["files", "note.pdf", "application/pdf"],
    ]);
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ code: 1, data: expect.stringMatching(/share/) });
  });

  test.each([
    ["201", { status: 201 } as Fault, "reply"],
    ["401 (no token)", undefined, "failure"],
  ])("a %s reply goes to the failure callback", async (_n, f, what) => {
    // The row without a fault stays signed out on purpose: the upload then carries no bearer
    // header and the server itself answers 401.
    if (f) {
      await signIn();
      fault(SHARE_PATH, f);
    }
    const onFailure = vi.fn();
    const run = HttpService.multUploadFiles(
      [new FileModel("a.jpg", new Uint8Array([1]))],
      onFailure,
      () => {},
      {},
    );
    // Both outcomes use the same callback but differ in the promise: a 201 resolves and hands over
    // the decoded body, a 401 rejects and hands over the error.
    if (what === "reply") {
      await run;
      expect(onFailure.mock.calls[0][0]).toMatchObject({ code: 1 });
    } else {
      const err = await run.catch((e) => e);
      expect(onFailure).toHaveBeenCalledWith(err);
      expect(events).toEqual(["toast:请先登录"]);
    }
  });
});

describe("downloadZipFile", () => {
  // Builds the expected bytes from the server's current state for the user that the valid token
  // belongs to.
  const archive = () => userBookImagesArchive(server.state, TOKEN_USER);
  const run = async (path = "mybooksImgs.zip", context: HttpContext | null = mounted) => {
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    await HttpService.downloadZipFile(context, path, onFailure, onSuccess);
    // `downloadZipFile` starts `onSuccess` in a separate promise chain that it does not await, so
    // one timer turn is allowed before the spies are inspected.
    await new Promise((r) => setTimeout(r, 0));
    return { onFailure, onSuccess };
  };

  // Progress needs a known total. A gzip-encoded reply has none to offer, since its declared
  // length counts compressed bytes while the chunks are decoded ones.
  test.each([
    ["with content-length", {}, true],
    ["without content-length", { noLength: true }, false],
    ["gzip-encoded", { gzip: true }, false],
  ])("%s: the archive lands in the file; progress only with a total", async (_n, f: Fault, progress) => {
    await signIn();
    fault(ARCHIVE_PATH, f);
    // Chunks are written from offset 0, so without first removing the old file, any part of it
    // beyond the new archive's end would survive.
    await docs.writeFile("sub/old.zip", new Uint8Array(100_000).fill(7));
    const { onFailure, onSuccess } = await run("sub/old.zip");
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledOnce();
    const bytes = await docs.readFile("sub/old.zip");
    expect(bytes).toEqual(archive());
    expect(Object.keys(unzipSync(bytes))).toEqual(SEED_BOOKS.map((b) => `${b.id}.zip`));
    expect(events[0]).toBe("progress:show");
    expect(events[events.length - 1]).toBe("progress:close");
    // The digit in the pattern leaves out `progress:show` and `progress:close`.
    const updates = events.filter((e) => /^progress:\d/.test(e));
    expect(updates.length > 0).toBe(progress);
    if (progress) expect(updates[updates.length - 1]).toBe("progress:1.00");
  });

  test("a large archive is written chunk by chunk with rising progress", async () => {
    await signIn();
    // The repeating pattern has a period of 251, which divides no power of two, so a chunk written
    // at an offset wrong by such a block size would change the content.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    const route = server.router.match("GET", ARCHIVE_PATH);
    const original = route?.handler;
    // The matched route object is altered in place, and the server outlives this test, so the
    // original handler must go back in the `finally`.
    if (route)
      route.handler = (ctx) => {
        ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": big.length });
        ctx.res.end(big);
      };
    try {
      await run();
    } finally {
      if (route && original) route.handler = original;
    }
    // Compares 3 MiB as one boolean instead of element by element.
    expect(Buffer.from(await docs.readFile("mybooksImgs.zip")).equals(Buffer.from(big))).toBe(true);
    // "progress:" is nine characters long, so `slice(9)` leaves the number, for example 0.25.
    const updates = events.filter((e) => /^progress:\d/.test(e)).map((e) => Number(e.slice(9)));
    expect(updates.length).toBeGreaterThan(2);
    // Values are rounded to two decimals, so neighbours may be equal; sorting accepts that and
    // fails only on a step backwards.
    expect(updates).toEqual([...updates].sort((a, b) => a - b));
  });

  test("a stall mid-body: the partial file is gone, the failure callback gets the message, the call completes", async () => {
    await signIn();
    fault(ARCHIVE_PATH, { afterBytes: 20 });
    const { onFailure, onSuccess } = await run();
    // The file is created when the first chunk arrives, so after a stall it exists and must be
    // closed and removed, or a truncated archive would be left behind.
    expect(await docs.exists("mybooksImgs.zip")).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(expect.stringMatching(/^下载异常：Receive time-out/));
    // The complete list also shows that no toast appears: an error without a server reply has no
    // `msg` to display.
    expect(events).toEqual(["progress:show", expect.stringMatching(/^progress:0\./), "progress:close"]);
  });

  test("a write that fails mid-body removes the partial file", async () => {
    await signIn();
    // The write is awaited inside the chunk callback, so its rejection fails the whole download
    // and takes the same clean-up path as a network error.
    docs.failNextWrite({ path: "mybooksImgs.zip", keepBytes: 3 });
    const { onFailure } = await run();
    expect(await docs.exists("mybooksImgs.zip")).toBe(false);
    expect(onFailure).toHaveBeenCalledWith(expect.stringMatching(/^下载异常：.*Injected write fault/));
  });

  // A 201 ends the transfer normally and is turned down by the later status check, with no toast.
  // A 500 is thrown by the client, so its `msg` is also shown as a toast.
  test.each([
    ["status 201", { status: 201 } as Fault, "下载失败，状态码：201", false],
    [
      "status 500 with a msg",
      { status: 500, body: { json: { msg: "打包失败" } } } as Fault,
      "下载异常：Status 500",
      true,
    ],
  ])("%s", async (_n, f, text, toast) => {
    await signIn();
    fault(ARCHIVE_PATH, f);
    const { onFailure, onSuccess } = await run();
    expect(onFailure).toHaveBeenCalledWith(text);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(events.includes("toast:打包失败")).toBe(toast);
  });

  test.each([
    ["by its declared length", {}],
    ["while streaming without a length", { noLength: true }],
    ["gzip-encoded, so its length says nothing", { gzip: true }],
  ])("an archive over the download cap is refused %s: no file, the reason shown", async (_n, f: Fault) => {
    await signIn();
    fault(ARCHIVE_PATH, f);
    // One byte below the archive's size is the tightest refusal, because the cap is inclusive.
    // With a declared length the first chunk already triggers it; without one, it takes the byte
    // that brings the received count above the cap.
    HttpService.maxDownloadBytes = archive().length - 1;
    try {
      const { onFailure, onSuccess } = await run();
      expect(onSuccess).not.toHaveBeenCalled();
      const text = `下载异常：下载超过上限 ${archive().length - 1} 字节`;
      expect(onFailure).toHaveBeenCalledWith(text);
      // The service raises this toast itself, since the refusal has no server reply from which one
      // could be taken.
      expect(events).toContain(`toast:${text}`);
      expect(await docs.exists("mybooksImgs.zip")).toBe(false);
    } finally {
      // `beforeEach` does not reset the cap, so leaving it lowered would make later downloads
      // fail.
      HttpService.maxDownloadBytes = AppConfig.maxDownloadBytes;
    }
  });

  test("a connect time-out: the failure callback gets the message and the call completes normally", async () => {
    HttpService.configure({
      fetch: async () => {
        throw new HttpError("connectTimeout", "Connect time-out after 10000 ms", ARCHIVE_PATH);
      },
    });
    // Passing `undefined` selects the default path, whereas `null` is kept as the context, so no
    // progress dialog is shown or closed.
    const { onFailure } = await run(undefined, null);
    expect(onFailure).toHaveBeenCalledWith("下载异常：Connect time-out after 10000 ms");
    expect(events).toEqual([]);
  });
});

describe("logging", () => {
  test("no log line of a signed-in exchange holds the token, the secret, the SMS code or the password", async () => {
    const log = LogUtil.capture();
    try {
      let reply: { data: { token: string; userInfo: { nimToken: string } } } | undefined;
      await HttpService.post(
        null,
        "/authservice/group/loginOrRegister",
        { username: DEMO_PHONE, code: DEMO_SMS_CODE, device: "test" },
        (r) => {
          reply = r as typeof reply;
        },
      );
      const signedIn = reply?.data.token ?? "";
      // Guards the check at the end: an empty token is contained in every text and would say
      // nothing about masking.
      expect(signedIn.length).toBeGreaterThan(10);
      // Storing the token makes the following requests carry it, so it passes through the header
      // logging as well as the reply logging.
      await LocalStorage.saveToken(signedIn);
      await HttpService.get(null, "/groupservice/user/userInfo", () => {});
      await HttpService.post(
        null,
        "/t/echo",
        { username: DEMO_PHONE, password: "cGZnv3bahzCoB4nqiRLe", newPassword: "bmV3" },
        () => {},
      );
      // Puts the token into an error body too, because failed replies are logged by separate
      // statements from successful ones.
      fault("/t/echo", { status: 500, body: { json: { msg: "x", data: { token: signedIn } } } });
      await HttpService.get(null, "/t/echo", () => {}).catch(() => {});
      const text = log.records.map((r) => r.text).join("\n");
      // These positive checks show that the request, reply, error, header and body lines were
      // really captured; without them an empty log would pass the checks below.
      expect(text).toContain("网络请求A[POST] => 路径: /authservice/group/loginOrRegister");
      expect(text).toContain("响应请求[200] => 路径: /groupservice/user/userInfo");
      expect(text).toContain("网络请求错误[500] => 路径: /t/echo");
      expect(text).toContain("请求头");
      expect(text).toContain("入参是");
      for (const secret of [
        signedIn,
        AppConfig.appSecret,
        DEMO_SMS_CODE,
        "cGZnv3bahzCoB4nqiRLe",
        "bmV3",
        reply?.data.userInfo.nimToken ?? "?",
      ])
        expect(text).not.toContain(secret);
    } finally {
      // Capturing must end even when an assertion throws, or it would carry on into later tests.
      log.stop();
    }
  });
});

async function closedPort(): Promise<string> {
  // Starting and then closing a server yields an address whose port was just free, so connecting
  // to it is refused at once and does not time out.
  const s = await startStandIn();
  await s.close();
  return s.url;
}
