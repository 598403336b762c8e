/*
 * Renders the profile rows and the sign-out button, and connects them to the app's services.
 * appSettingDeps binds dialogs, requests, storage and navigation to the current screen;
 * SettingClassState holds the values and decides what a tap does; the component draws the state
 * again when it notifies. The state is built once per mounted screen, loaded after mounting and
 * disposed on unmounting.
 */
import { useEffect, useRef } from "react";
import { ForgotPage } from "../login/ForgotPage";
import { appRoutes, useScreenContext } from "../platform/navigation/Navigator";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { useListenable } from "../platform/state/useListenable";
import { DialogManager } from "../services/DialogManager";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { ImagePickerTool } from "../services/ImagePickerTool";
import { LocalStorage } from "../services/LocalStorage";
import { asset } from "../ui/asset";
import { CommonButton } from "../ui/CommonButton";
import { CustomAppBar } from "../ui/CustomAppBar";
import { ROW_LABELS, SettingClassState, type SettingDeps } from "./SettingClassState";
import { signOut } from "./signOut";

/**
 * The state works through this object alone for dialogs, requests and storage, which lets a test
 * replace them. The dialogs, the picker sheet and the request carry the ctx passed here, so they
 * belong to the screen that built the state.
 */
function appSettingDeps(ctx: ScreenContext): SettingDeps {
  return {
    readUserInfo: () => LocalStorage.getUserInfo(),
    // The dialog's promise is dropped on purpose: the result comes back through answer, and the
    // state does not wait for the dialog itself.
    askNickName: (answer) =>
      void DialogManager.showInputDialog(ctx, answer, "修改昵称", {
        message: "请输入你的昵称",
        hintText: "请输入...",
      }),
    confirm: (message, options, answer) => DialogManager.showIOSAlert(ctx, message, answer, options),
    // The query travels as the data option, and the callback moves ahead of it to suit the
    // service's argument order.
    get: (path, query, onSuccess) => HttpService.get(ctx, path, onSuccess, { data: query }),
    showSuccessToast: (t) => HudManage.showSuccessToast(t),
    updateUserInfo: (nickName) => LocalStorage.updateUserInfo(nickName),
    changeAvatar: () =>
      ImagePickerTool.showImageSourceBottomSheet(ctx, (file) => void ImagePickerTool.uploadImage(file)),
    openPasswordReset: () => void appRoutes().push(<ForgotPage />),
    signOut: () => signOut(),
  };
}

const arrow = "assets/images/home/bookInfo/arrow-right-s-line@2x.png";

/** "编辑资料": avatar, nickname, phone, password reset, account cancellation and sign-out. */
export function SettingClass() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const ref = useRef<SettingClassState | null>(null);
  // Assigned on the first render only; later renders find the ref filled and keep the same object.
  // Building a new state per render would lose the loaded values and start the effect below again.
  ref.current ??= new SettingClassState(appSettingDeps(ctx));
  const state = useListenable(ref.current);
  // Loading starts after mounting. The cleanup disposes the state, so a stored record that arrives
  // later is ignored by getImageurl instead of notifying a screen that is gone.
  useEffect(() => {
    void state.getImageurl();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <CustomAppBar title="编辑资料" />
      <div className="qk-scroll" style={{ flex: 1, minHeight: 0 }} data-testid="SettingClass">
        {ROW_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            data-testid={`row-${label}`}
            onClick={() => state.onRow(i)}
            style={{
              display: "flex",
              alignItems: "center",
              width: "100%",
              minHeight: s.h(60),
              padding: `0 ${s.w(16)}px`,
              gap: s.w(8),
              borderBottom: "1px solid #EEEEEE",
            }}
          >
            <span style={{ flex: 1, textAlign: "left", fontSize: s.sp(18), color: "#000" }}>{label}</span>
            {i === 0 ? (
              <span
                style={{
                  width: s.w(50),
                  height: s.w(50),
                  borderRadius: "50%",
                  overflow: "hidden",
                  background: "#F2F2F2",
                }}
              >
                {state.imgUrl !== "" && (
                  <img
                    alt=""
                    data-testid="setting-avatar"
                    src={state.imgUrl}
                    style={{ width: "100%", height: "100%", objectFit: "cover" }}
                    onError={(e) => {
                      // Hides the broken picture through its own element, leaving the grey circle
                      // visible; imgUrl in the state does not change.
                      e.currentTarget.style.visibility = "hidden";
                    }}
                  />
                )}
              </span>
            ) : (
              <span data-testid={`value-${label}`} style={{ fontSize: s.sp(15), color: "#999" }}>
                {state.values[i]}
              </span>
            )}
            {i !== 2 && <img alt="" src={asset(arrow)} style={{ width: s.w(16), opacity: 0.5 }} />}
          </button>
        ))}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: s.h(50),
          display: "flex",
          justifyContent: "center",
        }}
      >
        <CommonButton text="退出登录" width={320} height={50} onTap={() => state.askSignOut()} />
      </div>
    </div>
  );
}
SettingClass.routeName = "/SettingClass";
