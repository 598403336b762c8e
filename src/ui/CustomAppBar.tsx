/*
 * Draws a title bar with a back arrow and an optional picture or text button on the right. The
 * arrow acts on the page found through the screen context, while the right side only reports taps
 * to the caller.
 */
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "./asset";
import { brandColor } from "./colors";

export interface CustomAppBarProps {
  title: string;
  /**
   * Shared by the picture and the text; when both are shown, the callback cannot tell which was
   * tapped.
   */
  onRightTap?: () => void;
  rightImage?: string;
  rightTexts?: string[];
  /**
   * Colors the right text only; the picture does not change.
   */
  highlighted?: boolean;
}

/** The white title bar of the inner screens; its back arrow closes the screen. */
export function CustomAppBar({
  title,
  onRightTap,
  rightImage,
  rightTexts,
  highlighted = false,
}: CustomAppBarProps) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // Only the first text is shown. An empty list gives undefined and no button.
  const rightText = rightTexts?.[0];
  const close = () => {
    // Removing by key closes the page that holds this bar even if another page lies above it; pop
    // is the fallback without a key.
    if (ctx.pageKey !== undefined) ctx.manager.remove(ctx.pageKey);
    else ctx.manager.pop();
  };
  return (
    <header className="qk-appbar" style={{ height: 56 }}>
      <button type="button" className="qk-appbar-back" aria-label="返回" onClick={close}>
        <BackArrow />
      </button>
      <div className="qk-appbar-title">{title}</div>
      <div className="qk-appbar-right">
        {rightImage && (
          <button type="button" className="qk-plain" onClick={onRightTap}>
            <img src={asset(rightImage)} width={s.sp(30)} alt="" />
          </button>
        )}
        {rightText !== undefined && (
          <button
            type="button"
            className="qk-plain"
            style={{ color: highlighted ? brandColor : "#999999", fontSize: s.sp(15) }}
            onClick={onRightTap}
          >
            {rightText}
          </button>
        )}
      </div>
    </header>
  );
}

export function BackArrow({ color = "#000" }: { color?: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
