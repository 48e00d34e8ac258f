import { CONTROLLER_DISPOSED, SESSION_CHANGING, StateError } from "./state-error";

/**
 * What a fresh read says about a confirmed operation whose reply was lost:
 * it took effect, it did not, or the read could not tell.
 */
export type SettleVerdict = "happened" | "did-not-happen" | "unknown";

/**
 * The failure a page gets when a confirmed call failed after it was sent.
 * It carries the page's own text as its user message, so `userErrorMessage`
 * never turns the warning not to repeat into the generic retry text.
 */
export class UnconfirmedOutcomeError extends Error {
  readonly code = "UNCONFIRMED";
  override readonly cause: unknown;
  constructor(text: string, cause: unknown) {
    super(text);
    this.name = "UnconfirmedOutcomeError";
    this.cause = cause;
  }
}

/** Refusals that are raised before anything reaches the host. */
function refusedBeforeSending(error: unknown): boolean {
  return (
    error instanceof StateError &&
    (error.message === SESSION_CHANGING || error.message === CONTROLLER_DISPOSED)
  );
}

export interface UnconfirmedOutcomeOptions {
  /** The page's text for an outcome it cannot confirm. */
  readonly text: string;
  /** A failure that is a definite answer (the host refused), not a lost one. */
  readonly knownRefusal?: (error: unknown) => boolean;
  /** Called whenever `blocked` or `settling` changes. */
  readonly onChange?: () => void;
}

/**
 * Guards one confirmed, state-changing operation of a page. A failure after
 * the call was sent leaves the outcome unknown: the page says so, and a blind
 * repeat stays blocked until a fresh read settles whether it happened.
 */
export class UnconfirmedOutcome {
  private blockedNow = false;
  private settlingNow: Promise<SettleVerdict> | null = null;
  /** Bumped by `reset`, so a settle read of an earlier state changes nothing. */
  private epoch = 0;

  constructor(private readonly options: UnconfirmedOutcomeOptions) {}

  /** True while the last attempt's outcome is unknown: the page must not repeat it. */
  get blocked(): boolean {
    return this.blockedNow;
  }

  get settling(): boolean {
    return this.settlingNow !== null;
  }

  /** The page's text while blocked, else null. */
  get text(): string | null {
    return this.blockedNow ? this.options.text : null;
  }

  /**
   * Sends the operation. While blocked it refuses without sending. A failure
   * after sending (anything but a refusal raised before the host was reached
   * or a known refusal) blocks and is rethrown as `UnconfirmedOutcomeError`.
   */
  async run<T>(send: () => Promise<T>): Promise<T> {
    if (this.blockedNow) throw new UnconfirmedOutcomeError(this.options.text, null);
    try {
      return await send();
    } catch (error) {
      if (refusedBeforeSending(error) || this.options.knownRefusal?.(error) === true) throw error;
      this.setBlocked(true);
      throw new UnconfirmedOutcomeError(this.options.text, error);
    }
  }

  /**
   * Runs the fresh read that settles a blocked outcome. Concurrent callers
   * share one read; a verdict of "unknown" (or a failed read) keeps the block.
   */
  settle(read: () => Promise<SettleVerdict>): Promise<SettleVerdict> {
    if (!this.blockedNow) return Promise.resolve("did-not-happen");
    if (this.settlingNow !== null) return this.settlingNow;
    const epoch = this.epoch;
    const run = (async (): Promise<SettleVerdict> => {
      let verdict: SettleVerdict;
      try {
        verdict = await read();
      } catch {
        verdict = "unknown";
      }
      if (epoch !== this.epoch) return verdict;
      this.settlingNow = null;
      if (verdict !== "unknown") this.setBlocked(false);
      else this.options.onChange?.();
      return verdict;
    })();
    this.settlingNow = run;
    this.options.onChange?.();
    return run;
  }

  /** Forgets the outcome (a new session, a page that closed). */
  reset(): void {
    this.epoch += 1;
    const changed = this.blockedNow || this.settlingNow !== null;
    this.blockedNow = false;
    this.settlingNow = null;
    if (changed) this.options.onChange?.();
  }

  private setBlocked(blocked: boolean): void {
    if (this.blockedNow === blocked) return;
    this.blockedNow = blocked;
    this.options.onChange?.();
  }
}
