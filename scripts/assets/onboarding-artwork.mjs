// Original onboarding artwork: the logo tile, the noise texture the gradient
// shader samples, the permission page's picture and three feature icons.
import { encodePng } from "./png-encoder.mjs";
import { Raster, capsule, circle, glow, hex, inside, mix, roundRect, union } from "./raster.mjs";

/**
 * The first glow in logoPng repeats this colour as its own literal with a lower alpha, so changing
 * one leaves the other behind.
 */
const MINT = hex("#AED7C6");

/** The "Z" mark with the mint dot, laid out in a box of edge `s` at (ox, oy). */
function drawMark(raster, ox, oy, s, ink) {
  // Stroke width; capsule takes a radius, hence w / 2 below. At s = 288 the stroke is 24.48 pixels
  // wide.
  const w = s * 0.085;
  const p = (fx, fy) => [ox + fx * s, oy + fy * s];
  const [ax, ay] = p(0.3, 0.33);
  const [bx, by] = p(0.68, 0.33);
  const [cx, cy] = p(0.3, 0.67);
  const [dx, dy] = p(0.68, 0.67);
  // The strokes are joined into one distance before painting, so the anti-aliased pixels where
  // they meet are blended once, not once per stroke.
  const z = union(
    capsule(ax, ay, bx, by, w / 2),
    capsule(bx, by, cx, cy, w / 2),
    capsule(cx, cy, dx, dy, w / 2),
  );
  raster.paint(inside(z), ink);
  const [mx, my] = p(0.8, 0.67);
  raster.paint(inside(circle(mx, my, s * 0.045)), MINT);
}

export function logoPng(size = 288) {
  const r = new Raster(size, size);
  const top = hex("#23272B");
  const bottom = hex("#0A0B0C");
  // Must come first: paint blends over what is there, and this opaque base keeps the final alpha
  // at 1 under the translucent glows.
  r.fill((_, y) => mix(top, bottom, y / size));
  r.paint(glow(size * 0.15, size * 0.95, size * 0.35), hex("#AED7C6", 0.22));
  r.paint(glow(size * 0.9, size * 0.05, size * 0.3), hex("#615FFF", 0.18));
  drawMark(r, 0, 0, size, hex("#F4F4F4"));
  return encodePng(size, size, r.toRgba());
}

/** Deterministic pseudo-random numbers, so the texture is the same on every run. */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the result non-negative, so the division gives a value from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tileable fractal gradient noise, grey in all channels. */
export function perlinPng(size = 256, period = 8, octaves = 4) {
  const random = mulberry32(0x5eed);
  const gradients = [];
  // Cells per side in the finest octave: 8 << 3 = 64, so 4096 gradients. Coarser octaves read only
  // the top-left corner of the same table.
  const lattice = period << (octaves - 1);
  for (let i = 0; i < lattice * lattice; i++) {
    const angle = random() * Math.PI * 2;
    gradients.push([Math.cos(angle), Math.sin(angle)]);
  }
  // Runs from 0 to 1 with zero slope and curvature at both ends, so no crease shows along cell
  // borders.
  const fade = (t) => t * t * t * (t * (t * 6 - 15) + 10);
  const noise = (x, y, cells) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const dot = (ix, iy) => {
      // Indices wrap at `cells`, the octave's own width, while the row stride stays `lattice`.
      // With 8 cells, column 8 reads column 0, which makes opposite edges meet. The offsets below
      // use the unwrapped indices, so they remain distances within the cell.
      const g =
        gradients[(((iy % cells) + cells) % cells) * lattice + (((ix % cells) + cells) % cells)];
      return g[0] * (x - ix) + g[1] * (y - iy);
    };
    const u = fade(x - x0);
    const v = fade(y - y0);
    const top = dot(x0, y0) + u * (dot(x0 + 1, y0) - dot(x0, y0));
    const bottom = dot(x0, y0 + 1) + u * (dot(x0 + 1, y0 + 1) - dot(x0, y0 + 1));
    return top + v * (bottom - top);
  };
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let value = 0;
      let amplitude = 0.5;
      for (let o = 0; o < octaves; o++) {
        const cells = period << o;
        value += amplitude * noise((x / size) * cells, (y / size) * cells, cells);
        amplitude /= 2;
      }
      // The clamp matters because a Uint8Array wraps out-of-range numbers instead of saturating.
      // Noise is zero at lattice points, so pixel (0, 0) gets round(127.5) = 128.
      const grey = Math.round(Math.min(1, Math.max(0, 0.5 + value)) * 255);
      const i = (y * size + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = grey;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(size, size, rgba);
}

/** A notification arriving on a dark screen, 4:3. */
export function notificationArtworkPng(width = 960, height = 720) {
  const r = new Raster(width, height);
  r.fill((_, y) => mix(hex("#16171A"), hex("#050506"), y / height));
  r.paint(glow(width * 0.2, height * 0.25, width * 0.22), hex("#2B7FFF", 0.35));
  r.paint(glow(width * 0.85, height * 0.3, width * 0.2), hex("#F6339A", 0.28));
  r.paint(glow(width * 0.55, height * 0.9, width * 0.25), hex("#615FFF", 0.3));

  // A second card peeking out behind the first.
  r.paint(inside(roundRect(150, 212, width - 150, 452, 36)), hex("#2A2B2F", 0.55));

  // Card, icon and text positions are fixed pixels except where they use `width`; another height
  // moves the background glows but not the card.
  const card = roundRect(110, 250, width - 110, 500, 40);
  r.paint(inside(card), hex("#1E1F22", 0.94));
  // Taking the absolute distance minus 1 turns the filled card into an outline about two pixels
  // wide, centred on its edge.
  r.paint(
    inside((x, y) => Math.abs(card(x, y)) - 1),
    hex("#FFFFFF", 0.1),
  );

  const icon = roundRect(150, 290, 250, 390, 24);
  // mix does not clamp, so the divisor must match the icon's height: y = 290 gives 0 and y = 390
  // gives 1.
  r.paint(inside(icon), (x, y) => mix(hex("#2C3035"), hex("#0E0F10"), (y - 290) / 100));
  drawMark(r, 150, 290, 100, hex("#F4F4F4"));

  const bar = (left, top, w, h, color) =>
    r.paint(inside(roundRect(left, top, left + w, top + h, h / 2)), color);
  bar(280, 300, 220, 26, hex("#E0E0E0"));
  // Ends at width - 150, level with the right end of the divider below.
  bar(width - 230, 303, 80, 20, hex("#959595", 0.8));
  bar(280, 348, 460, 20, hex("#959595", 0.8));
  bar(280, 384, 360, 20, hex("#959595", 0.6));
  bar(150, 440, width - 300, 2, hex("#FFFFFF", 0.06));
  bar(width / 2 - 60, 462, 120, 12, hex("#777777", 0.7));
  return encodePng(width, height, r.toRgba());
}

const featureIcon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">\n${body}\n</svg>\n`;

/**
 * The asset generator uses each key as the file name, so renaming a key renames the written SVG.
 */
export const featureIcons = {
  ic_checklist: featureIcon(
    [
      '  <path d="M5 9.5l2.2 2.2L11.5 7.4"/>',
      '  <path d="M5 17.5l2.2 2.2 4.3-4.3"/>',
      '  <path d="M5 25.5l2.2 2.2 4.3-4.3"/>',
      '  <path d="M15.5 9.5H27M15.5 17.5H27M15.5 25.5H23"/>',
    ].join("\n"),
  ),
  ic_sparkle_viewfinder: featureIcon(
    [
      '  <path d="M4.5 11V7.5a3 3 0 0 1 3-3H11M21 4.5h3.5a3 3 0 0 1 3 3V11M27.5 21v3.5a3 3 0 0 1-3 3H21M11 27.5H7.5a3 3 0 0 1-3-3V21"/>',
      '  <path d="M16 9.5c.6 4.1 2.4 5.9 6.5 6.5-4.1.6-5.9 2.4-6.5 6.5-.6-4.1-2.4-5.9-6.5-6.5 4.1-.6 5.9-2.4 6.5-6.5z" fill="#FFFFFF"/>',
    ].join("\n"),
  ),
  ic_timer: featureIcon(
    [
      '  <circle cx="16" cy="18" r="10"/>',
      '  <path d="M12.5 3.5h7M16 3.5V8M16 18l4.2-4.2M24.2 8.8l2-2"/>',
    ].join("\n"),
  ),
};
