import { describe, expect, test } from "vitest";
import { addSecretText, maskForLog, maskLine } from "./mask";

describe("maskForLog", () => {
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
    expect(line).toContain(`"level":${depth}`);
  });

  test("a circular value is logged without looping", () => {
    const a: Record<string, unknown> = { token: "x" };
    a.self = a;
    expect(maskLine([a])).toBe('{"token":"***","self":"[circular]"}');
  });
});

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
