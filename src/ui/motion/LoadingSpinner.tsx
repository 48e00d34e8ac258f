import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { anyOf } from "./animation-controller";
import type { Canvas2D, PaintSize } from "./canvas-2d";
import { easeOutCubic } from "./curves";
import { PainterCanvas } from "./PainterCanvas";
import { useReducedMotion } from "./ReducedMotion";
import { SpinnerPainter, type SpinnerPhase } from "./spinner-painter";
import { useAnimationController } from "./use-animation-controller";
import { useLoopActive } from "./use-visibility";

const TURN_MS = 1100;
const REVEAL_MS = 240;

export interface LoadingSpinnerProps {
  phase: SpinnerPhase;
  size: number;
  testId?: string;
}

const spins = (phase: SpinnerPhase) => phase === "loading" || phase === "verifying";

/**
 * The security check's status mark: a turning arc while it works, dashes while
 * it waits for the user, a check mark or a cross at the end. Decorative.
 */
export function LoadingSpinner({ phase, size, testId }: LoadingSpinnerProps) {
  const reduced = useReducedMotion();
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const active = useLoopActive(boxRef);
  const rotation = useAnimationController(0, { rebuild: false });
  const reveal = useAnimationController(reduced ? 1 : 0, { rebuild: false });

  // Rotation runs only while working and motion is allowed.
  useEffect(() => {
    if (spins(phase) && !reduced) {
      if (!rotation.isAnimating) rotation.repeat(TURN_MS);
    } else {
      rotation.stop();
    }
  }, [phase, reduced, rotation]);

  // Off screen or in a hidden page the turn holds still.
  useEffect(() => rotation.setPaused(!active), [active, rotation]);

  // Each new phase reveals its mark; layout time so the old mark never flashes fully drawn.
  useLayoutEffect(() => {
    if (reduced) {
      reveal.jumpTo(1);
      return;
    }
    reveal.jumpTo(0);
    void reveal.animateTo(1, REVEAL_MS);
  }, [phase, reduced, reveal]);

  const ticks = useMemo(() => anyOf(rotation, reveal), [rotation, reveal]);

  const paint = useCallback(
    (ctx: Canvas2D, box: PaintSize) => {
      new SpinnerPainter(phase, rotation.value, easeOutCubic(reveal.value)).paint(ctx, box);
    },
    [phase, rotation, reveal],
  );

  return (
    <span
      ref={boxRef}
      aria-hidden="true"
      data-testid={testId}
      data-phase={phase}
      style={{ display: "inline-block", flex: "none", width: size, height: size }}
    >
      <PainterCanvas width={size} height={size} paint={paint} repaint={ticks} />
    </span>
  );
}
