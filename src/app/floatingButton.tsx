import type { ReactNode } from "react";
import { FloatingWidget } from "../pen/FloatingWidget";

/** The floating pen button over the tab shell and `BaseScaffold`. */
export function floatingButton(isWk = false): ReactNode {
  return FloatingWidget.buildFloatingButton(undefined, { isWk });
}
