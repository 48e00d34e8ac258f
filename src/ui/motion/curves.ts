/** An easing curve: maps progress t in [0, 1] to an eased value, 0 at 0 and 1 at 1. */
export type Curve = (t: number) => number;

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);

export const linear: Curve = (t) => clamp01(t);

const SPRING_A = Math.sqrt(300) / 2;
const SPRING_END = 1 - (1 + SPRING_A) * Math.exp(-SPRING_A);

/** Normalised response of a critically damped spring: quick start, long soft settle. */
export const SpringEaseCurve: Curve = (t) => {
  const x = clamp01(t);
  if (x === 1) return 1;
  return (1 - (1 + SPRING_A * x) * Math.exp(-SPRING_A * x)) / SPRING_END;
};

const DECAY_END = 1 - 0.984 ** 480;

/**
 * Exponential approach: over an 8-second animation each sixtieth of a second
 * closes 1.6% of the remaining distance.
 */
export const FrameDecayCurve: Curve = (t) => {
  const x = clamp01(t);
  if (x === 1) return 1;
  return (1 - 0.984 ** (480 * x)) / DECAY_END;
};

/**
 * Cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x
 * by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t) => {
    const x = clamp01(t);
    if (x === 0 || x === 1) return x;
    return sampleY(solve(x));
  };
}

/** Ease-out used for entrances and reveals. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
/** Ease-in used for exits. */
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);
/** The standard ease for a press. */
export const fastOutSlowIn = cubicBezier(0.4, 0.0, 0.2, 1.0);
