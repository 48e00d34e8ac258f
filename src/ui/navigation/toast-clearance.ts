/**
 * Marks what a floating message must not cover: the tab bar, a page's bottom
 * dock, an open sheet (its primary buttons sit at its foot). Put it on the
 * element as `{...{ [TOAST_CLEARANCE]: true }}`.
 */
export const TOAST_CLEARANCE = "data-toast-clearance";

/** The part of the DOM this reads (logic modules compile without the DOM's types). */
export interface ClearanceRoot {
  querySelectorAll(selectors: string): Iterable<{
    closest(selectors: string): unknown;
    getBoundingClientRect(): { top: number; height: number };
  }>;
}

/** The least space a lifted message keeps above the bottom of the screen, whatever it clears. */
const MIN_ROOM_PX = 120;

/**
 * How far above the bottom of the viewport a message must sit to clear every
 * marked element of the page in front (covered pages are inert or hidden).
 */
export function toastClearance(root: ClearanceRoot, viewportHeight: number): number {
  let lift = 0;
  for (const element of root.querySelectorAll(`[${TOAST_CLEARANCE}]`)) {
    if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0 || rect.top >= viewportHeight) continue;
    lift = Math.max(lift, viewportHeight - rect.top);
  }
  // A tall sheet: the message stays on screen, over the sheet's middle rather than its foot.
  return Math.min(lift, Math.max(0, viewportHeight - MIN_ROOM_PX));
}
