import { useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import { cubicBezier } from "../../ui/motion/curves";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useAnimationController } from "../../ui/motion/use-animation-controller";

export const SURFACE_SWITCH_MS = 360;
const incoming = cubicBezier(0.215, 0.61, 0.355, 1.0);
const outgoing = cubicBezier(0.55, 0.055, 0.675, 0.19);
/** The incoming surface rises from this share of its height below its place. */
const RISE = 0.012;

interface Layer {
  id: number;
  child: ReactNode;
}

/** The shell's switch from the sign-in surface to the tabs: fade and a slight rise, 360 ms. */
export function SurfaceSwitcher({
  switchKey,
  children,
}: {
  switchKey: string;
  children?: ReactNode;
}) {
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState({ key: switchKey, id: 0, child: children });
  const [leaving, setLeaving] = useState<Layer[]>([]);

  // Adjusted during render, so the old surface is kept from the very frame the key changes.
  if (current.key !== switchKey) {
    if (!reduced) setLeaving([...leaving, { id: current.id, child: current.child }]);
    setCurrent({ key: switchKey, id: current.id + 1, child: children });
  } else if (current.child !== children) {
    setCurrent({ ...current, child: children });
  }
  const remove = useCallback((id: number) => {
    setLeaving((list) => list.filter((layer) => layer.id !== id));
  }, []);

  return (
    <div style={{ display: "grid", width: "100%", height: "100%", overflow: "hidden" }}>
      {leaving.map((layer) => (
        <SurfaceLayer key={layer.id} id={layer.id} leaving onGone={remove}>
          {layer.child}
        </SurfaceLayer>
      ))}
      <SurfaceLayer key={current.id} id={current.id} animateIn={current.id > 0}>
        {children}
      </SurfaceLayer>
    </div>
  );
}

function SurfaceLayer({
  id,
  leaving = false,
  animateIn = false,
  onGone,
  children,
}: {
  id: number;
  leaving?: boolean;
  animateIn?: boolean;
  onGone?: (id: number) => void;
  children?: ReactNode;
}) {
  const reduced = useReducedMotion();
  const controller = useAnimationController(leaving || !animateIn ? 1 : 0);
  useLayoutEffect(() => {
    const duration = reduced ? 0 : SURFACE_SWITCH_MS;
    if (leaving) {
      void controller.animateTo(0, duration, outgoing).then((done) => {
        if (done) onGone?.(id);
      });
    } else if (controller.value < 1) {
      void controller.animateTo(1, duration, incoming);
    }
  }, [leaving, reduced, controller, id, onGone]);
  const v = controller.value;
  const style = leaving
    ? { opacity: v, pointerEvents: "none" as const }
    : v < 1
      ? { opacity: v, transform: `translateY(${(1 - v) * RISE * 100}%)` }
      : undefined;
  return (
    <div
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
      style={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0, ...style }}
    >
      {children}
    </div>
  );
}
