/*
 * Supplies the building blocks of the entry screens: icons, a text field with a moving label, and
 * the eye, send-code and gradient buttons. The parent owns the text, the hidden flag and the
 * counting flag, and passes them in again after each callback; the field itself keeps only whether
 * it is focused. Sizes go through the screen scale, so most numbers here are design units, not
 * pixels.
 */
import { type ReactNode, useState } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { brandColor } from "../ui/colors";

/**
 * Path data drawn in a 24 × 24 box. The keys also form the type of allowed icon names, so a new
 * icon needs only an entry here.
 */
const ICONS = {
  phone:
    "M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h10V5H7zm5 14.2a1 1 0 1 0 0 .1z",
  lock: "M6 10V8a6 6 0 1 1 12 0v2h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1zm2 0h8V8a4 4 0 1 0-8 0v2z",
  eye: "M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8z",
  eyeOff:
    "M3.3 2 22 20.7 20.7 22l-3.4-3.4A10.7 10.7 0 0 1 12 19c-5 0-9-4.5-10-7 .7-1.7 2.4-4.2 5-5.7L2 3.3 3.3 2zM12 5c5 0 9 4.5 10 7-.5 1.3-1.6 3-3.2 4.4L15.9 13.5A4 4 0 0 0 10.5 8.1L8.6 6.2A10 10 0 0 1 12 5z",
};

/**
 * Hidden from screen readers, so a control showing only an icon needs its own aria-label, as the
 * eye button has.
 */
export function Icon({ name, size = 22 }: { name: keyof typeof ICONS; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="#9E9E9E">
      <path d={ICONS[name]} />
    </svg>
  );
}

/** One underlined field of the entry screens: icon, text input, something at its end. */
export function EntryField(props: {
  label: string;
  icon: keyof typeof ICONS;
  value: string;
  onChange(v: string): void;
  /**
   * Works for number fields too, because they are rendered as text inputs; browsers ignore
   * maxLength on type="number".
   */
  maxLength: number;
  /**
   * Picks the on-screen keyboard: "number" gives a text input with the numeric keypad, "tel" the
   * phone one. It does not filter what is typed or pasted.
   */
  kind: "tel" | "number" | "text";
  /**
   * Wins over kind for the input type: a hidden field is a password input, and clearing the flag
   * shows the same value as text.
   */
  hidden?: boolean;
  end?: ReactNode;
}) {
  const s = useScreenScale();
  // Kept here because an empty field must also raise its label on focus; on blur it drops back
  // unless there is text.
  const [focused, setFocused] = useState(false);
  // The label stays: in the field while it is empty and idle, above the text once focused or filled.
  const raised = focused || props.value !== "";
  // The outer element is a label, so a tap on the icon or the empty part of the row focuses the
  // input. At rest the floating text sits 16 + 8 units down, the span's top padding plus the
  // input's own, which puts it where typed text appears; change these together. It ignores pointer
  // events so that it does not cover the input.
  return (
    <label
      data-entry-field=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: s.w(8),
        borderBottom: "1px solid #BDBDBD",
        padding: `${s.h(6)}px 0`,
      }}
    >
      <Icon name={props.icon} />
      <span style={{ position: "relative", flex: 1, minWidth: 0, display: "flex", paddingTop: s.h(16) }}>
        <span
          aria-hidden="true"
          data-field-label={raised ? "raised" : "rest"}
          style={{
            position: "absolute",
            left: 0,
            top: raised ? 0 : s.h(16) + s.h(8),
            fontSize: raised ? s.sp(12) : s.sp(16),
            lineHeight: 1.2,
            color: focused ? brandColor : "#9E9E9E",
            pointerEvents: "none",
            whiteSpace: "nowrap",
            transition: "top 150ms ease-out, font-size 150ms ease-out, color 150ms",
          }}
        >
          {props.label}
        </span>
        <input
          aria-label={props.label}
          value={props.value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          maxLength={props.maxLength}
          type={props.hidden ? "password" : props.kind === "tel" ? "tel" : "text"}
          inputMode={props.kind === "text" ? "text" : props.kind === "tel" ? "tel" : "numeric"}
          autoComplete="off"
          onChange={(e) => props.onChange(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            fontFamily: "inherit",
            fontSize: s.sp(16),
            padding: `${s.h(8)}px 0`,
            lineHeight: 1.2,
          }}
        />
      </span>
      {props.end}
    </label>
  );
}

/** The eye at a password field's end: the crossed-out eye while hidden. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle(): void }) {
  // The label names what a tap will do, while the icon shows the present state: hidden gives the
  // crossed-out eye and 显示密码.
  return (
    <button
      type="button"
      aria-label={hidden ? "显示密码" : "隐藏密码"}
      onClick={onToggle}
      style={{ border: "none", background: "none", padding: 0, display: "flex" }}
    >
      <Icon name={hidden ? "eyeOff" : "eye"} />
    </button>
  );
}

/** The send-code button of both screens; disabled while counting. */
export function SendCodeButton({
  label,
  counting,
  onPress,
}: {
  /**
   * Shown as given, so any countdown text has to come from the parent.
   */
  label: string;
  /**
   * Disables the button, so no second press gets through, and fades it to 0.6.
   */
  counting: boolean;
  onPress(): void;
}) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      disabled={counting}
      onClick={onPress}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        whiteSpace: "nowrap",
        fontSize: s.sp(16),
        color: "#697EFD",
        opacity: counting ? 0.6 : 1,
      }}
    >
      {label}
    </button>
  );
}

/** The gradient button of the sign-in and reset screens, left to right. */
export function EntryButton({ text, height, onPress }: { text: string; height: number; onPress(): void }) {
  const s = useScreenScale();
  // The height is a design value scaled by the screen's height, while the width fills the parent.
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: "100%",
        height: s.h(height),
        border: "none",
        borderRadius: s.r(8),
        background: "linear-gradient(to right, #697EFD, #7DB1FC)",
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: s.sp(18),
      }}
    >
      {text}
    </button>
  );
}
