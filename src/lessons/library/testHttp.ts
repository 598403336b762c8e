import { vi } from "vitest";
import { type HttpResponse, HttpService } from "../../services/HttpService";

/** One request the fake HTTP side holds until the test answers it. */
export interface HeldCall {
  method: "GET" | "POST";
  path: string;
  /** The GET's query or the POST's body. */
  sent: unknown;
  /** A status-200 reply: the success callback, then the call ends. */
  reply(body: unknown): void;
  /** A failed exchange: the call ends with the failure, no callback. */
  fail(): void;
}

/** Replaces HttpService.get and post with calls the test answers one by one. */
export function holdHttp(): HeldCall[] {
  const calls: HeldCall[] = [];
  const hold = (method: "GET" | "POST", path: string, sent: unknown, onSuccess: (r: unknown) => unknown) =>
    new Promise<HttpResponse>((resolve, reject) =>
      calls.push({
        method,
        path,
        sent,
        reply(body) {
          onSuccess(body);
          resolve({ status: 200, data: body } as HttpResponse);
        },
        fail() {
          reject(new Error("offline"));
        },
      }),
    );
  vi.spyOn(HttpService, "get").mockImplementation((_c, path, onSuccess, o) =>
    hold("GET", path, o?.data, onSuccess),
  );
  vi.spyOn(HttpService, "post").mockImplementation((_c, path, body, onSuccess) =>
    hold("POST", path, body, onSuccess),
  );
  return calls;
}
