import type { Disposer } from "../platform/disposer";
import { Emitter } from "../platform/emitter";
import { PublicInfoError } from "./public-info-error";

/** The text of every failure caused by a cancelled token. */
export const CANCELLED_TEXT = "下载已取消";

/**
 * Single-use cancellation of one public request, discovery run or download.
 * It goes from open to cancelled once and never back; cancelling again does
 * nothing. Listeners run synchronously when it is cancelled.
 */
export class CancelToken {
  private cancelled = false;
  private readonly listeners = new Emitter();

  static create(): CancelToken {
    return new CancelToken();
  }

  /** Cancels the token; a bound function, so it can be handed to a timer. */
  readonly cancel = (): void => {
    if (this.cancelled) return;
    this.cancelled = true;
    this.listeners.emit();
    this.listeners.clear();
  };

  isCancelled(): boolean {
    return this.cancelled;
  }

  /** Fails with "下载已取消" once the token is cancelled. */
  throwIfCancelled(): void {
    if (this.cancelled) throw new PublicInfoError(CANCELLED_TEXT);
  }

  /**
   * Runs `listener` when the token is cancelled (at once when it already is).
   * The disposer removes a listener that has not run yet.
   */
  onCancel(listener: () => void): Disposer {
    if (this.cancelled) {
      listener();
      return () => {};
    }
    // A fresh entry per call, so the same function added twice runs twice.
    return this.listeners.add(() => listener());
  }

  /** Number of listeners still waiting, so tests can check nothing is left behind. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
