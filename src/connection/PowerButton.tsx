/*
 * Draws a 48 px power mark from three stacked layers and handles no taps itself. The lowest layer
 * is a blurred icon that ignores the running state; the glow and the icon above it are drawn by
 * Tinted, which cuts a plain colour to the icon's shape. One transition string serves both, so
 * tint and scale move in step.
 */
import type { CSSProperties } from "react";
import { color } from "../ui/theme/tokens";
import { AppIcon } from "../ui/AppIcon";
import { assetUrl } from "../ui/asset-url";
import { useReducedMotion } from "../ui/motion/ReducedMotion";

/**
 * The mask takes only the shape from the SVG. The visible colour is the element's background,
 * which CSS can animate.
 */
const POWER_MASK = `url("${assetUrl("assets/icons/Power.svg")}") center / contain no-repeat`;
const TWEEN = "1400ms cubic-bezier(0.25, 0.1, 0.25, 1)";

/** The power mark over the backdrop: a static shadow, a glow and the icon, grey to mint while running. */
export function PowerButton({ running }: { running: boolean }) {
  const reduced = useReducedMotion();
  // With reduced motion no transition is set, so tint and scale change at once.
  const transition = reduced ? undefined : `background-color ${TWEEN}, transform ${TWEEN}`;
  // Each layer fills the relative parent, and later ones paint over earlier ones.
  const layer: CSSProperties = { position: "absolute", inset: 0, display: "flex" };
  return (
    <span
      data-testid="power-button"
      data-running={running}
      style={{ position: "relative", display: "block", width: 48, height: 48 }}
    >
      <span style={{ ...layer, filter: "blur(4px)", transform: "translateY(2px)" }}>
        <AppIcon name="Power" size={48} color={color.powerIcon} />
      </span>
      <span
        style={{
          ...layer,
          filter: "blur(11.5px)",
          transform: `scale(${running ? 1.05 : 1})`,
          transition,
        }}
      >
        <Tinted
          running={running}
          on={color.powerGlowOn}
          off={color.powerGlowOff}
          transition={transition}
        />
      </span>
      <span style={layer}>
        <Tinted running={running} on={color.powerOn} off={color.powerOff} transition={transition} />
      </span>
    </span>
  );
}

/** The icon in a colour that moves between two tints with the tween. */
function Tinted({
  running,
  on,
  off,
  transition,
}: {
  running: boolean;
  on: string;
  off: string;
  transition: string | undefined;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        width: 48,
        height: 48,
        backgroundColor: running ? on : off,
        transition,
        mask: POWER_MASK,
        WebkitMask: POWER_MASK,
      }}
    />
  );
}
