import type { Canvas2D, PaintSize } from "../ui/motion/canvas-2d";

/** One dot of the field, in field units (-120 to 120). */
export interface Dot {
  readonly x: number;
  readonly y: number;
  /** Distance from the centre over 120. */
  readonly distance: number;
  /** Falloff towards the rim, 0 to 1. */
  readonly weight: number;
  readonly phase: number;
}

const STEP = 5.2;
export const RADIUS = 120;
export const LOOP_MS = 120_000;

let table: readonly Dot[] | null = null;

/** The dot table, built once per process: a disc of grid points fading out at the rim. */
export function dotTable(): readonly Dot[] {
  if (table) return table;
  const dots: Dot[] = [];
  for (let y = -RADIUS; y <= RADIUS; y += STEP) {
    const row = Math.round((y + RADIUS) / STEP);
    for (let x = -RADIUS; x <= RADIUS; x += STEP) {
      const distance = Math.sqrt(x * x + y * y) / RADIUS;
      if (distance > 1) continue;
      const f = Math.min(1, Math.max(0, (1 - distance) / 0.36));
      const weight = f * f * (3 - 2 * f);
      if (weight < 0.015) continue;
      const col = Math.round((x + RADIUS) / STEP);
      dots.push({ x, y, distance, weight, phase: col * 5.31 + row * 9.17 });
    }
  }
  table = Object.freeze(dots);
  return table;
}

const GREY = [0x9e, 0x9e, 0x9e] as const;
const MINT = [0x72, 0xd5, 0xbd] as const;

/** The dots' colour channels from grey (fade 0) to mint (fade 1). */
export function dotFieldColour(fade: number): [number, number, number] {
  const t = Math.min(1, Math.max(0, fade));
  const channel = (i: 0 | 1 | 2) => Math.round(GREY[i] + (MINT[i] - GREY[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

/** The dots' colour from grey (fade 0) to mint (fade 1). */
export function baseColour(fade: number): string {
  const [r, g, b] = dotFieldColour(fade);
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Paints the dot field: a ring wave travelling outwards and a twinkle, on the
 * loop value; grey to mint on the fade value. Centres are laid out again only
 * when the canvas size changes; one fill style serves every dot, each dot's
 * opacity going through the global alpha.
 */
export class DotFieldPainter {
  private laidOutFor: PaintSize | null = null;
  private centres: Float64Array = new Float64Array(0);

  /** Centres for `size`, as x, y pairs in table order. */
  layout(size: PaintSize): Float64Array {
    const last = this.laidOutFor;
    if (last && last.width === size.width && last.height === size.height) return this.centres;
    this.laidOutFor = { width: size.width, height: size.height };
    const dots = dotTable();
    const s = (size.width * 0.485) / RADIUS;
    const centres = new Float64Array(dots.length * 2);
    dots.forEach((dot, i) => {
      centres[i * 2] = size.width * 0.5 + dot.x * s;
      centres[i * 2 + 1] = size.height * 0.5 + dot.y * s;
    });
    this.centres = centres;
    return centres;
  }

  /** Returns how many dots were drawn. */
  paint(ctx: Canvas2D, size: PaintSize, loopValue: number, fadeValue: number): number {
    const centres = this.layout(size);
    const dots = dotTable();
    const t = loopValue * LOOP_MS;
    ctx.fillStyle = baseColour(fadeValue);
    let drawn = 0;
    for (let i = 0; i < dots.length; i++) {
      const dot = dots[i] as Dot;
      const wave = Math.sin(t * 0.0025 - dot.distance * 26);
      const twinkle = Math.max(0, Math.sin(t * 0.014 + dot.phase) - 0.2) * 0.22 * dot.weight;
      const alpha = Math.min(
        1,
        Math.max(0, dot.weight * (wave * 0.1 * dot.distance + 0.88 + twinkle * 0.18)),
      );
      if (alpha < 0.02) continue;
      const radius = dot.weight * (wave * 0.12 * dot.distance + 1.75 + twinkle * 0.4) + 0.72;
      ctx.globalAlpha = alpha;
      ctx.beginPath();
      ctx.arc(centres[i * 2] as number, centres[i * 2 + 1] as number, radius, 0, Math.PI * 2);
      ctx.fill();
      drawn++;
    }
    ctx.globalAlpha = 1;
    return drawn;
  }
}
