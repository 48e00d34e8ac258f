import { createContext, useContext, type ReactNode } from "react";

const TickerModeContext = createContext(true);

/**
 * Lets the animations below run only while `enabled` (and while every
 * enclosing ticker mode is enabled too): the shell turns them off for a tab
 * that is not selected and while the application is in the background.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>
  );
}

/** Whether animations of the calling view may run now. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
