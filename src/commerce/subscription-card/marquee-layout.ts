import { SERVICE_LOGOS } from "../service-logos";

export const LOGO_SIZE = 19;
export const LOGO_GAP = 26;
/** One cycle of the eight logos with their gaps: 8 x (19 + 26). */
export const MARQUEE_CYCLE_WIDTH = SERVICE_LOGOS.length * (LOGO_SIZE + LOGO_GAP);
/** One turn of the strip. */
export const MARQUEE_PERIOD_MS = 42_000;

/** Copies of the eight logos that cover `width` and one more, at least two. */
export function marqueeCopies(width: number): number {
  const n = Math.ceil(Math.max(0, width) / MARQUEE_CYCLE_WIDTH);
  return Math.max(n + 1, 2);
}

/** The strip's accessible name: the display names in order. */
export const MARQUEE_LABEL = SERVICE_LOGOS.map((logo) => logo.name).join("、");
