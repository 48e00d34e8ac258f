import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { AnimationController } from "./animation-controller";
import { useMotionClock } from "./MotionClock";

const noSubscription = () => () => {};

/**
 * An animation controller owned by the calling view: created once, stopped
 * when the view goes away. With `rebuild` the view re-renders whenever the
 * value changes; painters leave it off and repaint from the controller themselves.
 */
export function useAnimationController(
  initialValue = 0,
  { rebuild = true }: { rebuild?: boolean } = {},
): AnimationController {
  const clock = useMotionClock();
  const [controller] = useState(() => new AnimationController(clock, initialValue));
  // Stop rather than dispose: a remounted view (strict mode) keeps using it.
  useEffect(() => () => controller.stop(), [controller]);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  // The value itself is the snapshot, so a change made before the subscription
  // (in a layout effect) is still seen.
  const read = () => controller.value;
  useSyncExternalStore(rebuild ? subscribe : noSubscription, read, read);
  return controller;
}
