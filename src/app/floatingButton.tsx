import type { ReactNode } from "react";

/** The floating pen button's place over the tab shell and `BaseScaffold` (the pen link fills it). */
export function floatingButton(_isWk = false): ReactNode {
  return null;
}
