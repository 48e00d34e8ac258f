import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { PaintSize } from "./canvas-2d";
import { cardGlowCssGradient, cardGlowOutlineSvg } from "./card-glow-painter";
import { useLoopActive } from "./use-visibility";

const TURN_MS = 120_000;
/** Room around the card for the blurred stroke. */
const BLEED = 20;

const TURN_KEYFRAMES = "zq-card-glow-turn";
const KEYFRAMES_CSS = `@keyframes ${TURN_KEYFRAMES} { to { transform: rotate(360deg); } }`;

/** The turn's keyframes, added to the document once. */
function useTurnKeyframes(): void {
  useEffect(() => {
    if (document.getElementById(TURN_KEYFRAMES)) return;
    const style = document.createElement("style");
    style.id = TURN_KEYFRAMES;
    style.textContent = KEYFRAMES_CSS;
    document.head.appendChild(style);
  }, []);
}

/**
 * The light that slowly travels around a card's rounded edge. Place it inside
 * the card's positioned box; it covers the box and takes no touches. It stands
 * still with reduced motion, in a hidden page, under a covering page and off
 * screen.
 *
 * The sweep is a conic gradient turned by a CSS animation and seen through
 * the outline as a mask, so the compositor turns it: the main thread paints
 * nothing per frame, whatever the screen's scale.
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
  const [box, setBox] = useState<PaintSize | null>(null);
  useTurnKeyframes();

  useEffect(() => {
    const element = boxRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setBox((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const mask =
    box && box.width > 2 * BLEED && box.height > 2 * BLEED ? cardGlowOutlineSvg(box, BLEED) : null;
  // A square over the whole box at any angle, centred on the card's centre.
  const side = box ? Math.ceil(Math.hypot(box.width, box.height)) : 0;
  const maskStyle: CSSProperties = mask
    ? { maskImage: mask, WebkitMaskImage: mask, maskSize: "100% 100%", WebkitMaskSize: "100% 100%" }
    : { visibility: "hidden" };

  return (
    <div
      ref={boxRef}
      aria-hidden="true"
      data-testid={testId}
      style={{
        position: "absolute",
        inset: -BLEED,
        pointerEvents: "none",
        overflow: "hidden",
        ...maskStyle,
      }}
    >
      {box !== null && (
        <div
          data-glow-turn={active ? "running" : "paused"}
          style={{
            position: "absolute",
            left: (box.width - side) / 2,
            top: (box.height - side) / 2,
            width: side,
            height: side,
            background: cardGlowCssGradient(),
            animation: `${TURN_KEYFRAMES} ${turnMs}ms linear infinite`,
            animationPlayState: active ? "running" : "paused",
            willChange: "transform",
          }}
        />
      )}
    </div>
  );
}
