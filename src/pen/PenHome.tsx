/*
 * Draws the binding page from the state of PenHomeController. The two guide cards stand until the
 * first scan ends; after that the page shows the pens found, or a picture saying there are none.
 * The bottom button takes both its label and its action from the controller, and each row's button
 * leads to bind() or applyFor().
 */
import { useEffect } from "react";
import { useScreenContext } from "../platform/navigation/Navigator";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { CustomAppBar } from "../ui/CustomAppBar";
import { PenGuide } from "./PenGuide";
import { PenHomeController } from "./PenHomeController";
import { PenStatusProvider } from "./PenStatusProvider";
import { asset, fullScreen, SmallButton, WideButton } from "./penUi";
import { useScreenController } from "./useScreenController";

/** "绑定新笔": find a pen nearby and bind it, or ask the server to admit it. */
export function PenHome() {
  const ctx = useScreenContext();
  const c = useScreenController(() => new PenHomeController(ctx, holders.lookup(PenStatusProvider)));
  const s = useScreenScale();
  // Registers the scan-result callback one animation frame after mounting. The cleanup cancels a
  // frame still pending, so a page that is already gone does not write into the provider's slot; a
  // different controller would register anew.
  useEffect(() => {
    const id = requestAnimationFrame(() => c.afterFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [c]);
  // The label and the handler of a row's button both test isBinded, so they must be changed
  // together: true offers binding, false offers the request for permission. The index in the key
  // keeps rows apart if a serial appears twice.
  return (
    <div style={fullScreen} data-screen="PenHome">
      <CustomAppBar title="绑定新笔" />
      <div style={{ flex: 1, overflowY: "auto", padding: s.w(16), paddingBottom: s.h(100) }}>
        {c.guide ? (
          <>
            <PenGuide step="第一步" instruction="打开手机蓝牙" picture="assets/images/pen/blueTooth.png" />
            <PenGuide
              step="第二步"
              instruction="长按智能笔开关"
              hint="确保指示灯绿色"
              picture="assets/images/pen/handPen.png"
            />
          </>
        ) : c.foundPens.length === 0 ? (
          <div style={{ textAlign: "center", marginTop: s.h(80) }}>
            <img src={asset("assets/images/pen/noPen.png")} alt="" style={{ width: s.w(200) }} />
            <div style={{ color: "#999" }}>未搜索到智能笔</div>
          </div>
        ) : (
          <>
            <div style={{ fontWeight: "bold", margin: `${s.h(8)}px 0` }}>搜索到以下智能笔</div>
            {c.foundPens.map((pen, i) => (
              <div
                key={`${pen.tdSerial}-${i}`}
                data-pen={pen.tdSerial}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: s.w(12),
                  background: "#fff",
                  borderRadius: s.r(10),
                  padding: s.w(12),
                  marginBottom: s.h(10),
                }}
              >
                <img src={asset("assets/images/pen/pen.png")} alt="" style={{ width: s.w(40) }} />
                <div style={{ flex: 1 }}>{pen.tdSerial}</div>
                <SmallButton onPress={() => (pen.isBinded ? c.bind(pen) : c.applyFor(pen))}>
                  {pen.isBinded ? "绑定" : "获得许可"}
                </SmallButton>
              </div>
            ))}
          </>
        )}
      </div>
      <WideButton label={c.buttonText} onPress={() => c.pressButton()} />
    </div>
  );
}
PenHome.routeName = "/PenHome";
