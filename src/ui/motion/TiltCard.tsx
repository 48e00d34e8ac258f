import { useState, type PointerEvent, type ReactNode } from "react";
import { color } from "../theme/tokens";
import { fastOutSlowIn, linear } from "./curves";
import { useReducedMotion } from "./ReducedMotion";
import { springSimulation } from "./spring-simulation";
import { cssMatrix3d, tiltFromPoint, tiltMatrix, tiltPose, type Tilt } from "./tilt-matrix";
import { useAnimationController } from "./use-animation-controller";

const PRESS_MS = 200;
const RELEASE_SPRING = { mass: 1, stiffness: 300, damping: 24.9415 };

export interface TiltCardProps {
  children?: ReactNode;
  onTap?: () => void;
  /** A small tilt with a clipped, lit surface, for buttons. */
  subtle?: boolean;
  testId?: string;
}

/** A card that leans towards the finger while pressed and springs back on release. */
export function TiltCard({ children, onTap, subtle = false, testId }: TiltCardProps) {
  const reduced = useReducedMotion();
  const press = useAnimationController(0);
  const [tilt, setTilt] = useState<Tilt>({ x: 0, y: 0 });
  const [held, setHeld] = useState(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button (or a touch) presses the card.
    if (event.button !== 0) return;
    const box = event.currentTarget;
    const rect = box.getBoundingClientRect();
    // Measured on the untransformed box: the layout size the parent gave it.
    const width = box.offsetWidth || rect.width;
    const height = box.offsetHeight || rect.height;
    setTilt(tiltFromPoint(event.clientX - rect.left, event.clientY - rect.top, width, height));
    setHeld(true);
    if (reduced) press.jumpTo(1);
    else void press.animateTo(1, PRESS_MS, fastOutSlowIn);
  };
  const up = () => {
    if (!held) return;
    setHeld(false);
    if (reduced) press.jumpTo(0);
    else void press.animateWith(springSimulation(RELEASE_SPRING, press.value, 0, press.velocity));
  };
  const cancel = () => {
    if (!held) return;
    setHeld(false);
    if (reduced) press.jumpTo(0);
    else void press.animateTo(0, PRESS_MS, linear);
  };

  const p = press.value;
  const transform = p === 0 ? undefined : cssMatrix3d(tiltMatrix(tiltPose(tilt, p, subtle)));
  return (
    <div
      data-testid={testId}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      // Called bare: an action with optional parameters must not receive the click event.
      onClick={onTap ? () => onTap() : undefined}
      style={{
        position: "relative",
        transform,
        transformOrigin: "50% 50%",
        touchAction: "manipulation",
        ...(subtle ? { borderRadius: 12, overflow: "hidden" } : null),
      }}
    >
      {children}
      {subtle && p > 0.001 ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: color.white,
            opacity: p * 0.08,
            pointerEvents: "none",
          }}
        />
      ) : null}
    </div>
  );
}
