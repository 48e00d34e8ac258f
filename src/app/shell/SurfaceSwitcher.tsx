import type { ReactNode } from "react";
import { cubicBezier } from "../../ui/motion/curves";
import { FadeSlideSwitcher } from "../../ui/motion/FadeSlideSwitcher";
import type { SwitchMotion } from "../../ui/motion/use-keyed-switch";

export const SURFACE_SWITCH_MS = 360;

const SURFACE_MOTION: SwitchMotion = {
  enterMs: SURFACE_SWITCH_MS,
  exitMs: SURFACE_SWITCH_MS,
  enterCurve: cubicBezier(0.215, 0.61, 0.355, 1.0),
  exitCurve: cubicBezier(0.55, 0.055, 0.675, 0.19),
};
/** The incoming surface rises from this share of its height below its place. */
const RISE = 0.012;

/** The shell's switch from the sign-in surface to the tabs: fade and a slight rise, 360 ms. */
export function SurfaceSwitcher({
  switchKey,
  children,
}: {
  switchKey: string;
  children?: ReactNode;
}) {
  return (
    <FadeSlideSwitcher switchKey={switchKey} motion={SURFACE_MOTION} rise={RISE}>
      {children}
    </FadeSlideSwitcher>
  );
}
