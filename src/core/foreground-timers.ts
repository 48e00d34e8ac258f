import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import { reportIfUnexpected } from "./expected-failure";
import type { PublicInfoService } from "./controller-collaborators";

export const FOREGROUND_PERIOD_MS = 2_000;
export const HEALTH_REPOLL_MS = 300;

/** What the foreground work reads and runs on the controller. */
export interface ForegroundOwner {
  readonly disposed: boolean;
  readonly authBusy: boolean;
  readonly running: boolean;
  readonly probing: boolean;
  /** The last known LAN sharing status, or null before the first one. */
  readonly lanShareState: { readonly enabled: boolean } | null;
  readonly publicInfo: PublicInfoService;
  /** Reads the LAN sharing status; failures reach the caller. */
  refreshLanShareStatus(): Promise<unknown>;
  syncLocalState(): Promise<void>;
  /** Never fails; its outcome is not read here. */
  refreshAccountIfStale(): Promise<unknown>;
  refreshProfileIfIdle(): Promise<void>;
  /** The health still reads checking, or a latency test runs. */
  needsHealthRepoll(): boolean;
}

/**
 * Runs `run`, settling once it ends whether it fails, throws at once or
 * succeeds. Its failures are ignored, as the timers' rules say, and reported
 * when nobody planned for them.
 */
function settle(run: () => Promise<unknown>, where: string): Promise<void> {
  const ignore = (error: unknown) => reportIfUnexpected(error, where);
  try {
    return run().then(() => undefined, ignore);
  } catch (error) {
    ignore(error);
    return Promise.resolve();
  }
}

/**
 * The 2-second foreground timer with its tick, the one-shot 300 ms health
 * re-poll, and the refreshes of a resume. The timers run only while the
 * application is in the foreground: once `leaveForeground` ran, nothing
 * restarts them until a resume.
 */
export class ForegroundTimers {
  private foregroundCancel: Disposer | null = null;
  private repollCancel: Disposer | null = null;
  private inForeground = true;

  constructor(
    private readonly owner: ForegroundOwner,
    private readonly clock: Clock,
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

  /**
   * Refreshes what went stale and restarts the 2-second timer, in this order:
   * the account (awaited), the public information (started), the profile
   * (awaited), the LAN sharing status (started), the timer. The public refresh
   * and the LAN status are not awaited, so a call that never answers holds
   * neither the resume nor the start-up that ends with it. With `ifForeground`
   * (the end of start-up) it leaves the foreground flag alone, so a start-up
   * that finished in the background starts no timer there. Never fails.
   */
  async handleResumed(options: { ifForeground?: boolean } = {}): Promise<void> {
    const o = this.owner;
    if (o.disposed) return;
    if (!options.ifForeground) this.inForeground = true;
    this.cancelForeground();
    await settle(() => o.refreshAccountIfStale(), "resume: account refresh");
    if (o.disposed) return;
    void settle(() => o.publicInfo.refresh(false), "resume: public information refresh");
    await settle(() => o.refreshProfileIfIdle(), "resume: profile refresh");
    if (o.disposed) return;
    void settle(() => o.refreshLanShareStatus(), "resume: LAN sharing status");
    // Started last, after the awaited refreshes; it stays off when the
    // application went to the background meanwhile.
    this.startForeground();
  }

  /** Cancels both timers and keeps them off until the next resume. */
  leaveForeground(): void {
    this.inForeground = false;
    this.cancelAll();
  }

  /** (Re)starts the periodic timer; does nothing in the background or once disposed. */
  startForeground(): void {
    if (this.owner.disposed || !this.inForeground) return;
    this.cancelForeground();
    this.armForeground();
  }

  private armForeground(): void {
    this.foregroundCancel = this.clock.setTimeout(() => {
      // Re-arm first so the period holds whatever the tick does.
      this.armForeground();
      this.tick();
    }, FOREGROUND_PERIOD_MS);
  }

  private cancelForeground(): void {
    this.foregroundCancel?.();
    this.foregroundCancel = null;
  }

  /** One tick: the state sync unless an account action runs; the LAN status while sharing runs. */
  tick(): void {
    const o = this.owner;
    if (!o.authBusy) void o.syncLocalState();
    if (o.running && o.lanShareState?.enabled === true) {
      void settle(() => o.refreshLanShareStatus(), "foreground tick: LAN sharing status");
    }
  }

  /**
   * Syncs again in 300 ms while the health still reads checking or a latency
   * test runs; never twice at once, and never without the foreground timer.
   */
  scheduleRepoll(): void {
    const o = this.owner;
    if (o.disposed || !this.foregroundTimerRunning || this.repollCancel) return;
    if (!o.needsHealthRepoll()) return;
    this.repollCancel = this.clock.setTimeout(() => {
      this.repollCancel = null;
      void o.syncLocalState();
    }, HEALTH_REPOLL_MS);
  }

  cancelAll(): void {
    this.cancelForeground();
    this.repollCancel?.();
    this.repollCancel = null;
  }
}
