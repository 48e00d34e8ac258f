import { useCallback } from "react";
import type { Canvas2D, LayerFactory, PaintSize } from "./canvas-2d";
import {
  LOGO_REST_TIME,
  OnboardingLogoPainter,
  type OnboardingArtwork,
} from "./onboarding-logo-painter";
import { PainterCanvas } from "./PainterCanvas";
import { useReducedMotion } from "./ReducedMotion";

export interface OnboardingLogoCanvasProps {
  /** Nothing is drawn until the artwork has loaded. */
  artwork: OnboardingArtwork | null;
  /** Seconds into the logo's animation. */
  time: number;
  size?: number;
  testId?: string;
}

/**
 * The onboarding logo tile: the animated logo over the WebGL gradient rim, or
 * without the rim where the gradient could not be built. With reduced motion
 * it shows the settled tile whatever the time.
 */
export function OnboardingLogoCanvas({
  artwork,
  time,
  size = 96,
  testId,
}: OnboardingLogoCanvasProps) {
  const reduced = useReducedMotion();
  const shownTime = reduced ? LOGO_REST_TIME : time;
  const paint = useCallback(
    (ctx: Canvas2D, box: PaintSize, pixelRatio: number, layer: LayerFactory) => {
      if (artwork) new OnboardingLogoPainter(artwork, shownTime, pixelRatio).paint(ctx, box, layer);
    },
    [artwork, shownTime],
  );
  return <PainterCanvas width={size} height={size} paint={paint} testId={testId} />;
}
