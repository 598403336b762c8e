/*
 * Exercises how `HttpClient` reads whole replies: the size cap, and the choice between bytes, text
 * and decoded JSON. An injected `fetch` returns a hand-built `Response`, so the real request path
 * runs without a network. Bodies arrive as small stream chunks, which makes the client count and
 * join them.
 */
import { describe, expect, test } from "vitest";
import { HttpClient, HttpError } from "./HttpClient";

const json = (body: string, headers: Record<string, string> = {}, status = 200): Response =>
  new Response(
    new ReadableStream({
      start(c) {
        const bytes = new TextEncoder().encode(body);
        // Slices of 8 bytes make even short bodies span several reads, and no content-length is
        // set unless a test passes one.
        for (let at = 0; at < bytes.length; at += 8) c.enqueue(bytes.slice(at, at + 8));
        c.close();
      },
    }),
    { status, headers: { "content-type": "application/json", ...headers } },
  );

describe("a reply over the size cap is a failed exchange, not decoded", () => {
  // This is 220 bytes of ASCII, so with a cap of 100 the 13th chunk (104 bytes) is the one
  // refused.
  const big = JSON.stringify({ code: 1, data: "x".repeat(200) });
  test.each([
    ["declared length over the cap", () => json("{}", { "content-length": "5000" })],
    ["streamed past the cap without a length", () => json(big)],
    ["an error reply past the cap", () => json(big, {}, 500)],
  ])("%s (decoded or as bytes)", async (_name, reply) => {
    const client = new HttpClient({ baseUrl: "", maxReplyBytes: 100, fetch: async () => reply() });
    for (const bytes of [false, true]) {
      const e = await client.request({ method: "GET", path: "/p", bytes }).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(HttpError);
      // Even the status 500 row has no `response`, because the cap error is thrown while the body
      // is being read, before a response object is built.
      expect((e as HttpError).response).toBeUndefined();
      expect((e as HttpError).message).toMatch(/too large/);
    }
  });

  test("a reply at the cap is decoded", async () => {
    const body = JSON.stringify({ v: "y".repeat(90) });
    // The body is ASCII, so its string length, 98, is also its byte count; the cap refuses only
    // sizes above it.
    const client = new HttpClient({ baseUrl: "", maxReplyBytes: body.length, fetch: async () => json(body) });
    expect((await client.request({ method: "GET", path: "/p" })).data).toEqual(JSON.parse(body));
  });
});

describe("a reply asked for as bytes", () => {
  // Each of these characters takes three bytes in UTF-8, so some are split across 8-byte chunks
  // and survive only if the chunks are joined before decoding.
  const body = JSON.stringify({ code: 1, data: { text: "页面".repeat(20) } });
  const client = (reply: () => Response) => new HttpClient({ baseUrl: "", fetch: async () => reply() });

  test("a JSON reply comes as its bytes, every chunk in order, undecoded", async () => {
    const res = await client(() => json(body)).request({ method: "GET", path: "/p", bytes: true });
    expect(res.data).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(res.data as Uint8Array)).toBe(body);
  });

  test("a reply of another type is text as ever; an error reply is decoded as ever", async () => {
    const text = () => new Response("plain", { headers: { "content-type": "text/plain" } });
    expect((await client(text).request({ method: "GET", path: "/p", bytes: true })).data).toBe("plain");
    const e = await client(() => json(body, {}, 500))
      .request({ method: "GET", path: "/p", bytes: true })
      .catch((err: unknown) => err);
    expect((e as HttpError).response?.data).toEqual(JSON.parse(body));
  });
});
