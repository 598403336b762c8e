/*
 * Checks the password cipher by decrypting its output with the server route's `decryptPassword`,
 * and checks its null result for unusable keys.
 */
import { describe, expect, test } from "vitest";
import { decryptPassword } from "../../server/routes/auth";
import { CryptoUtil } from "./CryptoUtil";
import { LogUtil } from "./LogUtil";

const KEY = "devkey0123456789";

describe("CryptoUtil.aesEncrypt", () => {
  // The lengths follow from PKCS7, which adds 1 to 16 bytes: 15 bytes pad to 16, giving 24 Base64
  // characters, while 16 bytes pad to 32, giving 44.
  test.each([
    ["empty", "", 24],
    ["short", "abc123", 24],
    ["15 bytes", "a".repeat(15), 24],
    ["16 bytes", "0123456789abcdef", 44],
    ["20 characters", "Passw0rd!Passw0rd!xy", 44],
    ["multi-byte", "密码pass", 24],
  ])("%s text gives %i characters that the stand-in decrypts back", (_name, text, len) => {
    const out = CryptoUtil.aesEncrypt(text, KEY);
    expect(out).toHaveLength(len);
    expect(decryptPassword(out!, KEY)).toBe(text);
  });

  test("the same text always gives the same result", () => {
    expect(CryptoUtil.aesEncrypt("secret1", KEY)).toBe(CryptoUtil.aesEncrypt("secret1", KEY));
  });

  // Length counts in UTF-8 bytes: the last key has 6 characters but 18 bytes.
  test.each([["short"], [""], ["seventeen-chars!!"], ["密钥密钥密钥"]])(
    "a key text of other than 16 bytes (%j) gives null and logs the failure",
    (keyText) => {
      const log = LogUtil.capture();
      expect(CryptoUtil.aesEncrypt("pw", keyText)).toBeNull();
      log.stop();
      expect(log.records.map((r) => r.text).join("\n")).toMatch(/^AES 加密失败: /);
    },
  );
});
