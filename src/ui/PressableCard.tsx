import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { color } from "./theme/tokens";

export interface PressableCardProps {
  children?: ReactNode;
  /** Without it the card never lights up and is announced as a disabled button. */
  onTap?: () => void;
  pressedColor?: string;
  radius?: number;
  /** Accessible name when the content does not give one. */
  label?: string;
  /** For a card that is one of a set of choices: whether it is the chosen one. */
  chosen?: boolean;
  testId?: string;
  /** Layout of the card's box (size, margins); the fill is the card's own. */
  style?: CSSProperties;
}

/** A tappable surface that is filled with `pressedColor` only while pressed. */
export function PressableCard({
  children,
  onTap,
  pressedColor = color.rowPressed,
  radius = 0,
  label,
  chosen,
  testId,
  style,
}: PressableCardProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== undefined;
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      role="button"
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      aria-pressed={chosen}
      tabIndex={enabled ? 0 : -1}
      data-testid={testId}
      data-pressed={pressed || undefined}
      onPointerDown={() => {
        if (enabled) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      // The event is not the tap's value: callers may pass a close function.
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={onKeyDown}
      style={{
        ...style,
        borderRadius: radius,
        background: pressed ? pressedColor : "transparent",
        cursor: enabled ? "pointer" : "default",
        outlineOffset: -2,
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      {children}
    </div>
  );
}
