/*
 * Draws the reset form from a ForgotController and sends every edit and tap back to it. The page
 * keeps no field values of its own: typing calls update, the controller notifies, and
 * useListenable renders again with the new values. Leaving the screen closes the controller, which
 * ends the resend countdown.
 */
import { useEffect, useState } from "react";
import { appRoutes } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { EntryButton, EntryField, EyeButton, SendCodeButton } from "./EntryField";
import { EntryScreen } from "./EntryScreen";
import { ForgotController } from "./ForgotController";

/** Password reset by SMS code; closes itself on success. */
export function ForgotPage() {
  // Scales the title's place and size; the back button and the gaps between the fields use plain
  // pixels.
  const s = useScreenScale();
  // The initializer runs on mount, not on each render; a controller built directly in the body
  // would lose the typed text at every redraw.
  const [c] = useState(() => new ForgotController({ back: () => appRoutes().back() }));
  useListenable(c);
  useEffect(() => () => c.close(), [c]);
  // One name both reads the value and addresses the change: with field "confirmation", typing
  // "ab1" calls update({ confirmation: "ab1" }). The same name goes to toggleHidden, so each field
  // has its own visibility.
  const buildPasswordField = (field: "newPassword" | "confirmation", hidden: boolean) => (
    <EntryField
      label="请输入密码"
      icon="lock"
      kind="text"
      maxLength={20}
      hidden={hidden}
      value={c[field]}
      onChange={(v) => c.update({ [field]: v })}
      end={<EyeButton hidden={hidden} onToggle={() => c.toggleHidden(field)} />}
    />
  );
  return (
    <EntryScreen
      top={240}
      over={
        <>
          <button
            type="button"
            aria-label="返回"
            onClick={() => appRoutes().back()}
            style={{
              position: "absolute",
              left: 20,
              top: 60,
              border: "none",
              background: "none",
              padding: 0,
            }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15.5 3 7 12l8.5 9" fill="none" stroke="#000000" strokeWidth="2.4" />
            </svg>
          </button>
          <div
            style={{
              position: "absolute",
              top: s.h(140),
              left: s.w(30),
              fontWeight: 700,
              fontSize: s.sp(20),
              color: "#000000",
              zIndex: 1,
            }}
          >
            重置密码
          </div>
        </>
      }
    >
      <EntryField
        label="手机号"
        icon="phone"
        kind="tel"
        maxLength={11}
        value={c.phone}
        onChange={(v) => c.update({ phone: v })}
        end={
          <SendCodeButton
            label={c.sender.label}
            counting={c.sender.counting}
            onPress={() => void c.sendVerificationCode()}
          />
        }
      />
      <div style={{ height: 20 }} />
      <EntryField
        label="短信验证码"
        icon="lock"
        kind="tel"
        maxLength={6}
        value={c.code}
        onChange={(v) => c.update({ code: v })}
      />
      <div style={{ height: 20 }} />
      {buildPasswordField("newPassword", c.newPasswordHidden)}
      <div style={{ height: 20 }} />
      {buildPasswordField("confirmation", c.confirmationHidden)}
      <div style={{ height: 50 }} />
      <EntryButton text="重置密码" height={45} onPress={() => void c.resetPassword()} />
    </EntryScreen>
  );
}
// TypeScript accepts a property on a function declaration when it is assigned in the same file, so
// the name travels with the component.
ForgotPage.routeName = "/ForgotPage";
