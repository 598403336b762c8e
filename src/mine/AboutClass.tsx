/*
 * Shows the about page: logo and name, a row that opens the privacy policy, and a row with the
 * service telephone number. The policy address and the number come from the app's configuration,
 * and a policy page that fails to open is logged without a message on the screen.
 */
import { policyUrl } from "../login/policyPage";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { urlLauncher } from "../platform/web/UrlLauncher";
import { AppConfig } from "../services/AppConfig";
import { LogUtil } from "../services/LogUtil";
import { asset } from "../ui/asset";
import { CustomAppBar } from "../ui/CustomAppBar";
import { blue } from "../ui/colors";

/**
 * Starts the launch and returns without waiting. There are two ways to fail, a result of false and
 * a rejected promise; both end in the log, so no rejection is left unhandled.
 */
function openPolicy(): void {
  const url = policyUrl();
  urlLauncher()
    .launchUrl(url)
    .then((ok) => {
      if (!ok) LogUtil.w(`Could not launch ${url}`);
    })
    .catch((e) => LogUtil.w(e));
}

/** "关于我们": the logo and name, the privacy policy, the service telephone number. */
export function AboutClass() {
  const s = useScreenScale();
  // Shared by the policy button and the telephone row so that they line up. With border-box the
  // side padding counts within the full width; otherwise the row would be wider than its parent by
  // both paddings. `as const` keeps the literal types that the style props require.
  const row = {
    display: "flex",
    alignItems: "center",
    width: "100%",
    height: s.h(54),
    padding: `0 ${s.w(16)}px`,
    background: "#fff",
    fontSize: s.sp(16),
    color: "#000",
    boxSizing: "border-box",
  } as const;
  return (
    <div
      data-testid="AboutClass"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <CustomAppBar title="关于我们" />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: s.h(12),
          padding: `${s.h(36)}px 0`,
          background: "#fff",
          marginBottom: s.h(10),
        }}
      >
        <img alt="" src={asset("assets/images/mine/applogo.png")} style={{ width: s.w(70) }} />
        <div style={{ fontSize: s.sp(17), color: "#000" }}>青柯札记</div>
      </div>
      <button type="button" style={{ ...row, borderBottom: "1px solid #F2F2F2" }} onClick={openPolicy}>
        <span style={{ flex: 1, textAlign: "left" }}>隐私政策</span>
        <img
          alt=""
          src={asset("assets/images/home/bookInfo/arrow-right-s-line@2x.png")}
          style={{ width: s.w(16) }}
        />
      </button>
      <div style={row}>
        <span style={{ flex: 1 }}>产品服务</span>
        <span data-testid="service-phone" style={{ color: blue }}>
          {AppConfig.servicePhone}
        </span>
      </div>
    </div>
  );
}
AboutClass.routeName = "/AboutClass";
