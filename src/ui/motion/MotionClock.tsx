import { createContext, useContext, type ReactNode } from "react";
import { systemClock, type Clock } from "../../platform/clock";

const MotionClockContext = createContext<Clock>(systemClock);

/** Lets tests and fixtures drive every animation below from their own clock. */
export function MotionClockProvider({ clock, children }: { clock: Clock; children?: ReactNode }) {
  return <MotionClockContext.Provider value={clock}>{children}</MotionClockContext.Provider>;
}

/** The clock animations run on: the system clock unless a provider says otherwise. */
export function useMotionClock(): Clock {
  return useContext(MotionClockContext);
}
