import type { ReactNode } from "react";
import { easeInCubic, SpringEaseCurve } from "../ui/motion/curves";
import {
  useKeyedSwitch,
  useSwitchLayerValue,
  type PriorChild,
  type SwitchMotion,
} from "../ui/motion/use-keyed-switch";

/** Both ways, the switch between the root's children takes this long. */
export const ROOT_SWITCH_MS = 430;

const ROOT_SWITCH_MOTION: SwitchMotion = {
  enterMs: ROOT_SWITCH_MS,
  exitMs: ROOT_SWITCH_MS,
  enterCurve: SpringEaseCurve,
  exitCurve: easeInCubic,
};

/** The screen edge a child slides in from and out to. */
export type SlideSide = "left" | "right";

export interface RootSwitcherProps {
  /** A child with another key replaces the current one. */
  switchKey: string;
  side: SlideSide;
  children?: ReactNode;
  /** What stood before the first render; a first child with another key slides in over it. */
  before?: PriorChild<SlideSide>;
}

/**
 * The root's switch between full-screen children: the incoming child slides
 * in from its side along the spring curve while the outgoing one slides out
 * towards its own side along an ease-in cubic; both stay stacked and clipped
 * to the screen until the switch ends.
 */
export function RootSwitcher({ switchKey, side, children, before }: RootSwitcherProps) {
  const { current, outgoing, remove } = useKeyedSwitch(switchKey, children, side, before);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {outgoing.map((layer) => (
        <SlideLayer key={layer.id} id={layer.id} side={layer.meta} leaving onGone={remove}>
          {layer.child}
        </SlideLayer>
      ))}
      <SlideLayer key={current.id} id={current.id} side={current.meta} animateIn={current.id > 0}>
        {current.child}
      </SlideLayer>
    </div>
  );
}

interface SlideLayerProps {
  id: number;
  side: SlideSide;
  leaving?: boolean;
  /** False for the first child, shown at rest. */
  animateIn?: boolean;
  onGone?: (id: number) => void;
  children?: ReactNode;
}

function SlideLayer({
  id,
  side,
  leaving = false,
  animateIn = false,
  onGone,
  children,
}: SlideLayerProps) {
  // 1 is in place, 0 is off screen at the layer's side.
  const value = useSwitchLayerValue({ id, leaving, animateIn, onGone }, ROOT_SWITCH_MOTION);
  const offset = (1 - value) * (side === "left" ? -100 : 100);
  return (
    <div
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
      data-root-layer={leaving ? "leaving" : "current"}
      style={{
        position: "absolute",
        inset: 0,
        transform: offset === 0 ? undefined : `translateX(${offset}%)`,
        pointerEvents: leaving ? "none" : undefined,
      }}
    >
      {children}
    </div>
  );
}
