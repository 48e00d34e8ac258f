import { useCallback, useEffect, useRef } from "react";
import { CardGlowPainter } from "./card-glow-painter";
import type { Canvas2D, PaintSize } from "./canvas-2d";
import { PainterCanvas } from "./PainterCanvas";
import { useAnimationController } from "./use-animation-controller";
import { useLoopActive } from "./use-visibility";

const TURN_MS = 120_000;
/** Room around the card for the blurred stroke. */
const BLEED = 20;

/** The card's outline at this size and pixel ratio, drawn anew only when either changed. */
function glowOutline(
  cache: { current: { key: string; image: HTMLCanvasElement } | null },
  box: PaintSize,
  card: PaintSize,
  pixelRatio: number,
): HTMLCanvasElement | null {
  const key = `${box.width}x${box.height}@${pixelRatio}`;
  if (cache.current?.key === key) return cache.current.image;
  const image = document.createElement("canvas");
  image.width = Math.round(box.width * pixelRatio);
  image.height = Math.round(box.height * pixelRatio);
  const ctx = image.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.translate(BLEED, BLEED);
  new CardGlowPainter(0).paintOutline(ctx, card, pixelRatio);
  cache.current = { key, image };
  return image;
}

/**
 * The light that slowly travels around a card's rounded edge. Place it inside
 * the card's positioned box; it covers the box and takes no touches. It stands
 * still with reduced motion, in a hidden page and off screen.
 */
export function CardGlow({
  testId,
  turnMs = TURN_MS,
  enabled = true,
}: {
  testId?: string;
  /** One turn of the light around the edge. */
  turnMs?: number;
  /** False where the screen part's animations are off (a tab not shown). */
  enabled?: boolean;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const active = useLoopActive(boxRef) && enabled;
  const animation = useAnimationController(0, { rebuild: false });

  useEffect(() => {
    animation.repeat(turnMs);
    return () => animation.stop();
  }, [animation, turnMs]);
  useEffect(() => animation.setPaused(!active), [active, animation]);

  // The blurred outline is drawn once per size; each frame only colours it.
  const outlineRef = useRef<{ key: string; image: HTMLCanvasElement } | null>(null);
  const paint = useCallback(
    (ctx: Canvas2D, box: PaintSize, pixelRatio: number) => {
      const card = { width: box.width - 2 * BLEED, height: box.height - 2 * BLEED };
      if (card.width <= 0 || card.height <= 0) return;
      const painter = new CardGlowPainter(animation.value);
      const outline = glowOutline(outlineRef, box, card, pixelRatio);
      ctx.translate(BLEED, BLEED);
      if (outline === null) {
        painter.paint(ctx, card, pixelRatio);
        return;
      }
      const area = { x: -BLEED, y: -BLEED, width: box.width, height: box.height };
      painter.paintOverOutline(ctx, card, outline, area);
    },
    [animation],
  );

  return (
    <div
      ref={boxRef}
      aria-hidden="true"
      data-testid={testId}
      style={{ position: "absolute", inset: -BLEED, pointerEvents: "none" }}
    >
      <PainterCanvas paint={paint} repaint={animation} />
    </div>
  );
}
