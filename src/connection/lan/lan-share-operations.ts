import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { reportIfUnexpected } from "../../core/expected-failure";
import type { OperationGroup, OperationHost } from "../../core/operation-group";
import { LanShareState, lanDeviceUpsellText } from "./lan-share-state";

/** What the LAN operations read and use of the controller. */
export interface LanShareOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  cachedValue(key: string): unknown;
  fetchPlans(): Promise<Record<string, unknown>[]>;
  notifyIfActive(): void;
}

/**
 * The LAN sharing status and the host operations that change it. Every call
 * is numbered: a status read that was sent before the latest operation that
 * changes sharing answers with the world before that change, so its reply is
 * not stored (a late poll would otherwise switch sharing back on screen).
 */
export class LanShareOperations implements OperationGroup {
  private state: LanShareState | null = null;
  private readonly prompted = new Set<string>();
  private serial = 0;
  /** Number of the latest call that changes sharing; older replies are not stored. */
  private lastChangeSerial = 0;

  constructor(
    private readonly owner: LanShareOwner,
    private readonly host: OperationHost,
  ) {}

  get lanShareState(): LanShareState | null {
    return this.state;
  }

  /** Addresses of LAN devices the user has already been asked about. */
  get promptedLanDevices(): ReadonlySet<string> {
    return this.prompted;
  }

  /** Null at once while signed out. Host errors reach the caller. */
  refreshLanShareStatus(): Promise<LanShareState | null> {
    if (!this.owner.authenticated) return Promise.resolve(null);
    return this.send(() => this.host.call("lanShareStatus"), false);
  }

  setLanShare(enabled: boolean): Promise<LanShareState | null> {
    // Forgotten before the call, so a failed switch-off still asks again next time.
    if (!enabled) this.prompted.clear();
    return this.send(() => this.host.call("setLanShare", { enabled }), true);
  }

  removeLanDevice(ip: string): Promise<LanShareState | null> {
    this.prompted.delete(ip);
    return this.send(() => this.host.call("removeLanDevice", { ip }), true);
  }

  /** The returned copy carries the SVIP offer after a full limit; the stored state keeps the host's message. */
  async approveLanDevice(ip: string): Promise<LanShareState | null> {
    const reply = await this.send(() => this.host.call("approveLanDevice", { ip }), true);
    if (reply === null || !reply.limitFull || reply.message === null) return reply;
    let plans = this.cachedPlans();
    if (plans === null) {
      try {
        plans = await this.owner.fetchPlans();
      } catch (error) {
        // Without plans the generic offer is shown; the approval itself went through.
        reportIfUnexpected(error, "LAN approval: plans");
        plans = null;
      }
    }
    return reply.copyWithMessage(reply.message + lanDeviceUpsellText(plans, reply.limit));
  }

  denyLanDevice(ip: string): Promise<LanShareState | null> {
    return this.send(() => this.host.call("denyLanDevice", { ip }), true);
  }

  markLanShareIntroSeen(): Promise<LanShareState | null> {
    return this.send(() => this.host.call("markLanShareIntro"), true);
  }

  refreshLanShareAddresses(): Promise<LanShareState | null> {
    return this.send(() => this.host.call("lanShareRefresh"), true);
  }

  /** The reply is neither read nor stored. */
  openHotspotSettings(): Promise<unknown> {
    return this.host.call("openHotspotSettings");
  }

  /** Stores a reply that reads as a state (unless disposed) and notifies; returns the reading. */
  applyLanShareStatus(reply: unknown): LanShareState | null {
    const state = LanShareState.fromNative(reply);
    if (state !== null && !this.owner.disposed) {
      this.state = state;
      this.owner.notifyIfActive();
    }
    return state;
  }

  nextUnpromptedLanDevice(): string | null {
    return this.state?.pending.find((ip) => !this.prompted.has(ip)) ?? null;
  }

  markLanDevicePrompted(ip: string): void {
    this.prompted.add(ip);
  }

  /** The cached plan list whatever its age; null when absent or once disposed. */
  cachedPlans(): Record<string, unknown>[] | null {
    if (this.owner.disposed) return null;
    const value = this.owner.cachedValue(cacheKey(CACHE_KEYS.plans));
    if (!Array.isArray(value)) return null;
    return (value as unknown[]).filter(
      (plan): plan is Record<string, unknown> =>
        typeof plan === "object" && plan !== null && !Array.isArray(plan),
    );
  }

  /** A signed-out device shows and asks about nothing of the session before. */
  resetSession(): void {
    this.state = null;
    this.prompted.clear();
    this.lastChangeSerial = ++this.serial;
  }

  dispose(): void {
    this.resetSession();
  }

  private async send(
    call: () => Promise<unknown>,
    changes: boolean,
  ): Promise<LanShareState | null> {
    const serial = ++this.serial;
    if (changes) this.lastChangeSerial = serial;
    const generation = this.owner.sessionGeneration;
    const reply = await call();
    // A reply of another session, or one overtaken by a later change, is read but not kept.
    if (generation !== this.owner.sessionGeneration || serial < this.lastChangeSerial) {
      return LanShareState.fromNative(reply);
    }
    return this.applyLanShareStatus(reply);
  }
}
