import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./ChangeNotifier";
import { holders } from "./registry";

/** Subscribes the calling component to a holder; it re-renders at each notification. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((cb: () => void) => holder.addListener(cb), [holder]);
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are looked up by identity.
type Ctor<T> = abstract new (...args: any[]) => T;

/** Looks a holder up by type and subscribes to it. */
export function useHolder<T extends ChangeNotifier>(type: Ctor<T>): T {
  return useListenable(holders.lookup(type));
}
