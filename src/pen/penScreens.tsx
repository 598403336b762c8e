/*
 * Builds the screen a target names and hands it to the context's manager, which stacks it or swaps
 * the top page; the result is not awaited.
 */
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import type { PenScreenTarget } from "./floatingPosition";
import { MyPenClass } from "./MyPenClass";
import { PenConnect } from "./PenConnect";
import { PenHome } from "./PenHome";

/** Opens a pen screen over (or in place of) the context's top page. */
export function openPenScreen(
  ctx: ScreenContext,
  target: PenScreenTarget,
  mode: "push" | "replace",
  tdSerial?: string,
): void {
  // Any other target falls through to PenConnect, which alone receives `tdSerial`.
  const screen =
    target === "MyPenClass" ? (
      <MyPenClass />
    ) : target === "PenHome" ? (
      <PenHome />
    ) : (
      <PenConnect tdSerial={tdSerial} />
    );
  const m = ctx.manager;
  void (mode === "push" ? m.push(screen) : m.pushReplacement(screen));
}
