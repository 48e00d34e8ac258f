// A small float RGBA canvas with anti-aliased signed-distance shapes, enough
// to draw the onboarding artwork without a browser.

export class Raster {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4); // premultiplied
  }

  /** Blends `color(x, y)` ([r, g, b, a], 0..1, straight) over each pixel, weighted by coverage. */
  paint(coverage, color) {
    const { width, height, px } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const k = coverage(cx, cy);
        if (k <= 0) continue;
        const [r, g, b, a0] = typeof color === "function" ? color(cx, cy) : color;
        const a = a0 * Math.min(1, k);
        const i = (y * width + x) * 4;
        px[i] = r * a + px[i] * (1 - a);
        px[i + 1] = g * a + px[i + 1] * (1 - a);
        px[i + 2] = b * a + px[i + 2] * (1 - a);
        px[i + 3] = a + px[i + 3] * (1 - a);
      }
    }
  }

  fill(color) {
    this.paint(() => 1, color);
  }

  /** Straight-alpha 8-bit bytes for the PNG writer. */
  toRgba() {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      const un = a > 0 ? 1 / a : 0;
      out[i] = to8(this.px[i] * un);
      out[i + 1] = to8(this.px[i + 1] * un);
      out[i + 2] = to8(this.px[i + 2] * un);
      out[i + 3] = to8(a);
    }
    return out;
  }
}

const to8 = (v) => Math.round(Math.min(1, Math.max(0, v)) * 255);

/** Coverage of a shape given by its signed distance in pixels (negative inside). */
export const inside = (distance) => (x, y) => Math.min(1, Math.max(0, 0.5 - distance(x, y)));

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export function capsule(ax, ay, bx, by, r) {
  return (x, y) => {
    const pax = x - ax;
    const pay = y - ay;
    const bax = bx - ax;
    const bay = by - ay;
    const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
    return Math.hypot(pax - bax * h, pay - bay * h) - r;
  };
}

export function roundRect(left, top, right, bottom, r) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const hw = (right - left) / 2 - r;
  const hh = (bottom - top) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** A soft round glow: coverage falling off as a Gaussian of the distance from its centre. */
export const glow = (cx, cy, sigma) => (x, y) =>
  Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * sigma * sigma));

export function hex(color, alpha = 1) {
  const n = Number.parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
