import { useEffect } from "react";
import { useListenable } from "../state/useListenable";
import { screenTurn } from "./orientation";
import { type ScreenScale, screenScale } from "./ScreenScale";

/** Subscribes to the scale, so a component redraws when the screen size changes. */
export function useScreenScale(): ScreenScale {
  return useListenable(screenScale);
}

/** Keeps the scale in step with the window and the layout's turn (the root does this once). */
export function useWindowScale(): void {
  useEffect(() => {
    const update = () => {
      const { width, height } = screenTurn.viewportSize();
      screenScale.setSize(width, height);
    };
    const resize = () => {
      screenTurn.onResize();
      update();
    };
    update();
    window.addEventListener("resize", resize);
    const off = screenTurn.addListener(update);
    return () => {
      window.removeEventListener("resize", resize);
      off();
    };
  }, []);
}
