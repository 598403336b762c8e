/*
 * Draws the consent row of the entry screens. The box is controlled: a tick only calls onChanged,
 * and the mark changes once the parent passes the new value back.
 */
import { useScreenScale } from "../platform/screen/useScreenScale";
import { openPolicyPage } from "./policyPage";

/** The agreement row: the box, and two links that both open the policy page. */
export function AgreeTermsWidget({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged(v: boolean | null): void;
}) {
  const s = useScreenScale();
  const link = (text: string) => (
    <a
      href="/policy"
      style={{ color: "#697EFD", fontWeight: 700, textDecoration: "none" }}
      onClick={(e) => {
        // Stops the browser from following the href, which would navigate away from the page and
        // lose what was typed.
        e.preventDefault();
        openPolicyPage();
      }}
    >
      {text}
    </a>
  );
  return (
    <div style={{ display: "flex", alignItems: "center", fontSize: s.sp(10), color: "#000000" }}>
      <input
        type="checkbox"
        aria-label="同意协议"
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        style={{ accentColor: "#697EFD", width: s.w(16), height: s.w(16), margin: `0 ${s.w(4)}px 0 0` }}
      />
      <span>
        已阅读并同意{link("《软件许可及服务协议》")} 和 {link("《隐私政策》")}
      </span>
    </div>
  );
}
