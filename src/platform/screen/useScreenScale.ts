import { useEffect } from "react";
import { useListenable } from "../state/useListenable";
import { type ScreenScale, screenScale } from "./ScreenScale";

/** Subscribes to the scale, so a component redraws when the screen size changes. */
export function useScreenScale(): ScreenScale {
  return useListenable(screenScale);
}

/** Keeps the scale in step with the window (the root does this once). */
export function useWindowScale(): void {
  useEffect(() => {
    const update = () => screenScale.setSize(window.innerWidth, window.innerHeight);
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
}
