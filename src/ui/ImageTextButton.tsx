import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "./asset";

export interface ImageTextButtonProps {
  image: string;
  label: string;
  onTap: () => void;
  /** Set to false by every user; changes nothing on screen. */
  isSelected?: boolean;
}

/** A picture over its label. */
export function ImageTextButton({ image, label, onTap }: ImageTextButtonProps) {
  const s = useScreenScale();
  return (
    <button type="button" className="qk-image-text-button" onClick={onTap}>
      <img src={asset(image)} width={s.w(22)} height={s.h(22)} alt="" />
      <span style={{ marginTop: 3, fontSize: s.sp(13), color: "#000" }}>{label}</span>
    </button>
  );
}
