import { blurFilter, rgba, type Canvas2D, type PaintImage, type PaintSize } from "./canvas-2d";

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

/** Start angle of the sweep at animation 0, in CSS terms (0deg up, clockwise). */
export const CARD_GLOW_CSS_FROM_DEG = 315;

/** The sweep as a CSS conic gradient: the same stops as the painter's, for the compositor to turn. */
export function cardGlowCssGradient(): string {
  const light = rgba(LIGHT, 2 / 3);
  const dark = rgba(DARK, 0);
  return `conic-gradient(from ${CARD_GLOW_CSS_FROM_DEG}deg, ${light} 0%, ${dark} 14%, ${dark} 88%, ${light} 100%)`;
}

/**
 * The outline the light shows through, as an SVG image of `box` CSS pixels
 * with the card inset by `bleed`: the blurred glow stroke and the sharp line,
 * white, as a mask. The browser rasterises it once per size.
 */
export function cardGlowOutlineSvg(box: PaintSize, bleed: number): string {
  const w = Math.max(0, box.width - 2 * bleed);
  const h = Math.max(0, box.height - 2 * bleed);
  const rect = (stroke: StrokePaint, filter: string) =>
    `<rect x="${bleed}" y="${bleed}" width="${w}" height="${h}" rx="${CORNER_RADIUS}" fill="none" stroke="white" stroke-width="${stroke.width}"${filter}/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}">` +
    `<filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${CARD_GLOW_PAINT.blurSigma}"/></filter>` +
    rect(CARD_GLOW_PAINT, ' filter="url(#b)"') +
    rect(CARD_LINE_PAINT, "") +
    `</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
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
    const gradient = this.gradient(ctx, size);
    for (const stroke of [this.glowPaint, this.linePaint]) {
      ctx.save();
      ctx.strokeStyle = gradient;
      ctx.lineWidth = stroke.width;
      ctx.filter = stroke.blurSigma > 0 ? blurFilter(stroke.blurSigma, pixelRatio) : "none";
      this.outline(ctx, size);
      ctx.stroke();
      ctx.restore();
    }
  }

  /**
   * The outline's two strokes in opaque white, blurred glow first: drawn once
   * per size into a layer that `paintOverOutline` then colours each frame.
   */
  paintOutline(ctx: Canvas2D, size: PaintSize, pixelRatio: number): void {
    for (const stroke of [this.glowPaint, this.linePaint]) {
      ctx.save();
      ctx.strokeStyle = "#FFFFFF";
      ctx.lineWidth = stroke.width;
      ctx.filter = stroke.blurSigma > 0 ? blurFilter(stroke.blurSigma, pixelRatio) : "none";
      this.outline(ctx, size);
      ctx.stroke();
      ctx.restore();
    }
  }

  /**
   * The same light as \`paint\` from an outline drawn by \`paintOutline\`
   * (\`outline\` covers \`area\`, in the context's units): the sweep gradient
   * kept only where the outline is. No blur per frame, so a large screen
   * scale does not cost a frame.
   */
  paintOverOutline(
    ctx: Canvas2D,
    size: PaintSize,
    outline: PaintImage,
    area: { x: number; y: number; width: number; height: number },
  ): void {
    ctx.save();
    ctx.drawImage(outline, area.x, area.y, area.width, area.height);
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = this.gradient(ctx, size);
    ctx.fillRect(area.x, area.y, area.width, area.height);
    ctx.restore();
  }

  private outline(ctx: Canvas2D, size: PaintSize): void {
    ctx.beginPath();
    ctx.roundRect(0, 0, size.width, size.height, CORNER_RADIUS);
  }

  private gradient(ctx: Canvas2D, size: PaintSize) {
    const gradient = ctx.createConicGradient(
      cardGlowStartAngle(this.animation),
      size.width / 2,
      size.height / 2,
    );
    gradient.addColorStop(0, rgba(LIGHT, 2 / 3));
    gradient.addColorStop(0.14, rgba(DARK, 0));
    gradient.addColorStop(0.88, rgba(DARK, 0));
    gradient.addColorStop(1, rgba(LIGHT, 2 / 3));
    return gradient;
  }
}
