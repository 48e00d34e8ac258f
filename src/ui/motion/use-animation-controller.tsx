import { useEffect, useState } from "react";
import { useListenable } from "../use-listenable";
import { AnimationController } from "./animation-controller";
import { useMotionClock } from "./MotionClock";

/**
 * An animation controller owned by the calling view: created once, stopped
 * when the view goes away. With `rebuild` the view re-renders on every tick;
 * painters leave it off and repaint from the controller themselves.
 */
export function useAnimationController(
  initialValue = 0,
  { rebuild = true }: { rebuild?: boolean } = {},
): AnimationController {
  const clock = useMotionClock();
  const [controller] = useState(() => new AnimationController(clock, initialValue));
  // Stop rather than dispose: a remounted view (strict mode) keeps using it.
  useEffect(() => () => controller.stop(), [controller]);
  useListenable(rebuild ? controller : null);
  return controller;
}
