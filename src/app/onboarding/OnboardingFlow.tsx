/*
 * Hosts the onboarding pages and connects them to an `OnboardingFlowState`, which decides the page
 * position, the button label and whether the button may be pressed. The component creates that
 * state in an effect, starts it and disposes it on unmount. It listens to the state and to its
 * page position, and each notification renders the pages and button anew. A press goes back to the
 * state through `next`.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { color } from "../../ui/theme/tokens";
import { useMotionClock } from "../../ui/motion/MotionClock";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useListenable } from "../../ui/use-listenable";
import type { ReadonlyAppController } from "../readonly-app-controller";
import { loadOnboardingArtwork } from "./load-onboarding-artwork";
import { OnboardingFlowState } from "./onboarding-flow-state";
import { fullPageColumn } from "../../ui/page-style";
import { OnboardingButtonArea } from "./OnboardingContinueButton";
import { OnboardingFeaturesPage } from "./OnboardingFeaturesPage";
import { OnboardingLogo } from "./OnboardingLogo";
import { OnboardingPermissionPage } from "./OnboardingPermissionPage";

export interface OnboardingFlowProps {
  controller: ReadonlyAppController;
  /** The root's completion action. */
  onFinished: () => Promise<void>;
}

/** Three pages on black, turned by one button at the bottom. */
export function OnboardingFlow({ controller, onFinished }: OnboardingFlowProps) {
  const clock = useMotionClock();
  const reduced = useReducedMotion();
  // Lets the long-lived flow read the current props. Listing them as dependencies of the effect
  // that creates the flow would dispose it and start over whenever the parent passes a new
  // callback.
  const latest = useRef({ onFinished, reduced });
  useEffect(() => {
    latest.current = { onFinished, reduced };
  });
  // Null for the first render, since effects run after it; only the empty background is drawn
  // then.
  const [flow, setFlow] = useState<OnboardingFlowState | null>(null);

  // Made in the effect, so a remount (strict mode) gets a fresh flow, never a disposed one.
  useEffect(() => {
    const state = new OnboardingFlowState({
      clock,
      call: (method) => controller.bridge.call(method),
      syncLocalState: () => controller.syncLocalState(),
      onFinished: () => latest.current.onFinished(),
      loadArtwork: loadOnboardingArtwork,
      reducedMotion: () => latest.current.reduced,
    });
    setFlow(state);
    state.start();
    // Also runs when the controller or the clock changes, so the old flow ends before its
    // successor is made.
    return () => state.dispose();
  }, [controller, clock]);

  useListenable(flow);
  // The position is a listenable of its own, so listening to the flow alone is not enough to
  // follow a page turn.
  useListenable(flow?.pagePosition);

  return (
    <div
      data-testid="onboarding"
      style={{
        ...fullPageColumn(color.background),
        color: color.white,
        paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 64px)",
      }}
    >
      {flow && (
        <>
          <PageView position={flow.pagePosition.value}>
            <OnboardingLogo flow={flow} />
            <OnboardingFeaturesPage />
            <OnboardingPermissionPage />
          </PageView>
          <div style={{ flex: "none", padding: "0 48px" }}>
            <OnboardingButtonArea
              shown={flow.ready}
              label={flow.buttonLabel}
              onPressed={flow.canContinue ? () => void flow.next() : undefined}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** The pages side by side, shifted by the position; pages out of view are inert. */
function PageView({ position, children }: { position: number; children: ReactNode[] }) {
  return (
    <div style={{ position: "relative", flex: "1 1 0", minHeight: 0, overflow: "hidden" }}>
      {children.map((child, index) => {
        // In page widths. At position 0.25 page 0 sits at -25%, page 1 at 75% and page 2 at 175%,
        // where it is hidden. Rounding the position picks the one page that stays interactive:
        // page 0 here, page 1 from 0.5 on.
        const offset = index - position;
        // Exactly one width away is already fully outside the clipped area, so a resting position
        // leaves a single page visible.
        const away = Math.abs(offset) >= 1;
        return (
          <div
            key={index}
            data-testid={`onboarding-page-${index}`}
            aria-hidden={Math.round(position) !== index || undefined}
            inert={Math.round(position) !== index || undefined}
            style={{
              position: "absolute",
              inset: 0,
              transform: offset === 0 ? undefined : `translateX(${offset * 100}%)`,
              visibility: away ? "hidden" : undefined,
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
