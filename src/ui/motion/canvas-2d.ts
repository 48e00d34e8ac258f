/** The part of a canvas 2D context the painters draw with (a real context, or a test double). */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "roundRect"
  | "rect"
  | "fill"
  | "stroke"
  | "fillRect"
  | "clearRect"
  | "clip"
  | "translate"
  | "rotate"
  | "scale"
  | "drawImage"
  | "createConicGradient"
  | "globalAlpha"
  | "globalCompositeOperation"
  | "filter"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
>;

/** Width and height of the box a painter fills, in CSS pixels. */
export interface PaintSize {
  width: number;
  height: number;
}

/** An offscreen surface of the painted box's size, already scaled to device pixels. */
export interface PaintLayer {
  ctx: Canvas2D;
  image: CanvasImageSource;
}

export type LayerFactory = () => PaintLayer;

/** "#RRGGBB" at `alpha` as an rgba() colour. */
export function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * A canvas filter for a blur of standard deviation `sigma` CSS pixels. Canvas
 * filters work on the device-pixel grid, untouched by the context's scale.
 */
export function blurFilter(sigma: number, pixelRatio: number): string {
  return `blur(${sigma * pixelRatio}px)`;
}
