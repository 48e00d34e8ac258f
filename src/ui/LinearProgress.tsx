import { useEffect, useRef } from "react";
import { useLoopActive } from "./motion/use-visibility";
import { color } from "./theme/tokens";

// A short stretch of the bar sweeps across it; one sweep takes this long.
const SWEEP_MS = 1100;
const STRETCH = 0.4;

/**
 * A thin bar for work of unknown length, laid over the bottom edge of its
 * container (which must be positioned) so that showing it moves nothing. The
 * sweep pauses off screen and stands still as a full bar under reduced motion.
 */
export function LinearProgress({
  label,
  height = 2,
  testId,
}: {
  /** The accessible name of the progress bar. */
  label: string;
  height?: number;
  testId?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const stretch = useRef<HTMLDivElement>(null);
  const moving = useLoopActive(track);
  useEffect(() => {
    const element = stretch.current;
    if (!moving || element === null || typeof element.animate !== "function") return;
    const sweep = element.animate(
      [{ transform: "translateX(-100%)" }, { transform: `translateX(${(1 / STRETCH) * 100}%)` }],
      { duration: SWEEP_MS, iterations: Infinity, easing: "ease-in-out" },
    );
    return () => sweep.cancel();
  }, [moving]);
  return (
    <div
      ref={track}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height,
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <div
        ref={stretch}
        style={{
          height: "100%",
          width: moving ? `${STRETCH * 100}%` : "100%",
          background: color.primary,
          opacity: moving ? 1 : 0.6,
        }}
      />
    </div>
  );
}
