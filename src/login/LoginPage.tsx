/*
 * Draws the sign-in form for both modes from one LoginController, which owns the values, the
 * requests and the move to "/". Switching the mode swaps the second field, the send-code button,
 * the forgot-password link and the main button's text. The phone number and the consent box stay
 * as they are, because both modes read them from the same controller.
 */
import { useEffect, useState } from "react";
import { appRoutes } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { AgreeTermsWidget } from "./AgreeTermsWidget";
import { EntryButton, EntryField, EyeButton, SendCodeButton } from "./EntryField";
import { EntryScreen } from "./EntryScreen";
import { ForgotPage } from "./ForgotPage";
import { LoginController, type LoginMode } from "./LoginController";

/**
 * The focused element can be null or something other than an HTML element, hence the test before
 * blur.
 */
export const unfocus = (): void => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** Sign-in by SMS code or password; replaces itself with "/" on success. */
export function LoginPage() {
  const s = useScreenScale();
  // Built on mount and kept across renders. The route manager is looked up when the sign-in
  // succeeds, not when the controller is made.
  const [c] = useState(
    () => new LoginController({ replaceWith: (route) => appRoutes().replaceNamed(route), unfocus }),
  );
  useListenable(c);
  useEffect(() => {
    // Starts the device read whose result goes into the sign-in body. It is not awaited, so the
    // form can be used meanwhile, and a result that comes after close is dropped.
    c.open();
    return () => c.close();
  }, [c]);
  const sms = c.mode === "sms";
  // Colour and aria-pressed come from the same comparison: in mode "sms" the first button is
  // #697EFD and pressed, the second #666666 and not.
  const modeButton = (mode: LoginMode, text: string) => (
    <button
      type="button"
      aria-pressed={c.mode === mode}
      onClick={() => c.setMode(mode)}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        textDecoration: "underline",
        fontSize: s.sp(16),
        color: c.mode === mode ? "#697EFD" : "#666666",
      }}
    >
      {text}
    </button>
  );
  // The differing keys "code" and "password" make React mount a new input on a mode switch instead
  // of reusing the old one; the typed values survive in the controller. The row for the
  // forgot-password link keeps its height when empty, so the main button does not jump between
  // modes.
  return (
    <EntryScreen
      top={230}
      over={
        <div
          style={{
            position: "absolute",
            top: s.h(100),
            left: s.w(32),
            fontWeight: 700,
            fontSize: s.sp(24),
            color: "#000000",
          }}
        >
          <div>您好，</div>
          <div>欢迎使用青柯札记</div>
        </div>
      }
    >
      <div style={{ display: "flex", gap: s.w(24), marginBottom: s.h(16) }}>
        {modeButton("sms", "验证码登录")}
        {modeButton("password", "账号密码登录")}
      </div>
      <EntryField
        label="手机号"
        icon="phone"
        kind="tel"
        maxLength={11}
        value={c.phone}
        onChange={(v) => c.setPhone(v)}
        end={
          sms && (
            <SendCodeButton
              label={c.sender.label}
              counting={c.sender.counting}
              onPress={() => void c.sendVerificationCode()}
            />
          )
        }
      />
      <div style={{ height: s.h(12) }} />
      {sms ? (
        <EntryField
          key="code"
          label="验证码"
          icon="lock"
          kind="number"
          maxLength={6}
          value={c.code}
          onChange={(v) => c.setCode(v)}
        />
      ) : (
        <EntryField
          key="password"
          label="密码"
          icon="lock"
          kind="text"
          maxLength={20}
          hidden={c.passwordHidden}
          value={c.password}
          onChange={(v) => c.setPassword(v)}
          end={<EyeButton hidden={c.passwordHidden} onToggle={() => c.togglePasswordHidden()} />}
        />
      )}
      <div style={{ height: s.h(40), display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
        {!sms && (
          <button
            type="button"
            onClick={() => void appRoutes().push(<ForgotPage />)}
            style={{ border: "none", background: "none", padding: 0, fontSize: s.sp(13), color: "#697EFD" }}
          >
            忘记密码
          </button>
        )}
      </div>
      <EntryButton text={sms ? "一键登录注册" : "登录"} height={40} onPress={() => void c.submit()} />
      <div style={{ height: s.h(16) }} />
      <AgreeTermsWidget value={c.agreed} onChanged={(v) => c.setAgreed(v)} />
    </EntryScreen>
  );
}
LoginPage.routeName = "/login";
