/** Kinds of failed exchange, as the service tells them apart. */
export type HttpErrorKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** JSON replies decoded; any other body as text; null for a streamed download. */
  data: unknown;
  path: string;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly path: string,
    /** The reply, when one came (a status outside 200 to 299). */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpError";
  }
}

export type QueryValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];

export interface HttpRequest {
  method: "GET" | "POST";
  path: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** A `FormData` goes as multipart; anything else as JSON. */
  body?: unknown;
  /** Overrides the client's receive time-out for this request. */
  receiveTimeoutMs?: number;
  /** A JSON reply's body handed over as its bytes, undecoded (for a reader off the page's thread). */
  bytes?: boolean;
}

/** Steps run around every exchange; each sees the exchange and lets it pass unchanged. */
export interface Interceptor {
  onRequest?(req: HttpRequest, url: string): void;
  onResponse?(res: HttpResponse, req: HttpRequest): void;
  onError?(err: HttpError, req: HttpRequest): void;
}

export interface HttpClientOptions {
  /** Prepended to every path; "" is same-origin. */
  baseUrl: string;
  /** Only a transport that sees the connect can apply it; `fetch` cannot. */
  connectTimeoutMs?: number;
  /** No reply headers within it, or a body idle for it, fails the exchange. */
  receiveTimeoutMs?: number;
  /** A read-whole reply longer than this fails the exchange undecoded (streamed downloads are not held). */
  maxReplyBytes?: number;
  fetch?: typeof fetch;
}

export const DEFAULT_MAX_REPLY_BYTES = 16 * 1024 * 1024;

/**
 * Carries out one exchange elsewhere (another thread's own `HttpClient`, with the same
 * time-out and size cap): the reply, or the `HttpError` it failed with.
 */
export type HttpTransport = (
  url: string,
  req: HttpRequest,
  limits: { receiveTimeoutMs: number; maxReplyBytes: number },
) => Promise<HttpResponse>;

const isJsonType = (type: string | null) => !!type && /[/+]json\b/i.test(type);
const timeoutMarker = Symbol("receiveTimeout");

/** Our own small HTTP client over `fetch`. */
export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxReplyBytes: number;
  readonly interceptors: Interceptor[] = [];
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, "");
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.maxReplyBytes = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  urlOf(req: HttpRequest): string {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(req.query ?? {})) {
      if (v === undefined || v === null) continue;
      if (Array.isArray(v)) for (const e of v) params.append(k, String(e));
      else params.append(k, String(v));
    }
    const q = params.toString();
    return `${this.baseUrl}${req.path}${q ? `?${q}` : ""}`;
  }

  /** One exchange with the whole body read and decoded. */
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.exchange(req, async (res, read) => {
      const json = isJsonType(res.headers.get("content-type"));
      if (json && req.bytes) return this.readBytes(res, read, req.path);
      const text = await this.readText(res, read, req.path);
      if (!json) return text;
      if (text === "") return null;
      try {
        return JSON.parse(text);
      } catch (e) {
        throw new HttpError("unknown", `Malformed JSON reply: ${(e as Error).message}`, req.path, undefined, {
          cause: e,
        });
      }
    });
  }

  /** One exchange carried out by `transport`, with this client's interceptors around it as for its own. */
  async relay(req: HttpRequest, transport: HttpTransport): Promise<HttpResponse> {
    const url = this.urlOf(req);
    for (const i of this.interceptors) i.onRequest?.(req, url);
    try {
      const limits = {
        receiveTimeoutMs: req.receiveTimeoutMs ?? this.receiveTimeoutMs,
        maxReplyBytes: this.maxReplyBytes,
      };
      const response = await transport(url, req, limits);
      for (const i of this.interceptors) i.onResponse?.(response, req);
      return response;
    } catch (e) {
      throw this.failed(e, req);
    }
  }

  /** `e` as the exchange's error, handed to the interceptors. */
  private failed(e: unknown, req: HttpRequest): HttpError {
    const err =
      e instanceof HttpError
        ? e
        : new HttpError("unknown", (e as Error)?.message ?? String(e), req.path, undefined, { cause: e });
    for (const i of this.interceptors) i.onError?.(err, req);
    return err;
  }

  /**
   * One exchange whose body is handed over chunk by chunk; each `onChunk` is
   * awaited before the next chunk is read. `total` is null when unknown.
   * A reply outside 200 to 299 is read whole and fails as usual.
   */
  download(
    req: HttpRequest,
    onChunk: (chunk: Uint8Array, received: number, total: number | null) => Promise<void> | void,
  ): Promise<HttpResponse> {
    return this.exchange(req, async (res, read) => {
      const length = res.headers.get("content-length");
      const encoded = /\b(gzip|deflate|compress)\b/i.test(res.headers.get("content-encoding") ?? "");
      const total = length !== null && !encoded && /^\d+$/.test(length) ? Number(length) : null;
      let received = 0;
      await read(async (c) => {
        received += c.length;
        await onChunk(c, received, total);
      });
      return null;
    });
  }

  private async exchange(
    req: HttpRequest,
    consume: (
      res: Response,
      read: (each: (chunk: Uint8Array) => Promise<void> | void) => Promise<void>,
    ) => Promise<unknown>,
  ): Promise<HttpResponse> {
    const url = this.urlOf(req);
    for (const i of this.interceptors) i.onRequest?.(req, url);
    const timeoutMs = req.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(timeoutMarker), timeoutMs);
    };
    const timedOut = () => abort.signal.aborted && abort.signal.reason === timeoutMarker;
    const receiveTimeout = (cause?: unknown) =>
      new HttpError("receiveTimeout", `Receive time-out after ${timeoutMs} ms`, req.path, undefined, {
        cause,
      });
    try {
      let res: Response;
      arm();
      try {
        res = await this.fetchImpl(url, { method: req.method, ...encodeBody(req), signal: abort.signal });
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (timedOut()) throw receiveTimeout(e);
        throw new HttpError(
          "connectionError",
          `Connection error: ${(e as Error).message}`,
          req.path,
          undefined,
          {
            cause: e,
          },
        );
      }
      const read = async (each: (chunk: Uint8Array) => Promise<void> | void) => {
        if (!res.body) return;
        const reader = res.body.getReader();
        try {
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            // The body's own handling (a file write) is not a receive wait.
            clearTimeout(timer);
            await each(value);
          }
        } catch (e) {
          reader.cancel().catch(() => {});
          if (e instanceof HttpError) throw e;
          if (timedOut()) throw receiveTimeout(e);
          throw e;
        }
      };
      const ok = res.status >= 200 && res.status <= 299;
      let data: unknown;
      try {
        data = ok ? await consume(res, read) : await this.readError(res, read, req.path);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError("unknown", `Reply body failed: ${(e as Error).message}`, req.path, undefined, {
          cause: e,
        });
      }
      const response: HttpResponse = { status: res.status, headers: res.headers, data, path: req.path };
      if (!ok) throw new HttpError("badResponse", `Status ${res.status}`, req.path, response);
      for (const i of this.interceptors) i.onResponse?.(response, req);
      return response;
    } catch (e) {
      throw this.failed(e, req);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The whole body as UTF-8 text, refused past `maxReplyBytes` by its declared length or as it arrives. */
  private async readText(
    res: Response,
    read: (each: (chunk: Uint8Array) => void) => Promise<void>,
    path: string,
  ): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(res, read, path));
  }

  /** The whole body, refused past `maxReplyBytes` by its declared length or as it arrives. */
  private async readBytes(
    res: Response,
    read: (each: (chunk: Uint8Array) => void) => Promise<void>,
    path: string,
  ): Promise<Uint8Array> {
    const cap = this.maxReplyBytes;
    const tooLarge = () => new HttpError("unknown", `Reply too large (over ${cap} bytes)`, path);
    const length = res.headers.get("content-length");
    if (length !== null && /^\d+$/.test(length) && Number(length) > cap) {
      res.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    await read((c) => {
      size += c.length;
      if (size > cap) throw tooLarge();
      chunks.push(c);
    });
    return concat(chunks);
  }

  /** An error reply's body: JSON when it says so and parses, text otherwise. */
  private async readError(
    res: Response,
    read: (each: (chunk: Uint8Array) => void) => Promise<void>,
    path: string,
  ): Promise<unknown> {
    const text = await this.readText(res, read, path);
    if (!isJsonType(res.headers.get("content-type"))) return text;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
}

function encodeBody(req: HttpRequest): { body?: BodyInit; headers: Headers } {
  const headers = new Headers(req.headers);
  if (req.body === undefined || req.method === "GET") return { headers };
  if (typeof FormData !== "undefined" && req.body instanceof FormData) {
    // fetch writes the boundary itself, and only when no content type is set.
    headers.delete("content-type");
    return { body: req.body, headers };
  }
  if (!headers.has("content-type")) headers.set("content-type", "application/json");
  return { body: JSON.stringify(req.body instanceof Map ? Object.fromEntries(req.body) : req.body), headers };
}

export function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
