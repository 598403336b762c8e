/*
 * Draws a modal alert with a title, free content and a row of buttons, and holds no state of its
 * own. It does not close itself: the caller decides when it is mounted, so an action's onPress
 * must also see to the closing.
 */
import type { ReactNode } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { destructiveRed, iosBlue } from "./colors";

export interface AlertAction {
  /**
   * Doubles as the React key of the button, so texts within one alert must differ.
   */
  text: string;
  /**
   * Wins over color: a destructive action is red even when a color is given.
   */
  destructive?: boolean;
  color?: string;
  onPress(): void;
}

/** An iOS-style alert over a dimmed barrier; a tap on the barrier does nothing. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: AlertAction[];
}) {
  const s = useScreenScale();
  return (
    <div className="qk-barrier qk-barrier-dim" role="presentation">
      <div className="qk-alert" role="alertdialog" aria-label={title} style={{ width: s.w(270) }}>
        <div className="qk-alert-body">
          <div className="qk-alert-title" style={{ fontSize: s.sp(17) }}>
            {title}
          </div>
          <div className="qk-alert-content" style={{ fontSize: s.sp(13) }}>
            {children}
          </div>
        </div>
        <div className="qk-alert-actions">
          {actions.map((a) => (
            <button
              key={a.text}
              type="button"
              className="qk-alert-action"
              style={{ color: a.destructive ? destructiveRed : (a.color ?? iosBlue), fontSize: s.sp(17) }}
              onClick={a.onPress}
            >
              {a.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
