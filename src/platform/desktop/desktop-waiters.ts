/** One caller waiting on the core; released when the session or process stops. */
export interface DesktopWaiter {
  counter: number;
  signal: { completed: boolean; complete(): void } | null;
}

/** The callers waiting on a session or process; a release makes every one of them stale. */
export class DesktopWaiters {
  generation = 0;
  readonly waiters = new Set<DesktopWaiter>();

  /** A waiter whose signal completes when it is released. */
  add(): { waiter: DesktopWaiter; released: Promise<void> } {
    let complete!: () => void;
    const released = new Promise<void>((resolve) => (complete = resolve));
    const waiter: DesktopWaiter = {
      counter: 0,
      signal: {
        completed: false,
        complete() {
          this.completed = true;
          complete();
        },
      },
    };
    this.waiters.add(waiter);
    return { waiter, released };
  }

  releaseAll(): void {
    this.generation += 1;
    for (const waiter of this.waiters) {
      waiter.counter += 1;
      if (waiter.signal !== null && !waiter.signal.completed) waiter.signal.complete();
    }
  }
}
