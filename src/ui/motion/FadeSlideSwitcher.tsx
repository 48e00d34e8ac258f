import { useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import { easeInCubic, easeOutCubic } from "./curves";
import { useReducedMotion } from "./ReducedMotion";
import { useAnimationController } from "./use-animation-controller";

const ENTER_MS = 220;
const EXIT_MS = 180;
/** Incoming content starts this fraction of its own height low. */
const ENTER_OFFSET = 0.015;

interface Outgoing {
  id: number;
  child: ReactNode;
}

export interface FadeSlideSwitcherProps {
  /** Content with another key replaces the current one with a cross-fade. */
  switchKey: string;
  children?: ReactNode;
  testId?: string;
}

/**
 * Cross-fades between contents identified by `switchKey`: the new one fades in
 * while rising slightly, the old ones fade out beneath it and then go away.
 */
export function FadeSlideSwitcher({ switchKey, children, testId }: FadeSlideSwitcherProps) {
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState({ key: switchKey, id: 0, child: children });
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);

  // Adjusted during render: the old content must be kept from the very frame the key changes.
  if (current.key !== switchKey) {
    // Built from the values of this render, so a repeated render adds the layer once.
    if (!reduced) setOutgoing([...outgoing, { id: current.id, child: current.child }]);
    setCurrent({ key: switchKey, id: current.id + 1, child: children });
  } else if (current.child !== children) {
    setCurrent({ ...current, child: children });
  }

  const remove = useCallback((id: number) => {
    setOutgoing((list) => list.filter((item) => item.id !== id));
  }, []);

  return (
    <div
      data-testid={testId}
      style={{ display: "grid", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {outgoing.map((item) => (
        <SwitcherLayer key={item.id} id={item.id} leaving onGone={remove}>
          {item.child}
        </SwitcherLayer>
      ))}
      <SwitcherLayer key={current.id} id={current.id} animateIn={current.id > 0}>
        {children}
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
  children?: ReactNode;
}

function SwitcherLayer({
  id,
  leaving = false,
  animateIn = false,
  onGone,
  children,
}: SwitcherLayerProps) {
  const reduced = useReducedMotion();
  const controller = useAnimationController(leaving || !animateIn ? 1 : 0);

  useLayoutEffect(() => {
    if (leaving) {
      const duration = reduced ? 0 : EXIT_MS;
      void controller.animateTo(0, duration, easeInCubic).then((done) => {
        if (done) onGone?.(id);
      });
    } else if (controller.value < 1) {
      void controller.animateTo(1, reduced ? 0 : ENTER_MS, easeOutCubic);
    }
  }, [leaving, reduced, controller, id, onGone]);

  const v = controller.value;
  const style = leaving
    ? { opacity: v, pointerEvents: "none" as const }
    : v < 1
      ? { opacity: v, transform: `translateY(${(1 - v) * ENTER_OFFSET * 100}%)` }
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
