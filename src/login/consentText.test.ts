/*
 * Runs consentPieces on its default text and on short bodies, and looks at which pieces come out
 * bold. The cases fix that phrases are searched in order, each marked at most once, and that
 * cutting the default text loses no character.
 */
import { describe, expect, test } from "vitest";
import { CONSENT_BODY, CONSENT_BOLD, CONSENT_LINK, CONSENT_OPENING, consentPieces } from "./consentText";

const bold = (pieces: ReturnType<typeof consentPieces>) =>
  pieces.filter((p) => p.kind === "text" && p.bold).map((p) => p.text);

describe("consentPieces", () => {
  test("the three phrases are bold once each, in lines 1, 2 and 3, and the text reads unchanged", () => {
    const pieces = consentPieces();
    expect(bold(pieces)).toEqual(CONSENT_BOLD);
    expect(pieces.map((p) => p.text).join("")).toBe(CONSENT_OPENING + CONSENT_LINK + CONSENT_BODY);
    const lines = CONSENT_BODY.split("\n");
    CONSENT_BOLD.forEach((phrase, i) => {
      expect(lines[i + 1]).toContain(phrase);
    });
    expect(pieces[1]).toEqual({ kind: "link", text: CONSENT_LINK });
  });

  // In the first body the first phrase is found at index 8. The search then goes on behind it, so
  // 数据存储权限 at index 1 is missed, while the third phrase is still found.
  test.each([
    [
      "the second phrase standing before the first",
      "a数据存储权限b蓝牙权限和位置权限cGPS、摄像头、麦克风、相册等敏感权限",
      ["蓝牙权限和位置权限", "GPS、摄像头、麦克风、相册等敏感权限"],
    ],
    [
      "a phrase twice: only its first occurrence",
      "蓝牙权限和位置权限 蓝牙权限和位置权限",
      ["蓝牙权限和位置权限"],
    ],
    ["no phrase at all", "nothing here", []],
  ])("%s", (_name, body, want) => {
    expect(bold(consentPieces(body))).toEqual(want);
  });

  test("a phrase in the opening text is never made bold", () => {
    expect(bold(consentPieces("x", ["青柯札记"]))).toEqual([]);
  });
});
