/*
 * Shows the consent text over a dimmed window and passes the answer to the handlers it is given.
 * It keeps no state and does not close itself: SplashController's handlers do that, so when
 * storing the consent fails the dialog is still there for another try.
 */
import { Layer } from "../platform/overlay/layers";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { blue } from "../ui/colors";
import { consentPieces } from "./consentText";
import { openPolicyPage } from "./policyPage";
import type { PrivacyDialogHandlers } from "./SplashController";

/**
 * Built once when the module loads. The list is not changed afterwards, so the index can serve as
 * key.
 */
const pieces = consentPieces();

/** "用户协议与隐私政策": white, modal, answered only by its two buttons. */
export function PrivacyDialog({ onAgree, onDecline }: PrivacyDialogHandlers) {
  const s = useScreenScale();
  // The backdrop has no click handler, so a tap beside the box does nothing. The box is limited to
  // 80% of the height and only the text part scrolls, which keeps the title and both buttons in
  // view on small screens.
  return (
    <div
      role="presentation"
      style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.54)", zIndex: Layer.dialog }}
    >
      <div
        role="alertdialog"
        aria-label="用户协议与隐私政策"
        style={{
          position: "absolute",
          left: s.w(40),
          right: s.w(40),
          top: "50%",
          transform: "translateY(-50%)",
          maxHeight: "80%",
          display: "flex",
          flexDirection: "column",
          background: "#FFFFFF",
          borderRadius: s.r(28),
          padding: `${s.h(24)}px ${s.w(24)}px ${s.h(8)}px`,
          boxSizing: "border-box",
          color: "#000000",
        }}
      >
        <div style={{ fontSize: s.sp(24), marginBottom: s.h(16) }}>用户协议与隐私政策</div>
        <div data-testid="consent-text" style={{ overflowY: "auto", fontSize: 14, whiteSpace: "pre-wrap" }}>
          {pieces.map((p, i) =>
            p.kind === "link" ? (
              <a
                key={i}
                href="/policy"
                style={{ color: blue, textDecoration: "underline" }}
                onClick={(e) => {
                  // Without this the browser would follow the href and unload the running app, the
                  // unanswered dialog with it.
                  e.preventDefault();
                  // Neither handler runs here: reading the policy is not an answer.
                  openPolicyPage();
                }}
              >
                {p.text}
              </a>
            ) : (
              <span key={i} style={p.bold ? { fontWeight: 700 } : undefined}>
                {p.text}
              </span>
            ),
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: s.w(8), marginTop: s.h(16) }}>
          <button type="button" className="qk-text-button" style={{ color: "#000000" }} onClick={onDecline}>
            不同意
          </button>
          <button
            type="button"
            className="qk-text-button"
            style={{ color: blue }}
            onClick={() => void onAgree()}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
