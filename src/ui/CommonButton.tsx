/*
 * Draws a button from design sizes, which the screen scale converts; the corner radius of 8 stays
 * fixed.
 */
import { useScreenScale } from "../platform/screen/useScreenScale";
import { brandGradient } from "./colors";

export interface CommonButtonProps {
  text: string;
  onTap: () => void;
  /**
   * Unscaled, like height and fontSize; passing an already scaled size would scale it twice.
   */
  width: number;
  height: number;
  fontSize?: number;
}

/** The gradient text button. */
export function CommonButton({ text, onTap, width, height, fontSize = 18 }: CommonButtonProps) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      className="qk-common-button qk-ripple"
      onClick={onTap}
      style={{
        width: s.w(width),
        height: s.h(height),
        borderRadius: 8,
        background: brandGradient,
        fontSize: s.sp(fontSize),
      }}
    >
      {text}
    </button>
  );
}
