import type { Disposer } from "./disposer";

/** Wall time, monotonic time and timers, so logic can run on fake time in tests. */
export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic milliseconds from an arbitrary origin; never goes back. */
  monotonic(): number;
  /** Runs `callback` once after `delayMs`; the disposer cancels it. */
  setTimeout(callback: () => void, delayMs: number): Disposer;
  /** Runs `callback` before the next painted frame (or soon, where nothing paints). */
  nextFrame(callback: () => void): Disposer;
}

/** The largest delay a platform timer accepts; longer waits are armed in steps. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** Clock on the JavaScript globals, usable in the browser and in Node. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(
      callback,
      Math.min(Math.max(0, delayMs), MAX_TIMER_DELAY_MS),
    );
    return () => globalThis.clearTimeout(handle);
  },
  nextFrame(callback) {
    // Frame callbacks exist only where something paints; Node has none.
    const frames = globalThis as {
      requestAnimationFrame?: (cb: () => void) => number;
      cancelAnimationFrame?: (id: number) => void;
    };
    const raf = frames.requestAnimationFrame;
    if (raf) {
      const id = raf(callback);
      return () => frames.cancelAnimationFrame?.(id);
    }
    const handle = globalThis.setTimeout(callback, 16);
    return () => globalThis.clearTimeout(handle);
  },
};

/**
 * Runs `callback` at wall time `atMs`, arming the platform timer in steps of at
 * most `MAX_TIMER_DELAY_MS` and re-checking the clock at each step, because
 * longer delays overflow and fire at once.
 */
export function scheduleAt(clock: Clock, atMs: number, callback: () => void): Disposer {
  let cancel: Disposer | null = null;
  let cancelled = false;
  const arm = () => {
    if (cancelled) return;
    const remaining = atMs - clock.now();
    if (remaining <= 0) {
      cancel = null;
      callback();
      return;
    }
    cancel = clock.setTimeout(arm, Math.min(remaining, MAX_TIMER_DELAY_MS));
  };
  arm();
  return () => {
    cancelled = true;
    cancel?.();
    cancel = null;
  };
}

/**
 * Both readings of one moment. A monotonic clock alone stops while a phone
 * sleeps in many web views, and a wall clock alone can be set back, so an
 * interval is judged on both.
 */
export interface ClockStamp {
  readonly monotonic: number;
  readonly wall: number;
}

export function stampOf(clock: Clock): ClockStamp {
  return { monotonic: clock.monotonic(), wall: clock.now() };
}

/**
 * Milliseconds from `start` to `end` by whichever clock moved further. A wall
 * clock that went back counts as having passed any interval.
 */
export function elapsedBetween(start: ClockStamp, end: ClockStamp): number {
  const wall = end.wall - start.wall;
  if (wall < 0) return Number.POSITIVE_INFINITY;
  return Math.max(end.monotonic - start.monotonic, wall);
}

/** Milliseconds since `stamp`, by the rule of `elapsedBetween`. */
export function elapsedSince(clock: Clock, stamp: ClockStamp): number {
  return elapsedBetween(stamp, stampOf(clock));
}

export function hasElapsed(clock: Clock, stamp: ClockStamp, intervalMs: number): boolean {
  return elapsedSince(clock, stamp) >= intervalMs;
}

/** A span of `lengthMs` from `start`: it has ended once either clock says it passed. */
export interface TimeWindow {
  readonly start: ClockStamp;
  readonly lengthMs: number;
}

export function isWithinWindow(window: TimeWindow | null, now: ClockStamp): boolean {
  return window !== null && elapsedBetween(window.start, now) < window.lengthMs;
}
