/**
 * CSS strings ready for inline styles; `brandGradient` is an image value, valid for `background`
 * but not `color`.
 */
export const brandColor = "#697EFD";
export const brandGradient = "linear-gradient(to bottom right, #7DB1FC, #697EFD)";
/** The toolkit's standard blue. */
export const blue = "#2196F3";
export const destructiveRed = "#FF3B30";
export const iosBlue = "#007AFF";
export const screenBackground = "#F5F5F5";
