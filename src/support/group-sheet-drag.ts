/** The height assumed for the group sheet when it cannot be measured. */
export const FALLBACK_SHEET_HEIGHT = 300;
/** The close threshold never grows past this. */
export const MAX_CLOSE_THRESHOLD = 96;

/** A drag offset never goes above the sheet's resting place. */
export function nextDragOffset(offset: number, deltaY: number): number {
  return Math.max(0, offset + deltaY);
}

/** A quarter of the sheet's height, at most 96; a sheet that cannot be measured counts as 300 high. */
export function closeThreshold(height: number | null): number {
  const h = height !== null && height > 0 ? height : FALLBACK_SHEET_HEIGHT;
  return Math.min(0.25 * h, MAX_CLOSE_THRESHOLD);
}

/** A release strictly past the threshold closes the sheet; anything else springs back. */
export function closesOnRelease(offset: number, height: number | null): boolean {
  return offset > closeThreshold(height);
}
