import type { Clock } from "./clock";
import { MAX_TIMER_DELAY_MS } from "./clock";
import type { Disposer } from "./disposer";

interface PendingTimer {
  id: number;
  dueMonotonic: number;
  callback: () => void;
}

/** Lets pending promise reactions run, so awaited work settles between timer steps. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A clock whose time moves only when a test says so. Wall and monotonic time
 * advance together unless the test moves the wall clock on its own.
 */
export class FakeClock implements Clock {
  private wallMs: number;
  private monoMs = 0;
  private nextId = 1;
  private timers: PendingTimer[] = [];
  private frames = new Map<number, () => void>();

  constructor(startWallMs = Date.UTC(2026, 0, 1)) {
    this.wallMs = startWallMs;
  }

  now(): number {
    return this.wallMs;
  }

  monotonic(): number {
    return this.monoMs;
  }

  setTimeout(callback: () => void, delayMs: number): Disposer {
    if (delayMs > MAX_TIMER_DELAY_MS) {
      // Platform timers fire at once past this bound; code must arm in steps.
      delayMs = 0;
    }
    const timer = { id: this.nextId++, dueMonotonic: this.monoMs + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  nextFrame(callback: () => void): Disposer {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return () => {
      this.frames.delete(id);
    };
  }

  /** Number of timers and frame callbacks still waiting. */
  get pendingCount(): number {
    return this.timers.length + this.frames.size;
  }

  /** Due times (relative to now) of the waiting timers, soonest first. */
  pendingDelays(): number[] {
    return this.timers.map((t) => t.dueMonotonic - this.monoMs).sort((a, b) => a - b);
  }

  /** Moves only the wall clock (a user changing the device time). */
  setWallTime(wallMs: number): void {
    this.wallMs = wallMs;
  }

  /** Runs the frame callbacks registered so far. */
  async runFrame(): Promise<void> {
    const frames = [...this.frames.values()];
    this.frames.clear();
    for (const frame of frames) frame();
    await flushMicrotasks();
  }

  /** Advances time by `ms`, firing due timers in order and settling promises between them. */
  async advance(ms: number): Promise<void> {
    const target = this.monoMs + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers
        .filter((t) => t.dueMonotonic <= target)
        .sort((a, b) => a.dueMonotonic - b.dueMonotonic || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.wallMs += due.dueMonotonic - this.monoMs;
      this.monoMs = due.dueMonotonic;
      due.callback();
      await flushMicrotasks();
    }
    this.wallMs += target - this.monoMs;
    this.monoMs = target;
    await flushMicrotasks();
  }
}
