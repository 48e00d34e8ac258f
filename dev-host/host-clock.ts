import type { Clock } from "../src/platform/clock";
import { MAX_TIMER_DELAY_MS, systemClock } from "../src/platform/clock";
import type { Disposer } from "../src/platform/disposer";

interface Timer {
  due: number;
  callback: () => void;
  cancelReal: Disposer | null;
}

/**
 * The host's time: the system clock plus an offset the control API can move
 * forward, so connect stages, pending payments and time windows can be walked
 * without waiting. Both readings move together; timers armed on this clock
 * fire when either real time or an advance reaches them.
 */
export class HostClock implements Clock {
  private offsetMs = 0;
  private readonly timers = new Set<Timer>();

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return this.base.now() + this.offsetMs;
  }

  monotonic(): number {
    return this.base.monotonic() + this.offsetMs;
  }

  /** How far the clock has been moved ahead of real time. */
  get advancedMs(): number {
    return this.offsetMs;
  }

  setTimeout(callback: () => void, delayMs: number): Disposer {
    const timer: Timer = {
      due: this.monotonic() + Math.max(0, delayMs),
      callback,
      cancelReal: null,
    };
    this.timers.add(timer);
    this.arm(timer);
    return () => {
      timer.cancelReal?.();
      this.timers.delete(timer);
    };
  }

  nextFrame(callback: () => void): Disposer {
    return this.base.nextFrame(callback);
  }

  /** Moves both readings forward and fires every timer that came due, in due order. */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError("The clock only moves forward");
    this.offsetMs += ms;
    const due = [...this.timers]
      .filter((t) => t.due <= this.monotonic())
      .sort((a, b) => a.due - b.due);
    for (const timer of due) this.fire(timer);
    for (const timer of this.timers) {
      timer.cancelReal?.();
      this.arm(timer);
    }
  }

  /** Drops every pending timer (the host is stopping). */
  close(): void {
    for (const timer of this.timers) timer.cancelReal?.();
    this.timers.clear();
  }

  private arm(timer: Timer): void {
    const remaining = Math.min(Math.max(0, timer.due - this.monotonic()), MAX_TIMER_DELAY_MS);
    timer.cancelReal = this.base.setTimeout(() => {
      if (timer.due <= this.monotonic()) this.fire(timer);
      else this.arm(timer);
    }, remaining);
  }

  private fire(timer: Timer): void {
    if (!this.timers.delete(timer)) return;
    timer.cancelReal?.();
    timer.cancelReal = null;
    timer.callback();
  }
}
