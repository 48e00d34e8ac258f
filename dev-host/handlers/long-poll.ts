/** The longest a page's wait for the next change is held open. */
const LONG_POLL_MS = 20_000;

/**
 * A version that grows with each change, and the pages long-polling for the
 * next one: the host's own overlays follow its screens this way.
 */
export class LongPollVersion {
  private current = 0;
  private readonly waiters = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  /** A change: the version grows and every waiting page goes. */
  bump(): void {
    this.current += 1;
    this.wake();
  }

  /** Resolves once the version differs from `after`, or after the long-poll time. */
  async past(after: number): Promise<void> {
    if (after !== this.current) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, LONG_POLL_MS);
      this.waiters.add(done);
    });
  }

  /** Lets every waiting page go without a change (the host is closing). */
  wake(): void {
    for (const done of [...this.waiters]) done();
  }
}
