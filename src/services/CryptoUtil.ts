import { cbc } from "@noble/ciphers/aes.js";
import { AppConfig } from "./AppConfig";
import { LogUtil } from "./LogUtil";
import { addSecretText } from "./mask";

addSecretText(AppConfig.aesKey);

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The password cipher the group server expects. */
export class CryptoUtil {
  /**
   * AES-128-CBC with PKCS7 padding, Base64 text. The key text's 16 UTF-8 bytes are
   * both key and IV (the server's choice), so equal texts give equal results.
   * Gives null when the text cannot be encrypted (a key of another length, say).
   */
  static aesEncrypt(text: string, keyText: string = AppConfig.aesKey): string | null {
    try {
      const key = utf8.encode(keyText);
      if (key.length !== 16) throw new Error(`key must be 16 bytes, got ${key.length}`);
      return toBase64(cbc(key, key).encrypt(utf8.encode(text)));
    } catch (e) {
      LogUtil.d(`AES 加密失败: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
