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
