import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cubicBezier } from "./curves";
import { useReducedMotion } from "./ReducedMotion";
import { useAnimationController } from "./use-animation-controller";

const DURATION_MS = 200;
const curve = cubicBezier(0.22, 0.75, 0.2, 1.0);

export interface EntranceAnimationProps {
  /** A change of this value (by equality) replays the pulse. */
  trigger: unknown;
  children?: ReactNode;
  testId?: string;
}

/**
 * A short settle-in pulse for content that changes in place: from 82%
 * opacity and 4 px low to rest. Still at first display.
 */
export function EntranceAnimation({ trigger, children, testId }: EntranceAnimationProps) {
  const reduced = useReducedMotion();
  const controller = useAnimationController(1);
  const [seen, setSeen] = useState(trigger);
  const [replays, setReplays] = useState(0);
  const played = useRef(0);

  // Adjusted during render, so the replay starts before the new content is painted.
  if (!Object.is(seen, trigger)) {
    setSeen(trigger);
    setReplays((n) => n + 1);
  }

  useLayoutEffect(() => {
    if (reduced) {
      played.current = replays;
      controller.jumpTo(1);
      return;
    }
    if (played.current === replays) return;
    played.current = replays;
    controller.jumpTo(0);
    void controller.animateTo(1, DURATION_MS, curve);
  }, [replays, reduced, controller]);

  const c = controller.value;
  const moving = !reduced && c < 1;
  return (
    <div
      data-testid={testId}
      style={
        moving ? { opacity: 0.82 + 0.18 * c, transform: `translateY(${(1 - c) * 4}px)` } : undefined
      }
    >
      {children}
    </div>
  );
}
