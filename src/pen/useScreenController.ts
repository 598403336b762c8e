import { useEffect, useRef } from "react";
import { useListenable } from "../platform/state/useListenable";
import type { PenScreenController } from "./PenScreenController";

/** Makes a screen's controller once, opens it on mount and closes it on unmount. */
export function useScreenController<T extends PenScreenController>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  const c = ref.current;
  useEffect(() => {
    c.start();
    return () => c.close();
  }, [c]);
  return useListenable(c);
}
