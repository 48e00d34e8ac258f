import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ReducedMotionSource } from "../../platform/reduced-motion";

const ReducedMotionContext = createContext<ReducedMotionSource | null>(null);

/** Makes the platform's reduced-motion setting (or the host's override) known to every motion piece. */
export function ReducedMotionProvider({
  source,
  children,
}: {
  source: ReducedMotionSource;
  children?: ReactNode;
}) {
  return <ReducedMotionContext.Provider value={source}>{children}</ReducedMotionContext.Provider>;
}

const noSubscription = () => () => {};

/**
 * True while animations are turned off; re-renders the caller when the setting
 * changes. Without a provider motion stays on.
 */
export function useReducedMotion(): boolean {
  const source = useContext(ReducedMotionContext);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.onChange(onChange) : noSubscription()),
    [source],
  );
  const read = () => source?.reduced ?? false;
  return useSyncExternalStore(subscribe, read, read);
}
