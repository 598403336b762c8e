/*
 * Checks that secrets vanish from log text whether they are found by key name, by text pattern or
 * by registered value, and that the harmless rest stays readable. Most cases run a value through
 * maskLine, then look for the hidden text and for a piece that must survive. Registered secrets
 * live in module state that nothing here resets, so they also apply to the cases that follow.
 */
import { describe, expect, test } from "vitest";
import { addSecretText, maskForLog, maskLine, setCurrentToken } from "./mask";

describe("maskForLog", () => {
  // The same key is treated by type: the numeric code 1 stays, while the text code "123456" is
  // masked.
  test("masks credentials at any depth and keeps the rest", () => {
    const v = {
      code: 1,
      data: { user: { token: "t0k", nested: [{ password: "p", newPassword: "n", keep: 3 }] } },
      headers: { Authorization: "Bearer abc", secret: "s" },
      sms: { phone: "138", code: "123456" },
    };
    expect(maskForLog(v)).toEqual({
      code: 1,
      data: { user: { token: "***", nested: [{ password: "***", newPassword: "***", keep: 3 }] } },
      headers: { Authorization: "***", secret: "***" },
      sms: { phone: "138", code: "***" },
    });
  });

  test("masks inside JSON texts, bearer texts and registered secrets", () => {
    // No key name or pattern marks this text in the third string, so only the registration can
    // hide it.
    addSecretText("aes-key-text-1234");
    const line = maskLine([
      '{"data":{"token":"zzz","nimToken":"q"}}',
      "header Bearer abc.def",
      "key aes-key-text-1234 used",
    ]);
    expect(line).not.toMatch(/zzz|abc\.def|aes-key-text-1234|"q"/);
  });
});

describe("masking at any depth", () => {
  // Each step adds an object and a list, so the leaf sits at twice the given depth: 5 steps put it
  // 10 levels down, 40 put it 80 down. The last lies past MASK_DEPTH (32), where the branch is cut
  // before the leaf is reached.
  const deep = (depth: number, leaf: unknown): unknown =>
    depth === 0 ? leaf : { level: depth, child: [deep(depth - 1, leaf)] };

  test.each([1, 5, 40])("credentials %i levels down never reach the line", (depth) => {
    const leaf = {
      token: "tk-1",
      nimToken: "nim-2",
      secret: "sec-3",
      Authorization: "Bearer bear-4",
      password: "pw-5",
      newPassword: "npw-6",
      code: "sms-7",
      aesKey: "aes-8",
      inJson: '{"user":{"token":"json-9"}}',
      map: new Map([["password", "map-10"]]),
    };
    const line = maskLine(["request", deep(depth, leaf)]);
    expect(line).not.toMatch(/tk-1|nim-2|sec-3|bear-4|pw-5|npw-6|sms-7|aes-8|json-9|map-10/);
    // The outermost object carries the highest number and is printed first, so it survives even
    // when the inner levels are cut.
    expect(line).toContain(`"level":${depth}`);
  });

  test("a circular value is logged without looping", () => {
    const a: Record<string, unknown> = { token: "x" };
    a.self = a;
    expect(maskLine([a])).toBe('{"token":"***","self":"[circular]"}');
  });
});

// These texts do not parse as JSON as a whole, one even lacking its closing brace, so the patterns
// in maskText must do the work.
test.each([
  ['Error: {"password":"p-1","name":"n"}', "p-1", '"name":"n"'],
  ['body {"user": {"token": "t-2"}} sent', "t-2", "sent"],
  ['{"newPassword":12345678', "12345678", "newPassword"],
  ['reply {"code":"654321"} and {"code":1}', "654321", '{"code":1}'],
  ["GET /x?username=138&code=998877&password=pw-3", "998877", "username=138"],
  ["nimToken=abc-4 secret=s-5", "abc-4", "nimToken=***"],
])("secrets inside other texts are masked: %s", (text, hidden, kept) => {
  const line = maskLine([text]);
  expect(line).not.toContain(hidden);
  expect(line).toContain(kept);
});

describe("masking by value", () => {
  const token = "tok/en+Value=42";
  const secret = "app-secret-77";
  const aes = "aes key 0123";
  // Escapes may be written in either case: "tok%2Fen%2BValue%3D42" becomes
  // "tok%2fen%2bValue%3d42", and both must be masked.
  const lowHex = encodeURIComponent(token).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  // A describe body runs while tests are collected, so these three secrets are registered before
  // the first test of the file starts.
  setCurrentToken(token);
  addSecretText(secret);
  addSecretText(aes);

  test.each([
    ["URL-encoded in a query", `GET /x?t=${encodeURIComponent(token)}&n=1`, "n=1"],
    ["form-encoded AES key", `body k=${encodeURIComponent(aes).replace(/%20/g, "+")}`, "body"],
    ["lower-case URL escapes", `q=${lowHex}`, "q="],
    ["non-JSON text", `the token is ${token}, done`, "done"],
    ["without Bearer", `Authorization ${token}`, "Authorization"],
    ["under any header name", { headers: { "X-Whatever": token, Accept: "json" } }, "json"],
    ["as a key", { [secret]: 1 }, ":1"],
    ["inside a JSON text", `{"data":{"value":"${aes}"}}`, "value"],
    ["access_token", { access_token: "a-1" }, "access_token"],
    ["smsCode", '{"smsCode":"778899"}', "smsCode"],
    ["cookie", { cookie: "sid=c-3" }, "cookie"],
    ["x-token", { "x-token": "xt-4" }, "x-token"],
    ["cookie header line", "Cookie: sid=c-5; other=1", "Cookie"],
    ["x-token pair", "x-token=xt-6&a=2", "a=2"],
  ])("%s", (_name, value, kept) => {
    const line = maskLine(["log", value]);
    // The whole list is checked against each case, though a case holds just one or two of these
    // texts.
    for (const hidden of [
      token,
      secret,
      aes,
      encodeURIComponent(token),
      lowHex,
      "a-1",
      "778899",
      "c-3",
      "xt-4",
      "c-5",
      "xt-6",
    ])
      expect(line).not.toContain(hidden);
    expect(line).toContain(kept);
  });

  test.each([20_000, 50_000])("%i levels deep is cut, not a stack overflow", (depth) => {
    let v: unknown = { token: "deep-tk" };
    // Built in a loop, so the test itself does not recurse; only the masking has to cope with the
    // depth.
    for (let i = 0; i < depth; i++) v = { child: v };
    expect(maskLine([v])).toContain("[too deep]");
    const text = `${"[".repeat(depth)}1${"]".repeat(depth)}`;
    expect(() => maskLine([text])).not.toThrow();
  });

  test("a value whose reading throws is logged, not thrown", () => {
    // The property must be enumerable, otherwise Object.keys would skip it and the getter would
    // not run.
    const hostile = Object.defineProperty({}, "x", {
      enumerable: true,
      get() {
        throw new Error("boom");
      },
    });
    const revoked = Proxy.revocable({}, {});
    // Even an instanceof check on a revoked proxy throws, and JSON.stringify throws on a bigint;
    // maskLine catches both for each argument separately.
    revoked.revoke();
    expect(maskLine([hostile])).toBe('{"x":"[unreadable]"}');
    expect(() => maskLine([revoked.proxy, { big: 10n }])).not.toThrow();
  });
});
