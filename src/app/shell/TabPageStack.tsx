import { useLayoutEffect, type ReactNode } from "react";
import { cubicBezier } from "../../ui/motion/curves";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useAnimationController } from "../../ui/motion/use-animation-controller";
import { TickerMode } from "../../ui/motion/TickerMode";

export const TAB_SWITCH_MS = 220;
const tabCurve = cubicBezier(0.645, 0.045, 0.355, 1.0);

export interface TabPageStackProps {
  index: number;
  /** Exactly two pages. */
  children: [ReactNode, ReactNode];
}

/**
 * Both tab pages stacked and cross-faded over 220 ms. A page faded out
 * completely is taken off stage with its animations paused; the page not
 * selected takes no input or focus and is hidden from accessibility.
 */
export function TabPageStack({ index, children }: TabPageStackProps) {
  const reduced = useReducedMotion();
  const controller = useAnimationController(index);

  useLayoutEffect(() => {
    if (controller.value === index && !controller.isAnimating) return;
    if (reduced) controller.jumpTo(index);
    else void controller.animateTo(index, TAB_SWITCH_MS, tabCurve);
  }, [index, reduced, controller]);

  const value = controller.value;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {children.map((page, i) => {
        const shown = i === 1 ? value : 1 - value;
        const offstage = shown <= 0;
        const selected = i === index;
        return (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            aria-hidden={!selected || undefined}
            inert={!selected || undefined}
            style={{
              position: "absolute",
              inset: 0,
              opacity: shown,
              display: offstage ? "none" : undefined,
            }}
          >
            <TickerMode enabled={!offstage}>{page}</TickerMode>
          </div>
        );
      })}
    </div>
  );
}
