/** The consent dialog's text, as pieces; `bold` pieces are set in weight 700. */
export type TextPiece = { kind: "text"; text: string; bold?: boolean } | { kind: "link"; text: string };

export const CONSENT_OPENING =
  "您的信任对我们至关重要，青柯札记为确保更好为您服务，需要您对青柯札记进行授权，请您阅读";

export const CONSENT_LINK = "《隐私政策》";

export const CONSENT_BODY = [
  "。我们会采取互联网行业的通行技术措施和安全保障措施，全力保护你的个人信息安全。",
  "1. 为了方便您的体验，您需要授权 青柯札记 蓝牙权限和位置权限，以便此设备与 青柯札记 智能笔链接进行数据传输。",
  "2. Vantor 作为书写工具，需要您授权青柯手帐对您本地的数据存储权限，以方便您的书写笔迹上传云端数据库。",
  "3. GPS、摄像头、麦克风、相册等敏感权限均不会默认开启，只有经过明确授权才会实现功能或服务使用。如果您不同意我们采集上述信息，或者不同意调用相关手机权限，将无法使用 青柯札记 此产品，并会退出应用。",
].join("\n");

export const CONSENT_BOLD = ["蓝牙权限和位置权限", "数据存储权限", "GPS、摄像头、麦克风、相册等敏感权限"];

/**
 * Sets each phrase bold at its first occurrence in the last piece, in order: the
 * text after a phrase becomes the new last piece, so a phrase is found only after
 * the one made bold before it. The opening and the link are never searched.
 */
export function consentPieces(body = CONSENT_BODY, phrases = CONSENT_BOLD): TextPiece[] {
  const pieces: TextPiece[] = [
    { kind: "text", text: CONSENT_OPENING },
    { kind: "link", text: CONSENT_LINK },
    { kind: "text", text: body },
  ];
  for (const phrase of phrases) {
    const last = pieces[pieces.length - 1];
    const at = last.text.indexOf(phrase);
    if (at < 0) continue;
    pieces.splice(
      pieces.length - 1,
      1,
      { kind: "text", text: last.text.slice(0, at) },
      { kind: "text", text: phrase, bold: true },
      { kind: "text", text: last.text.slice(at + phrase.length) },
    );
  }
  return pieces;
}
