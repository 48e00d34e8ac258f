import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";

export const FOREGROUND_PERIOD_MS = 2_000;
export const HEALTH_REPOLL_MS = 300;

/**
 * The 2-second foreground timer and the one-shot 300 ms health re-poll. Both
 * run only while the application is in the foreground: once `leaveForeground`
 * ran, nothing restarts them until `enterForeground`.
 */
export class ForegroundTimers {
  private foregroundCancel: Disposer | null = null;
  private repollCancel: Disposer | null = null;
  private inForeground = true;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onTick: () => void,
    private readonly onRepoll: () => void,
  ) {}

  get foreground(): boolean {
    return this.inForeground;
  }

  get foregroundTimerRunning(): boolean {
    return this.foregroundCancel !== null;
  }

  get healthRepollPending(): boolean {
    return this.repollCancel !== null;
  }

  enterForeground(): void {
    if (!this.disposed) this.inForeground = true;
  }

  /** Cancels both timers and keeps them off until the next `enterForeground`. */
  leaveForeground(): void {
    this.inForeground = false;
    this.cancelAll();
  }

  /** (Re)starts the periodic timer; does nothing in the background. */
  startForeground(): void {
    if (this.disposed || !this.inForeground) return;
    this.cancelForeground();
    this.armForeground();
  }

  private armForeground(): void {
    this.foregroundCancel = this.clock.setTimeout(() => {
      // Re-arm first so the period holds whatever the tick does.
      this.armForeground();
      this.onTick();
    }, FOREGROUND_PERIOD_MS);
  }

  cancelForeground(): void {
    this.foregroundCancel?.();
    this.foregroundCancel = null;
  }

  /** Arms the re-poll unless it is pending or the foreground timer is not running. */
  scheduleRepoll(): void {
    if (this.disposed || !this.foregroundTimerRunning || this.repollCancel) return;
    this.repollCancel = this.clock.setTimeout(() => {
      this.repollCancel = null;
      this.onRepoll();
    }, HEALTH_REPOLL_MS);
  }

  cancelAll(): void {
    this.cancelForeground();
    this.repollCancel?.();
    this.repollCancel = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAll();
  }
}
