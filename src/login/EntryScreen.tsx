import type { ReactNode } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";

const login = (name: string) => `assets/images/tabs/login/${name}.png`;

/**
 * The frame of the sign-in and reset screens: the background pictures, and the
 * column from `top` with 30 at each side. A tap outside the fields takes the
 * keyboard away; the screen does not move up for the keyboard.
 */
export function EntryScreen({ top, children, over }: { top: number; children: ReactNode; over?: ReactNode }) {
  const s = useScreenScale();
  return (
    <div
      role="presentation"
      onPointerDown={(e) => {
        const el = e.target as HTMLElement;
        if (!el.closest("input, button, a") && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
      style={{ position: "fixed", inset: 0, overflow: "hidden", background: "#FFFFFF" }}
    >
      <img
        src={asset(login("loginBg"))}
        alt=""
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <img
        src={asset(login("loginSubBg"))}
        alt=""
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: s.h(150),
          bottom: 0,
          width: "100%",
          height: `calc(100% - ${s.h(150)}px)`,
          objectFit: "fill",
        }}
      />
      {over}
      <div style={{ position: "absolute", top: s.h(top), left: s.w(30), right: s.w(30) }}>{children}</div>
    </div>
  );
}
