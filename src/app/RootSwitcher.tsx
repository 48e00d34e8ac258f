import { useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import { easeInCubic, SpringEaseCurve } from "../ui/motion/curves";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { useAnimationController } from "../ui/motion/use-animation-controller";

/** Both ways, the switch between the root's children takes this long. */
export const ROOT_SWITCH_MS = 430;

/** The screen edge a child slides in from and out to. */
export type SlideSide = "left" | "right";

interface Layer {
  id: number;
  side: SlideSide;
  child: ReactNode;
}

export interface RootSwitcherProps {
  /** A child with another key replaces the current one. */
  switchKey: string;
  side: SlideSide;
  children?: ReactNode;
}

/**
 * The root's switch between full-screen children: the incoming child slides
 * in from its side along the spring curve while the outgoing one slides out
 * towards its own side along an ease-in cubic; both stay stacked and clipped
 * to the screen until the switch ends.
 */
export function RootSwitcher({ switchKey, side, children }: RootSwitcherProps) {
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState({ key: switchKey, id: 0, side, child: children });
  const [outgoing, setOutgoing] = useState<Layer[]>([]);

  // Adjusted during render, so the old child is kept from the very frame the key changes.
  if (current.key !== switchKey) {
    if (!reduced)
      setOutgoing([...outgoing, { id: current.id, side: current.side, child: current.child }]);
    setCurrent({ key: switchKey, id: current.id + 1, side, child: children });
  } else if (current.child !== children || current.side !== side) {
    setCurrent({ ...current, side, child: children });
  }

  const remove = useCallback((id: number) => {
    setOutgoing((list) => list.filter((layer) => layer.id !== id));
  }, []);

  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {outgoing.map((layer) => (
        <SlideLayer key={layer.id} id={layer.id} side={layer.side} leaving onGone={remove}>
          {layer.child}
        </SlideLayer>
      ))}
      <SlideLayer key={current.id} id={current.id} side={current.side} animateIn={current.id > 0}>
        {children}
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
  const reduced = useReducedMotion();
  // 1 is in place, 0 is off screen at the layer's side.
  const controller = useAnimationController(leaving || !animateIn ? 1 : 0);

  useLayoutEffect(() => {
    const duration = reduced ? 0 : ROOT_SWITCH_MS;
    if (leaving) {
      void controller.animateTo(0, duration, easeInCubic).then((done) => {
        if (done) onGone?.(id);
      });
    } else if (controller.value < 1) {
      void controller.animateTo(1, duration, SpringEaseCurve);
    }
  }, [leaving, reduced, controller, id, onGone]);

  const offset = (1 - controller.value) * (side === "left" ? -100 : 100);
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
