import { useEffect, useState, type RefObject } from "react";
import { systemClock } from "../../platform/clock";

/**
 * For a view that moves in with a CSS transition: false on the first render
 * when `animate` is set, true from the next frame, so the start state is drawn
 * once before the end state (a transition needs both). True at once otherwise.
 */
export function useArrived(animate: boolean, element: RefObject<HTMLElement | null>): boolean {
  const [arrived, setArrived] = useState(!animate);
  useEffect(() => {
    if (arrived) return;
    return systemClock.nextFrame(() => {
      // Reading the layout commits the start state before the change below.
      element.current?.getBoundingClientRect();
      setArrived(true);
    });
  }, [arrived, element]);
  return arrived;
}
