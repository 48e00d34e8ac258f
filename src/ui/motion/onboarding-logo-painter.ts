import { cubicBezier } from "./curves";
import {
  blurFilter,
  type Canvas2D,
  type LayerFactory,
  type PaintImage,
  type PaintSize,
} from "./canvas-2d";

/**
 * The moving gradient the rim glow is cut from: renders the fragment shader for
 * a box and a loop phase, and hands back a drawable image of it.
 */
export interface GradientSource {
  render(width: number, height: number, phase: number): PaintImage;
}

/** The decoded logo and, when it could be built, the gradient shader. */
export interface OnboardingArtwork {
  logo: PaintImage;
  shader: GradientSource | null;
}

const CORNER_RADIUS = 24;
const glowIn = cubicBezier(0.39, 0.575, 0.565, 1.0);
const glowOut = cubicBezier(0.445, 0.05, 0.55, 0.95);
const firstReveal = cubicBezier(0.3, 0.1, 0.2, 1.0);
const secondReveal = cubicBezier(0.3, 0.1, 0.5, 1.0);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const fract = (v: number) => v - Math.floor(v);

/** Everything about one frame of the logo tile that follows from the time alone. */
export interface LogoFrame {
  /** Opacity of the rim glow; 0 when there is none to draw. */
  rimOpacity: number;
  /** Shader loop phase, the fractional part of time / 2. */
  shaderPhase: number;
  /** Distance of each reveal front from the bottom-left corner; feathered pass first. */
  revealFronts: readonly [number, number];
  /** Left edge of the shine band in the turned frame, or null before it starts. */
  shineLeft: number | null;
  borderOpacity: number;
}

/**
 * The settled look shown with reduced motion: both reveals done, the border
 * lit, the rim glow gone, and the shine (a loop) just past the start of a
 * cycle, about 70 px beyond the tile's corner where its blur no longer
 * reaches. Not 5.6 itself: in floating point that lands at a cycle's end.
 */
export const LOGO_REST_TIME = 5.61;

/** The frame at `time` seconds for a box of `size`. */
export function logoFrame(time: number, size: PaintSize, hasShader: boolean): LogoFrame {
  const progress = (start: number, duration: number) => clamp01((time - start) / duration);
  const { width: w } = size;
  const diagonal = w * Math.SQRT2;
  let rim = glowIn(progress(0.5, 2));
  if (time > 2.5) rim = 1 - glowOut(progress(2.5, 0.5));
  const front = (p: number) => p * (diagonal + 96) - 48;
  const m = time >= 1.6 ? fract((time - 1.6) / 2) : 0;
  return {
    rimOpacity: hasShader ? rim : 0,
    shaderPhase: fract(time / 2),
    revealFronts: [front(firstReveal(progress(0.1, 4))), front(secondReveal(progress(0.5, 3)))],
    shineLeft: time >= 1.6 ? (w / 2 + 96 + diagonal) * m - w / 2 - 72 - diagonal / 2 : null,
    borderOpacity: 0.35 * progress(0.3, 1.5),
  };
}

/**
 * The animated logo tile of the onboarding: a rim glow cut from the shader,
 * the logo wiped in diagonally twice (feathered, then crisp), a recurring
 * shine and a fading-in hairline border, all clipped to the rounded tile.
 */
export class OnboardingLogoPainter {
  constructor(
    readonly artwork: OnboardingArtwork,
    readonly time: number,
    readonly pixelRatio: number,
  ) {}

  /** Standard deviation of a mask blur of radius `radius`. */
  private sigma(radius: number): number {
    return 0.57735 * radius + 0.5 / this.pixelRatio;
  }

  paint(ctx: Canvas2D, size: PaintSize, createLayer: LayerFactory): void {
    const { width: w, height: h } = size;
    const frame = logoFrame(this.time, size, this.artwork.shader !== null);
    const tile = (target: Canvas2D, inset = 0) => {
      target.beginPath();
      target.roundRect(inset, inset, w - 2 * inset, h - 2 * inset, CORNER_RADIUS - inset);
    };
    /** Erases the tile's inside with a soft edge, leaving a rim `radius` wide. */
    const eraseInside = (target: Canvas2D, radius: number) => {
      target.save();
      target.globalCompositeOperation = "destination-out";
      target.filter = blurFilter(this.sigma(radius), this.pixelRatio);
      target.fillStyle = "#000000";
      tile(target);
      target.fill();
      target.restore();
    };

    ctx.save();
    tile(ctx);
    ctx.clip();

    const shader = this.artwork.shader;
    if (shader && frame.rimOpacity > 0) {
      const gradient = shader.render(w, h, frame.shaderPhase);
      const rim = createLayer();
      rim.ctx.drawImage(gradient, 0, 0, w, h);
      eraseInside(rim.ctx, 16);
      const light = createLayer();
      light.ctx.drawImage(gradient, 0, 0, w, h);
      light.ctx.globalCompositeOperation = "lighter";
      light.ctx.fillStyle = `rgba(255, 255, 255, ${25 / 255})`;
      light.ctx.fillRect(0, 0, w, h);
      light.ctx.globalCompositeOperation = "source-over";
      eraseInside(light.ctx, 8);
      rim.ctx.globalCompositeOperation = "hard-light";
      rim.ctx.drawImage(light.image, 0, 0, w, h);
      ctx.globalAlpha = frame.rimOpacity;
      ctx.drawImage(rim.image, 0, 0, w, h);
      ctx.globalAlpha = 1;
    }

    frame.revealFronts.forEach((front, pass) => {
      const layer = createLayer();
      const c = layer.ctx;
      c.imageSmoothingEnabled = true;
      c.imageSmoothingQuality = "medium";
      c.drawImage(this.artwork.logo, 0, 0, w, h);
      // Wipe: erase what lies beyond the front, measured from the bottom-left corner
      // towards the top-right one.
      c.save();
      c.globalCompositeOperation = "destination-out";
      c.filter = blurFilter(this.sigma(48), this.pixelRatio);
      c.translate(0, h);
      c.rotate(-Math.PI / 4);
      c.fillStyle = "#000000";
      const reach = w + h + 400;
      c.fillRect(front, -reach, reach * 2, reach * 2);
      c.restore();
      if (pass === 0) {
        // Feathered edges: take away the same soft rim the glow keeps.
        const rim = createLayer();
        rim.ctx.fillStyle = "#000000";
        rim.ctx.fillRect(0, 0, w, h);
        eraseInside(rim.ctx, 16);
        c.save();
        c.globalCompositeOperation = "destination-out";
        c.drawImage(rim.image, 0, 0, w, h);
        c.restore();
      }
      ctx.drawImage(layer.image, 0, 0, w, h);
    });

    if (frame.shineLeft !== null) {
      const diagonal = w * Math.SQRT2;
      ctx.save();
      ctx.globalCompositeOperation = "color-dodge";
      ctx.filter = blurFilter(this.sigma(24), this.pixelRatio);
      ctx.translate(w / 2, h / 2);
      ctx.rotate(-Math.PI / 4);
      ctx.fillStyle = "rgba(128, 128, 128, 0.8)";
      ctx.fillRect(frame.shineLeft, -diagonal, w / 2, 2 * diagonal);
      ctx.restore();
    }

    if (frame.borderOpacity > 0) {
      ctx.save();
      ctx.strokeStyle = `rgba(255, 255, 255, ${frame.borderOpacity})`;
      ctx.lineWidth = 1;
      tile(ctx, 0.5);
      ctx.stroke();
      ctx.restore();
    }
    ctx.restore();
  }
}
