import type { CSSProperties } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { CommonButton } from "../ui/CommonButton";

export { asset } from "../ui/asset";

export const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  border: "none",
  background: "transparent",
  fontSize: 32,
  lineHeight: "40px",
  cursor: "pointer",
};

/** The wide bottom button: the common button at 320 × 50, 30 units above the bottom edge. */
export function WideButton({ label, onPress }: { label: string; onPress(): void }) {
  const s = useScreenScale();
  return (
    <div style={{ position: "absolute", left: "50%", transform: "translateX(-50%)", bottom: s.h(30) }}>
      <CommonButton text={label} onTap={onPress} width={320} height={50} />
    </div>
  );
}

/** The small "连接" button: the common button at 80 × 35, taking the tap from the row under it. */
export function SmallButton({ children, onPress }: { children: string; onPress(): void }) {
  return (
    <div
      role="presentation"
      style={{ flex: "none" }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <CommonButton text={children} onTap={onPress} width={80} height={35} />
    </div>
  );
}

export const fullScreen: CSSProperties = {
  position: "relative",
  display: "flex",
  flexDirection: "column",
  width: "100%",
  height: "100dvh",
  overflow: "hidden",
  background: "#F5F5F5",
};
