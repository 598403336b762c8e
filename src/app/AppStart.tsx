import { type ReactNode, useCallback, useEffect, useState } from "react";
import { LogUtil } from "../services/LogUtil";

/**
 * Runs the start-up steps that can fail (opening storage) before the root shows;
 * a failure shows an error screen with a retry instead of a blank page.
 */
export function AppStart({ start, children }: { start: () => Promise<void>; children: ReactNode }) {
  const [state, setState] = useState<"opening" | "ready" | "failed">("opening");
  const attempt = useCallback(() => {
    setState("opening");
    start().then(
      () => setState("ready"),
      (e: unknown) => {
        LogUtil.e("本地存储打开失败", e);
        setState("failed");
      },
    );
  }, [start]);
  useEffect(attempt, []);
  if (state === "ready") return children;
  if (state === "opening") return <div className="qk-starting" />;
  return (
    <div className="qk-start-error" role="alert">
      <div className="qk-start-error-title">本地存储无法打开</div>
      <div className="qk-start-error-text">
        请关闭其他正在使用青柯札记的页面，或检查浏览器的存储设置后重试。
      </div>
      <button type="button" className="qk-start-error-retry" onClick={attempt}>
        重试
      </button>
    </div>
  );
}
