import { BridgeError } from "../platform/bridge-error";
import {
  elapsedBetween,
  isWithinWindow,
  stampOf,
  type Clock,
  type ClockStamp,
  type TimeWindow,
} from "../platform/clock";
import { reportIfUnexpected } from "./expected-failure";
import { decodeJsonMap } from "./json-decode";

export const PROFILE_REFRESH_SPACING_MS = 30_000;
export const RATE_LIMIT_FIRST_BACKOFF_MS = 60_000;
export const RATE_LIMIT_MAX_BACKOFF_MS = 600_000;

/** What the profile refresh reads and changes on the controller. */
export interface ProfileRefreshOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionChanging: boolean;
  readonly authBusy: boolean;
  readonly running: boolean;
  readonly phase: string;
  readonly probing: boolean;
  readonly connectSerial: number;
  readonly sessionGeneration: number;
  noSubscription: boolean;
  applyStateSnapshot(reply: unknown): void;
  handleNoSubscription(error: unknown, prompt: boolean): boolean;
  notifyIfActive(): void;
}

/**
 * Asks the host, now and then, to refresh the profile while nothing else
 * goes on: at most once per 30 s, and backing off after "HTTP_429".
 * Spacing and back-off are judged on both clocks, so a phone that slept
 * through them refreshes on waking.
 */
export class ProfileRefresh {
  /** When the last refresh started; callers may clear it to lift the spacing. */
  refreshedAt: ClockStamp | null = null;
  inFlight: Promise<void> | null = null;
  backoffMs: number | null = null;
  /** The back-off after the last "HTTP_429"; no refresh starts inside it. */
  limitedUntil: TimeWindow | null = null;

  constructor(
    private readonly owner: ProfileRefreshOwner,
    private readonly clock: Clock,
    private readonly callHost: () => Promise<unknown>,
  ) {}

  private isIdle(): boolean {
    const o = this.owner;
    return (
      !o.disposed &&
      o.authenticated &&
      !o.sessionChanging &&
      !o.authBusy &&
      !o.running &&
      o.phase !== "connecting" &&
      o.phase !== "disconnecting" &&
      !o.probing
    );
  }

  refreshIfIdle(): Promise<void> {
    if (!this.isIdle()) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const now = stampOf(this.clock);
    if (
      this.refreshedAt !== null &&
      elapsedBetween(this.refreshedAt, now) < PROFILE_REFRESH_SPACING_MS
    ) {
      return Promise.resolve();
    }
    if (isWithinWindow(this.limitedUntil, now)) return Promise.resolve();
    this.refreshedAt = now;
    const run = this.refresh().finally(() => {
      // Clear only our own slot, never a refresh that started after this one.
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** After a purchase the spacing does not apply, but a running back-off still does. */
  async refreshAfterPurchase(): Promise<void> {
    const o = this.owner;
    if (o.running || o.phase === "connecting" || o.phase === "disconnecting") return;
    this.refreshedAt = null;
    await this.refreshIfIdle();
  }

  private async refresh(): Promise<void> {
    const o = this.owner;
    const serial = o.connectSerial;
    const generation = o.sessionGeneration;
    let reply: unknown;
    try {
      reply = await this.callHost();
    } catch (error) {
      // A failure that belongs to an earlier session or a disposed controller changes nothing.
      if (o.disposed || o.sessionGeneration !== generation) return;
      if (error instanceof BridgeError && error.code === "HTTP_429") {
        const next = this.backoffMs === null ? RATE_LIMIT_FIRST_BACKOFF_MS : this.backoffMs * 2;
        this.backoffMs = Math.min(next, RATE_LIMIT_MAX_BACKOFF_MS);
        this.limitedUntil = { start: stampOf(this.clock), lengthMs: this.backoffMs };
        return;
      }
      if (o.handleNoSubscription(error, false)) {
        o.notifyIfActive();
        return;
      }
      reportIfUnexpected(error, "profile refresh");
      return;
    }
    // A reply that raced a sign-in change or a connect request is stale: the newer state wins.
    if (o.disposed || o.sessionGeneration !== generation || o.connectSerial !== serial) return;
    let snapshot: Record<string, unknown>;
    try {
      snapshot = decodeJsonMap(reply);
    } catch (error) {
      reportIfUnexpected(error, "profile refresh reply");
      return;
    }
    if (snapshot.profileRefreshed === true) o.noSubscription = false;
    this.backoffMs = null;
    this.limitedUntil = null;
    try {
      o.applyStateSnapshot(snapshot);
    } catch (error) {
      // A malformed snapshot keeps what it applied before the bad member; nothing reaches a page.
      reportIfUnexpected(error, "profile refresh snapshot");
    } finally {
      o.notifyIfActive();
    }
  }
}
