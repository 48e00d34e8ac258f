import type { ReactNode } from "react";
import { easeInCubic, easeOutCubic } from "./curves";
import { useKeyedSwitch, useSwitchLayerValue, type SwitchMotion } from "./use-keyed-switch";

/** Incoming content starts this fraction of its own height low. */
const ENTER_OFFSET = 0.015;

const FADE_SLIDE_MOTION: SwitchMotion = {
  enterMs: 220,
  exitMs: 180,
  enterCurve: easeOutCubic,
  exitCurve: easeInCubic,
};

export interface FadeSlideSwitcherProps {
  /** Content with another key replaces the current one with a cross-fade. */
  switchKey: string;
  children?: ReactNode;
  testId?: string;
  /** Timings and curves of the switch (a module constant); 220 ms in, 180 ms out by default. */
  motion?: SwitchMotion;
  /** How far below its place, as a share of its height, new content starts. */
  rise?: number;
}

/**
 * Cross-fades between contents identified by `switchKey`: the new one fades in
 * while rising slightly, the old ones fade out beneath it and then go away.
 */
export function FadeSlideSwitcher({
  switchKey,
  children,
  testId,
  motion = FADE_SLIDE_MOTION,
  rise = ENTER_OFFSET,
}: FadeSlideSwitcherProps) {
  const { current, outgoing, remove } = useKeyedSwitch(switchKey, children, null);
  return (
    <div
      data-testid={testId}
      style={{ display: "grid", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {outgoing.map((item) => (
        <SwitcherLayer
          key={item.id}
          id={item.id}
          leaving
          onGone={remove}
          motion={motion}
          rise={rise}
        >
          {item.child}
        </SwitcherLayer>
      ))}
      <SwitcherLayer
        key={current.id}
        id={current.id}
        animateIn={current.id > 0}
        motion={motion}
        rise={rise}
      >
        {current.child}
      </SwitcherLayer>
    </div>
  );
}

interface SwitcherLayerProps {
  id: number;
  leaving?: boolean;
  /** False for the first content, which is shown at rest. */
  animateIn?: boolean;
  onGone?: (id: number) => void;
  motion: SwitchMotion;
  rise: number;
  children?: ReactNode;
}

function SwitcherLayer({
  id,
  leaving = false,
  animateIn = false,
  onGone,
  motion,
  rise,
  children,
}: SwitcherLayerProps) {
  const v = useSwitchLayerValue({ id, leaving, animateIn, onGone }, motion);
  const style = leaving
    ? { opacity: v, pointerEvents: "none" as const }
    : v < 1
      ? { opacity: v, transform: `translateY(${(1 - v) * rise * 100}%)` }
      : undefined;
  return (
    <div
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
      data-switcher-layer={leaving ? "leaving" : "current"}
      style={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0, ...style }}
    >
      {children}
    </div>
  );
}
