import type { ReactNode } from "react";
import { floatingButton } from "./floatingButton";

/** A screen frame: the app bar when given, the content with the floating pen button over it. */
export function BaseScaffold({
  body,
  appBar,
  isWk = false,
}: {
  body: ReactNode;
  appBar?: ReactNode;
  isWk?: boolean;
}) {
  return (
    <div className="qk-scaffold">
      {appBar}
      <div className="qk-scaffold-body">
        {body}
        {floatingButton(isWk)}
      </div>
    </div>
  );
}
