import { blurFilter, rgba, type Canvas2D, type PaintSize } from "./canvas-2d";

/** A stroke style: its width and, for a glow, the blur's standard deviation. */
export interface StrokePaint {
  width: number;
  blurSigma: number;
}

export const CARD_GLOW_PAINT: StrokePaint = { width: 5, blurSigma: 6 };
export const CARD_LINE_PAINT: StrokePaint = { width: 1, blurSigma: 0 };

const CORNER_RADIUS = 24;
const LIGHT = "#DDDDDD";
const DARK = "#6C6C6C";

/** Angle (radians, clockwise from the right) where the sweep gradient starts. */
export function cardGlowStartAngle(animation: number): number {
  return animation * 2 * Math.PI + (5 * Math.PI) / 4;
}

/**
 * The slowly turning light around the subscription card: a sweep gradient
 * stroked twice along the card's rounded outline, blurred first, then sharp.
 * `animation` runs from 0 to 1 per turn; the owner repaints as it changes.
 */
export class CardGlowPainter {
  constructor(
    readonly animation: number,
    readonly glowPaint: StrokePaint = CARD_GLOW_PAINT,
    readonly linePaint: StrokePaint = CARD_LINE_PAINT,
  ) {}

  paint(ctx: Canvas2D, size: PaintSize, pixelRatio: number): void {
    const gradient = ctx.createConicGradient(
      cardGlowStartAngle(this.animation),
      size.width / 2,
      size.height / 2,
    );
    gradient.addColorStop(0, rgba(LIGHT, 2 / 3));
    gradient.addColorStop(0.14, rgba(DARK, 0));
    gradient.addColorStop(0.88, rgba(DARK, 0));
    gradient.addColorStop(1, rgba(LIGHT, 2 / 3));
    for (const stroke of [this.glowPaint, this.linePaint]) {
      ctx.save();
      ctx.strokeStyle = gradient;
      ctx.lineWidth = stroke.width;
      ctx.filter = stroke.blurSigma > 0 ? blurFilter(stroke.blurSigma, pixelRatio) : "none";
      ctx.beginPath();
      ctx.roundRect(0, 0, size.width, size.height, CORNER_RADIUS);
      ctx.stroke();
      ctx.restore();
    }
  }
}
