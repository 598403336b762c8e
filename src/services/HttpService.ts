import type { FileSystem, RandomAccessFile } from "../platform/files/FileSystem";
import { folders } from "../platform/files/folders";
import {
  HttpClient,
  type HttpClientOptions,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type QueryValue,
} from "../platform/http/HttpClient";
import { AppConfig } from "./AppConfig";
import type { FileModel } from "./FileModel";
import { type HttpContext, type HttpUi, noHttpUi } from "./httpUi";
import { LocalStorage } from "./LocalStorage";
import { LogUtil } from "./LogUtil";
import { addSecretText } from "./mask";

export type { HttpResponse } from "../platform/http/HttpClient";
export type { HttpContext } from "./httpUi";

type Callback<T = unknown> = (value: T) => unknown;
type Fields = Record<string, unknown>;

/** Paths that identify with the application secret even when signed in. */
const SECRET_PATHS = [
  "getVersion",
  "authservice/book/syncResourceData",
  "authservice/book/getBookAtlasDetail",
];
export const ARCHIVE_PATH = "/groupservice/qunMemberRecord/getUserBookImgs";
export const SHARE_PATH = "/groupservice/share/createShare";

let shared: HttpClient | undefined;
let clientOptions: HttpClientOptions = {
  baseUrl: AppConfig.groupServerBase,
  maxReplyBytes: AppConfig.maxReplyBytes,
};

function client(): HttpClient {
  if (!shared) {
    addSecretText(AppConfig.appSecret);
    shared = new HttpClient(clientOptions);
    shared.interceptors.push(appLogging, standardLogging);
  }
  return shared;
}

const appLogging = {
  onRequest: (req: HttpRequest) => LogUtil.d(`网络请求A[${req.method}] => 路径: ${req.path}`),
  onResponse: (res: HttpResponse) => LogUtil.d(`响应请求[${res.status}] => 路径: ${res.path}`),
  onError: (err: HttpError) =>
    LogUtil.d(`网络请求错误[${err.response?.status ?? "null"}] => 路径: ${err.path}`),
};

const standardLogging = {
  onRequest: (req: HttpRequest, url: string) =>
    LogUtil.d("*** Request ***", { uri: url, method: req.method, receiveTimeout: req.receiveTimeoutMs }),
  onResponse: (res: HttpResponse) => LogUtil.d("*** Response ***", res.data),
  onError: (err: HttpError) => LogUtil.d("*** Error ***", err),
};

function errorText(e: unknown): string {
  if (!(e instanceof HttpError)) return "请求失败，请稍后再试";
  switch (e.kind) {
    case "receiveTimeout":
      return "请求超时，请稍后再试";
    case "connectTimeout":
      return "连接超时，请检查网络";
    case "unknown":
      return "请求失败，请稍后再试";
    default:
      return "发生未知错误";
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const seconds = (since: number) => Math.floor((Date.now() - since) / 1000);
const textForm = (v: unknown) => (v !== null && typeof v === "object" ? JSON.stringify(v) : String(v));

/** The client of the group server: headers, dialogs, error report and logging around one shared client. */
export class HttpService {
  /** The screen side (dialogs, toasts); start-up points it at the overlay host. */
  static ui: HttpUi = noHttpUi;
  static downloadReceiveTimeoutMs = 900_000;
  /** The archive download's cap, by its declared length and as it streams. */
  static maxDownloadBytes = AppConfig.maxDownloadBytes;
  /** Signs out after the stored token was refused (set by start-up); runs once at a time. */
  static onUnauthorized: (() => Promise<void>) | null = null;
  private static signingOut: Promise<void> | null = null;

  /** Replaces the shared client's settings (base address, time-outs, transport). */
  static configure(options: Partial<HttpClientOptions>): void {
    clientOptions = { ...clientOptions, ...options };
    shared = undefined;
  }

  private static async headers(path: string): Promise<Record<string, string>> {
    return HttpService.headersFor(path, await LocalStorage.getToken());
  }

  /** The headers of `path` without reading the store, when the token is known: the request leaves at once. */
  private static headersNow(path: string): Record<string, string> | null {
    const token = LocalStorage.tokenNow();
    return token === undefined ? null : HttpService.headersFor(path, token);
  }

  private static headersFor(path: string, token: string | null): Record<string, string> {
    if (token === null || SECRET_PATHS.some((p) => path.includes(p))) return { secret: AppConfig.appSecret };
    return { Authorization: `Bearer ${token}` };
  }

  private static async bearer(): Promise<Record<string, string>> {
    const token = await LocalStorage.getToken();
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  }

  static async get(
    context: HttpContext | null | undefined,
    path: string,
    onSuccess: Callback,
    options: {
      data?: Record<string, QueryValue>;
      isShowlog?: boolean;
      onError?: Callback<string>;
      /** Carries the exchange out elsewhere (the ink worker); headers, dialog and failures stay as here. */
      transport?: HttpTransport;
    } = {},
  ): Promise<HttpResponse> {
    const { data, isShowlog = false, onError, transport } = options;
    const ui = HttpService.ui;
    // The dialog this call opened, closed through its own handle; a reply before
    // it opened cancels the opening.
    let dialog: { close(): void } | null = null;
    let done = false;
    if (isShowlog && context) {
      ui.afterNextFrame(() => {
        if (!done && context.mounted) dialog = ui.showLoadingDialog(context);
      });
    }
    const closeDialog = () => {
      done = true;
      if (dialog && context?.mounted) dialog.close();
      dialog = null;
    };
    let res: HttpResponse;
    let headers: Record<string, string> | undefined;
    try {
      // Inside the guard: a token that cannot be read must close the dialog and reach onError too.
      // A known token sends the request in this task (a page's download goes out as the page is made).
      headers = HttpService.headersNow(path) ?? (await HttpService.headers(path));
      LogUtil.d("请求头", headers);
      const req: HttpRequest = { method: "GET", path, query: data, headers };
      res = await (transport ? client().relay(req, transport) : client().request(req));
    } catch (e) {
      closeDialog();
      HttpService.handleError(e);
      HttpService.checkRefused(e, headers);
      onError?.(errorText(e));
      throw e;
    }
    closeDialog();
    if (res.status === 200) onSuccess(res.data);
    else onError?.(`请求失败，状态码：${res.status}`);
    return res;
  }

  static async post(
    _context: HttpContext | null | undefined,
    path: string,
    body: unknown,
    onSuccess: Callback,
    /**
     * `token`: the caller's own, checked with its user; the stored one is not read again.
     * `transport`: carries the exchange out elsewhere (the ink worker); failures stay as here.
     */
    options: { onError?: Callback; token?: string; transport?: HttpTransport } = {},
  ): Promise<HttpResponse> {
    LogUtil.d("入参是", body);
    const auth =
      options.token !== undefined
        ? { Authorization: `Bearer ${options.token}` }
        : await HttpService.headers(path);
    const headers = { ...auth, "Content-Type": "application/json" };
    return HttpService.send(
      { method: "POST", path, body, headers },
      onSuccess,
      options.onError,
      options.transport,
    );
  }

  static async uploadZipFile(
    path: string,
    bytes: Uint8Array,
    onFailure: Callback,
    onSuccess: Callback,
    fields: Fields,
  ): Promise<HttpResponse> {
    const headers = await HttpService.multipartHeaders();
    LogUtil.d("headers = ", headers);
    const form = formOf(fields);
    const name = `${fields.recordId === undefined || fields.recordId === null ? "audio" : textForm(fields.recordId)}.zip`;
    form.append("zipFile", new Blob([bytes as BlobPart], { type: "application/zip" }), name);
    return HttpService.send({ method: "POST", path, body: form, headers }, onSuccess, onFailure);
  }

  static async multUploadFiles(
    files: FileModel[],
    onFailure: Callback,
    onSuccess: Callback,
    fields: Fields,
  ): Promise<HttpResponse> {
    const headers = await HttpService.multipartHeaders();
    const form = formOf(fields);
    for (const f of files) {
      form.append("files", new Blob([f.fileData as BlobPart], { type: partType(f.fileName) }), f.fileName);
    }
    return HttpService.send({ method: "POST", path: SHARE_PATH, body: form, headers }, onSuccess, onFailure);
  }

  /** Streams the page-image archive into `filePath` of the documents folder. */
  static async downloadZipFile(
    context: HttpContext | null | undefined,
    filePath: string,
    onFailure: (message: string) => unknown,
    onSuccess: () => unknown,
  ): Promise<void> {
    const start = Date.now();
    const ui = HttpService.ui;
    const headers = await HttpService.bearer();
    if (context?.mounted) ui.showDownloadProgress(context);
    const fs = folders().documents;
    let file: RandomAccessFile | null = null;
    let res: HttpResponse;
    let refused: string | null = null;
    try {
      let offset = 0;
      res = await client().download(
        {
          method: "GET",
          path: ARCHIVE_PATH,
          headers,
          receiveTimeoutMs: HttpService.downloadReceiveTimeoutMs,
        },
        async (chunk, received, total) => {
          const cap = HttpService.maxDownloadBytes;
          if ((total !== null && total > cap) || received > cap) {
            refused = `下载超过上限 ${cap} 字节`;
            throw new Error(refused);
          }
          file ??= await openReplaced(fs, filePath);
          await file.write(offset, chunk);
          offset += chunk.length;
          if (total !== null && total > 0 && context?.mounted)
            ui.updateDownloadProgress(context, received / total);
        },
      );
      file ??= await openReplaced(fs, filePath);
      await file.close();
    } catch (e) {
      if (file) {
        await (file as RandomAccessFile).close().catch(() => {});
        await fs.remove(filePath).catch(() => {});
      }
      LogUtil.e(`❌ 下载异常，耗时 ${seconds(start)} 秒：${messageOf(e)}`);
      if (context?.mounted) ui.closeDownloadProgress(context);
      HttpService.handleError(e);
      HttpService.checkRefused(e, headers);
      if (refused !== null) {
        // Too large to be the user's books: said plainly, the app goes on with what it has.
        ui.showErrorToast(`下载异常：${refused}`);
        onFailure(`下载异常：${refused}`);
      } else onFailure(`下载异常：${messageOf(e)}`);
      return;
    }
    LogUtil.d(`⏳ ZIP 下载耗时: ${seconds(start)} 秒`);
    if (context?.mounted) ui.closeDownloadProgress(context);
    if (res.status === 200) {
      // The caller unpacks in there; it runs on after this call completes.
      Promise.resolve()
        .then(onSuccess)
        .catch((e) => LogUtil.e("下载完成回调失败", e));
    } else onFailure(`下载失败，状态码：${res.status}`);
  }

  private static async multipartHeaders(): Promise<Record<string, string>> {
    return { "Content-Type": "multipart/form-data", ...(await HttpService.bearer()) };
  }

  /** A POST whose 201 to 299 replies and failures go to the same callback. */
  private static async send(
    req: HttpRequest,
    onSuccess: Callback,
    onError?: Callback,
    transport?: HttpTransport,
  ): Promise<HttpResponse> {
    let res: HttpResponse;
    try {
      res = await (transport ? client().relay(req, transport) : client().request(req));
    } catch (e) {
      HttpService.handleError(e);
      HttpService.checkRefused(e, req.headers);
      onError?.(e);
      throw e;
    }
    if (res.status === 200) onSuccess(res.data);
    else onError?.(res.data);
    return res;
  }

  /**
   * A 401 to a request that carried the stored token: the sign-in has expired,
   * so the user is signed out, once. A refusal of a token no longer stored (a
   * late reply after the next sign-in) changes nothing.
   */
  private static checkRefused(e: unknown, headers: Record<string, string> | undefined): void {
    const sent = headers?.Authorization;
    if (!(e instanceof HttpError) || e.response?.status !== 401 || sent === undefined) return;
    if (!HttpService.onUnauthorized || HttpService.signingOut) return;
    void LocalStorage.getToken()
      .then((token) => {
        const hook = HttpService.onUnauthorized;
        if (token === null || sent !== `Bearer ${token}` || !hook || HttpService.signingOut) return;
        LogUtil.w("登录已过期，退出登录");
        const run: Promise<void> = hook()
          .catch((err) => LogUtil.e("过期退出登录失败", err))
          .finally(() => {
            if (HttpService.signingOut === run) HttpService.signingOut = null;
          });
        HttpService.signingOut = run;
      })
      .catch((err) => LogUtil.e("登录状态读取失败", err));
  }

  private static handleError(e: unknown): void {
    const reply = e instanceof HttpError ? e.response : undefined;
    if (reply) {
      const body = reply.data as { msg?: unknown } | null;
      if (body !== null && typeof body === "object" && !Array.isArray(body) && typeof body.msg === "string") {
        HttpService.ui.showErrorToast(body.msg);
      }
      LogUtil.d("错误响应信息: ", reply.data);
    } else {
      LogUtil.d(`网络请求其他错误: ${messageOf(e)}`);
    }
  }
}

function formOf(fields: Fields): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, textForm(v));
  return form;
}

/** The extension picks the type; pictures all go as JPEG. */
export function partType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return ext === "jpg" || ext === "jpeg" || ext === "png" ? "image/jpeg" : `application/${ext}`;
}

async function openReplaced(fs: FileSystem, path: string): Promise<RandomAccessFile> {
  const slash = path.lastIndexOf("/");
  if (slash > 0) await fs.mkdirs(path.slice(0, slash));
  await fs.remove(path);
  return fs.open(path, { create: true });
}
