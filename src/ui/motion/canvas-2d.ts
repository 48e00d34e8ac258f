/**
 * A drawable image (a canvas, a bitmap, a decoded image); painters only hand
 * it back to `drawImage`. Declared here rather than taken from the DOM so the
 * painters stay plain logic; a real context is assignable to `Canvas2D`.
 */
export type PaintImage = object;

/** A colour gradient made by the context. */
export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

/** The part of a canvas 2D context the painters draw with (a real context, or a test double). */
export interface Canvas2D {
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number | number[]): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(fillRule?: "nonzero" | "evenodd"): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  clip(fillRule?: "nonzero" | "evenodd"): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  drawImage(image: PaintImage, dx: number, dy: number): void;
  drawImage(image: PaintImage, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: PaintImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  createConicGradient(startAngle: number, x: number, y: number): PaintGradient;
  globalAlpha: number;
  globalCompositeOperation: string;
  filter: string;
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
}

/** Width and height of the box a painter fills, in CSS pixels. */
export interface PaintSize {
  width: number;
  height: number;
}

/** An offscreen surface of the painted box's size, already scaled to device pixels. */
export interface PaintLayer {
  ctx: Canvas2D;
  image: PaintImage;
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
