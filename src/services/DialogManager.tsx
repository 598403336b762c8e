import { type ReactElement, useState } from "react";
import { navigatorKey, type ScreenContext } from "../platform/navigation/ScreenContext";
import type { OverlayHandle, OverlayKind } from "../platform/overlay/OverlayHost";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { AlertDialog } from "../ui/AlertDialog";
import { blue, destructiveRed, iosBlue } from "../ui/colors";
import { LogUtil } from "./LogUtil";

/** The given context while it is mounted, else the navigator's, else none. */
function chooseContext(context: ScreenContext | undefined): ScreenContext | undefined {
  if (context?.mounted) return context;
  const root = navigatorKey.currentContext;
  return root?.mounted ? root : undefined;
}

type Ending = "button" | "back" | "pageGone" | "closed";

/**
 * Opens an overlay over the context's top page. `render` gets a `done` that
 * closes it with a result, only while the chosen context is still mounted.
 */
function openOverlay<R>(
  ctx: ScreenContext,
  kind: OverlayKind,
  render: (done: (result: R) => void) => ReactElement,
  onEnd: (ending: Ending, result: R | undefined) => void,
): OverlayHandle {
  let result: R | undefined;
  let pressed = false;
  let handle: OverlayHandle | undefined;
  const done = (r: R) => {
    if (!ctx.mounted || !handle?.isOpen) return;
    result = r;
    pressed = true;
    handle.close();
  };
  handle = ctx.manager.overlays.open(kind, render(done) as unknown, {
    owner: ctx.manager.top?.key,
    onClose: (reason) => onEnd(pressed ? "button" : reason, result),
  });
  return handle;
}

function InputDialogView(props: {
  title: string;
  message: string;
  hintText: string;
  defaultText: string;
  confirmText: string;
  minLines: number;
  done(text: string): void;
}) {
  const [text, setText] = useState(props.defaultText);
  const s = useScreenScale();
  return (
    <AlertDialog
      title={props.title}
      actions={[
        { text: "取消", color: destructiveRed, onPress: () => props.done("-1") },
        { text: props.confirmText, color: iosBlue, onPress: () => props.done(text) },
      ]}
    >
      <div style={{ height: s.h(8) }} />
      <div>{props.message}</div>
      <div style={{ height: s.h(8) }} />
      <textarea
        className="qk-input"
        placeholder={props.hintText}
        rows={Math.min(Math.max(props.minLines, 1), 10)}
        value={text}
        autoCorrect="on"
        spellCheck
        onChange={(e) => setText(e.target.value)}
        onInput={(e) => {
          const el = e.currentTarget;
          el.rows = Math.min(Math.max(props.minLines, el.value.split("\n").length), 10);
        }}
      />
    </AlertDialog>
  );
}

export interface IosAlertOptions {
  comStr?: string;
  isDestructiveAction?: boolean;
  title?: string;
}

export interface InputDialogOptions {
  message?: string;
  hintText?: string;
  defaultText?: string;
  confirmText?: string;
  minLines?: number;
  /** Called at every end of the dialog, answered or not. */
  onEnd?: () => void;
}

/** The three modal dialogs; each answers through its callback. */
export class DialogManager {
  /** Confirmation: true for `comStr`, false for "取消", the back key, or no screen. */
  static showIOSAlert(
    context: ScreenContext | undefined,
    message: string,
    callback: (ok: boolean) => void,
    { comStr = "确定", isDestructiveAction = true, title = "删除确认" }: IosAlertOptions = {},
  ): void {
    const ctx = chooseContext(context);
    if (!ctx) {
      LogUtil.d("没有有效的 context，无法显示对话框");
      callback(false);
      return;
    }
    try {
      openOverlay<boolean>(
        ctx,
        "dialog",
        (done) => (
          <AlertDialog
            title={title}
            actions={[
              { text: "取消", color: iosBlue, onPress: () => done(false) },
              { text: comStr, destructive: isDestructiveAction, onPress: () => done(true) },
            ]}
          >
            {message}
          </AlertDialog>
        ),
        (_ending, result) => callback(ctx.mounted ? (result ?? false) : false),
      );
    } catch (e) {
      LogUtil.e("显示对话框时出错: ", e);
      callback(false);
    }
  }

  /** One text: as typed, "-1" for "取消"; nothing when closed by the back key; no value with no screen. */
  static showInputDialog(
    context: ScreenContext | undefined,
    callback: (text?: string) => void,
    title: string,
    {
      message = "请输入您的内容",
      hintText = "请输入...",
      defaultText = "",
      confirmText = "确定",
      minLines = 1,
      onEnd,
    }: InputDialogOptions = {},
  ): OverlayHandle | undefined {
    const ctx = chooseContext(context);
    if (!ctx) {
      LogUtil.d("没有有效的 context，无法显示输入对话框");
      onEnd?.();
      callback();
      return undefined;
    }
    try {
      return openOverlay<string>(
        ctx,
        "dialog",
        (done) => (
          <InputDialogView
            title={title}
            message={message}
            hintText={hintText}
            defaultText={defaultText}
            confirmText={confirmText}
            minLines={minLines}
            done={done}
          />
        ),
        (ending, result) => {
          onEnd?.();
          if (ending === "button" && result !== undefined) callback(result);
        },
      );
    } catch (e) {
      LogUtil.e("显示输入对话框时出错: ", e);
      onEnd?.();
      callback();
      return undefined;
    }
  }

  /** "温馨提示": 0 "作废", 1 "取消", 2 "保存", -1 for every other end. */
  static showThreeOptionDialog(
    context: ScreenContext | undefined,
    message: string,
    callback: (choice: number) => void,
  ): void {
    const ctx = chooseContext(context);
    if (!ctx) {
      LogUtil.d("没有有效的 context，无法显示三选项对话框");
      callback(-1);
      return;
    }
    try {
      openOverlay<number>(
        ctx,
        "dialog",
        (done) => (
          <AlertDialog
            title="温馨提示"
            actions={[
              { text: "作废", destructive: true, onPress: () => done(0) },
              { text: "取消", color: iosBlue, onPress: () => done(1) },
              { text: "保存", color: blue, onPress: () => done(2) },
            ]}
          >
            {message}
          </AlertDialog>
        ),
        (_ending, result) => callback(ctx.mounted ? (result ?? -1) : -1),
      );
    } catch (e) {
      LogUtil.e("显示三选项对话框时出错: ", e);
      callback(-1);
    }
  }
}

function LoadingView({ text }: { text: string }) {
  const s = useScreenScale();
  return (
    <div className="qk-barrier" role="presentation">
      <div className="qk-loading" role="progressbar" aria-label="loading" style={{ borderRadius: s.r(8) }}>
        <div className="qk-spinner" />
        <div style={{ height: 20 }} />
        <div style={{ fontSize: s.sp(16), color: "#000", textAlign: "center" }}>{text}</div>
      </div>
    </div>
  );
}

/** Loading dialogs by the context they were asked for, newest last. */
const loading = new Map<ScreenContext | undefined, OverlayHandle[]>();

/** Opens the loading dialog and returns at once; the handle closes only this dialog. */
export function showLoadingDialog(context?: ScreenContext, text = ""): OverlayHandle | undefined {
  const ctx = chooseContext(context);
  if (!ctx) return undefined;
  // Opened over the top page: it goes when that page leaves the stack.
  const owned = ctx.manager.overlays.open("loading", <LoadingView text={text} />, {
    owner: ctx.manager.top?.key,
    onClose: () => forget(context, owned),
  });
  loading.set(context, [...(loading.get(context) ?? []), owned]);
  return owned;
}

/** Closes the newest loading dialog opened for this context, and nothing else. */
export function hideLoadingDialog(context?: ScreenContext): void {
  LogUtil.d("Hiding loading dialog...");
  const list = loading.get(context);
  list?.[list.length - 1]?.close();
}

function forget(context: ScreenContext | undefined, handle: OverlayHandle): void {
  const rest = (loading.get(context) ?? []).filter((h) => h !== handle);
  if (rest.length) loading.set(context, rest);
  else loading.delete(context);
}
