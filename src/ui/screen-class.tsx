import { useSyncExternalStore } from "react";

/** Size class of the screen a page is shown on. */
export interface ScreenClass {
  readonly width: number;
  readonly height: number;
  /** 360 logical pixels wide or less. */
  readonly narrow: boolean;
  /** 700 logical pixels high or less. */
  readonly short: boolean;
}

export const NARROW_MAX_WIDTH = 360;
export const SHORT_MAX_HEIGHT = 700;

export function screenClassFor(width: number, height: number): ScreenClass {
  return { width, height, narrow: width <= NARROW_MAX_WIDTH, short: height <= SHORT_MAX_HEIGHT };
}

// A roomy phone screen for rendering without a window.
const noWindow = screenClassFor(390, 844);
let cached: ScreenClass = noWindow;

function read(): ScreenClass {
  if (typeof window === "undefined") return noWindow;
  const { innerWidth, innerHeight } = window;
  // The snapshot must stay the same object while the size does not change.
  if (cached.width !== innerWidth || cached.height !== innerHeight) {
    cached = screenClassFor(innerWidth, innerHeight);
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size class; re-renders the caller when the window is resized. */
export function useScreenClass(): ScreenClass {
  return useSyncExternalStore(subscribe, read, () => noWindow);
}
