import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../platform/change-notifier";

/**
 * Re-renders the calling view whenever `notifier` notifies. Returns a counter
 * that changes on every notification, so views can key memoised reads on it.
 */
export function useListenable(notifier: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      return notifier.addListener(() => {
        version.current++;
        onChange();
      });
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/**
 * One value read from `notifier`, kept current: the view re-renders only when
 * a notification changes what `read` returns (compared with `Object.is`), so
 * `read` must return a primitive or a reference the notifier keeps.
 */
export function useListenableValue<N extends Listenable, T>(
  notifier: N,
  read: (notifier: N) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const snapshot = () => read(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
