import type { CSSProperties, ReactNode } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";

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

/** The wide bottom button (320 × 50), 30 units above the bottom edge. */
export function WideButton({ label, onPress }: { label: string; onPress(): void }) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        position: "absolute",
        left: "50%",
        transform: "translateX(-50%)",
        bottom: s.h(30),
        width: s.w(320),
        height: s.h(50),
        border: "none",
        borderRadius: s.r(25),
        background: "#697EFD",
        color: "#fff",
        fontSize: s.sp(16),
      }}
    >
      {label}
    </button>
  );
}

/** The small "连接" button (80 × 35) and the like. */
export function SmallButton({ children, onPress }: { children: ReactNode; onPress(): void }) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      style={{
        width: s.w(80),
        height: s.h(35),
        border: "none",
        borderRadius: s.r(18),
        background: "#697EFD",
        color: "#fff",
        fontSize: s.sp(14),
        flex: "none",
      }}
    >
      {children}
    </button>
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
