/*
 * Draws a row of five equally wide buttons and reports a tap by its position. Taps on positions 0
 * to 2 go to the parent through onTool, while 3 and 4 end here in a toast that says there is no
 * permission. Whether the book is collected comes in as a prop and changes only the look of the
 * third button, so the parent owns that state and has to pass the new value after a change.
 */
import { useState } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { HudManage } from "../services/HudManage";
import { asset } from "../ui/asset";
import { brandColor } from "../ui/colors";

export interface OtherBottomToolBarProps {
  onTool: (index: number) => void;
  isCollected: boolean;
}

/** The read-only view's tool bar: 点评, 回放 and 收藏 choose; 优选 and 分享 are not the viewer's. */
export function OtherBottomToolBar({ onTool, isCollected }: OtherBottomToolBarProps) {
  const s = useScreenScale();
  // The order is a contract: onTool receives the array index, and both the permission check and
  // the collected mark below compare against fixed positions.
  const [tools] = useState(() => [
    { title: "点评", icon: "assets/images/write/tool7.png" },
    { title: "回放", icon: "assets/images/write/tool5.png" },
    { title: "收藏", icon: "assets/images/write/tool2.png" },
    { title: "优选", icon: "assets/images/write/tool8.png" },
    { title: "分享", icon: "assets/images/write/tool6.png" },
  ]);
  return (
    <div
      data-testid="other-tool-bar"
      style={{
        display: "flex",
        background: "#FFFFFF",
        boxShadow: "0 -1px 3px rgba(0,0,0,0.12)",
        paddingBottom: s.h(10),
      }}
    >
      {tools.map((t, i) => {
        // Position 2 is 收藏; when collected it swaps to the highlighted icon and takes the brand
        // colour.
        const marked = i === 2 && isCollected;
        return (
          <button
            key={t.title}
            type="button"
            className="qk-plain"
            data-testid={`other-tool-${i}`}
            onClick={() => (i >= 3 ? HudManage.showSuccessToast("暂无权限") : onTool(i))}
            style={{
              width: s.sw(1 / 5),
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 4,
              padding: "8px 0 0",
              color: marked ? brandColor : "#000000",
              fontSize: s.sp(12),
            }}
          >
            <img src={asset(marked ? "assets/images/write/tool2_s.png" : t.icon)} alt="" width={s.w(24)} />
            <span>{t.title}</span>
          </button>
        );
      })}
    </div>
  );
}
