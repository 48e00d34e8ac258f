/*
 * Renders the onboarding button and its entrance. The area holds an empty space until the button
 * is to be shown, then mounts a wrapper that moves it into place. The button draws its possible
 * labels on top of each other and changes only their opacity. An undefined `onPressed` passes down
 * through all three components and means disabled.
 */
import { useRef, type KeyboardEvent } from "react";
import { TiltCard } from "../../ui/motion/TiltCard";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useArrived } from "../../ui/navigation/use-arrived";
import { color } from "../../ui/theme/tokens";
import type { OnboardingLabel } from "./onboarding-flow-state";

/** Hidden until ready; then slides up, fades in and grows to its size over 220 ms. */
export function OnboardingButtonArea({
  shown,
  label,
  onPressed,
}: {
  shown: boolean;
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  // Takes the button's 48 px height, so the content above does not jump when the button appears.
  if (!shown) return <div style={{ height: 48 }} />;
  return <AppearingButton label={label} onPressed={onPressed} />;
}

function AppearingButton({
  label,
  onPressed,
}: {
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  const reduced = useReducedMotion();
  const element = useRef<HTMLDivElement>(null);
  // Until this turns true the wrapper is transparent, 3% smaller and shifted down by 8% of its own
  // height, about 4 px for a 48 px box. Reduced motion also drops the transition.
  const arrived = useArrived(!reduced, element);
  const curve = "cubic-bezier(0.215, 0.61, 0.355, 1.0)";
  return (
    <div
      ref={element}
      style={{
        opacity: arrived ? 1 : 0,
        transform: arrived ? "none" : "translateY(8%) scale(0.97)",
        transition: reduced ? undefined : `opacity 220ms linear, transform 220ms ${curve}`,
      }}
    >
      <OnboardingContinueButton label={label} onPressed={onPressed} />
    </div>
  );
}

/**
 * Every label the button can show must be listed: one that is missing matches no span and leaves
 * the button blank.
 */
const LABELS: readonly OnboardingLabel[] = ["开始", "好"];

/** A white button whose label cross-fades when it changes; Enter and Space press it. */
export function OnboardingContinueButton({
  label,
  onPressed,
}: {
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  const reduced = useReducedMotion();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div with the button role gets no key handling from the browser. Preventing the default
    // also keeps Space from scrolling the page.
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onPressed?.();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-disabled={onPressed ? undefined : true}
      data-testid="onboarding-continue"
      onKeyDown={onKeyDown}
      // Called bare: the action takes no click event.
      onClick={() => onPressed?.()}
      style={{ borderRadius: 12 }}
    >
      <TiltCard subtle>
        <div
          style={{
            position: "relative",
            height: 48,
            borderRadius: 12,
            background: color.white,
            color: color.background,
            fontSize: 16,
            fontWeight: 600,
            cursor: onPressed ? "pointer" : "default",
            userSelect: "none",
          }}
        >
          {LABELS.map((text) => (
            <span
              key={text}
              aria-hidden="true"
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                opacity: text === label ? 1 : 0,
                transition: reduced ? undefined : "opacity 200ms linear",
              }}
            >
              {text}
            </span>
          ))}
        </div>
      </TiltCard>
    </div>
  );
}
