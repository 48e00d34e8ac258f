import { reportIfUnexpected } from "../../core/expected-failure";
import { decodeJsonList, decodeJsonMap } from "../../core/json-decode";
import { readTradeNumber } from "../../commerce/order-creation";
import type { OperationGroup, OperationHost } from "../../core/operation-group";
import {
  UnconfirmedOutcome,
  UnconfirmedOutcomeError,
  type SettleVerdict,
} from "../../core/unconfirmed-outcome";
import { BridgeError } from "../../platform/bridge-error";
import { hasElapsed, stampOf, type ClockStamp } from "../../platform/clock";
import type { NodeChoice } from "../node-choice";
import {
  REPLACE_INCOMPLETE_TEXT,
  REPLACE_REFUSAL_CODES,
  replaceIpErrorText,
} from "./addon-periods";
import { DedicatedIpStatus } from "./dedicated-ip-status";
import { readUserAddons, type UserAddon } from "./user-addon";

/** A replacement whose reply was lost and whose fresh status read failed too. */
export const REPLACE_UNCONFIRMED_TEXT = "更换结果暂未确认，请稍后刷新查看当前 IP";
/** An add-on order whose creation reply was lost. */
export const ADDON_ORDER_UNCONFIRMED_TEXT = "订单结果未确认，请先查看订单，避免重复购买。";
export const REPLACE_RUNNING_SUFFIX = "，断开后重新连接即可使用新 IP";

/** A read this recent is not repeated unless forced. */
export const STATUS_FRESH_MS = 10_000;

/** What the dedicated IP operations use of the controller. */
export interface DedicatedIpOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  readonly running: boolean;
  readonly phase: string;
  readonly choices: readonly NodeChoice[];
  message: string;
  messageAsToast: boolean;
  profileRefreshedAt: ClockStamp | null;
  notifyIfActive(): void;
  refreshProfileIfIdle(): Promise<void>;
  runSessionGuarded<T>(operation: () => Promise<T>): Promise<T>;
}

interface ReadSlot {
  serial: number;
  inFlight: Promise<void> | null;
  at: ClockStamp | null;
}

function newSlot(): ReadSlot {
  return { serial: 0, inFlight: null, at: null };
}

/**
 * A coded answer that says the panel did not act: anything but a server
 * failure or a time-out, which may come after the order was made.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof BridgeError && !/^HTTP_5\d\d$|TIMEOUT/.test(error.code);
}

function isReplaceRefusal(error: unknown): boolean {
  return error instanceof BridgeError && REPLACE_REFUSAL_CODES.includes(error.code);
}

/**
 * The dedicated residential IP: its status and the user's add-ons (both
 * session-bound), the region change, the address swap and add-on orders.
 */
export class DedicatedIpOperations implements OperationGroup {
  dedicatedIpStatus: DedicatedIpStatus | null = null;
  dedicatedIpStatusAt: Date | null = null;
  replacingDedicatedIp = false;
  replacedDedicatedIp = "";
  lastDedicatedIp = "";
  addons: readonly UserAddon[] | null = null;
  addonsLoaded = false;

  private statusRead = newSlot();
  private addonsRead = newSlot();
  private disposed = false;
  /** The address before the region change whose outcome is unknown. */
  private unconfirmedFrom: string | null = null;
  /** A region change sent whose outcome is not known yet. */
  readonly replaceOutcome: UnconfirmedOutcome;
  /** An add-on order sent whose outcome is not known yet. */
  readonly orderOutcome: UnconfirmedOutcome;

  constructor(
    private readonly owner: DedicatedIpOwner,
    private readonly host: OperationHost,
  ) {
    const onChange = () => this.owner.notifyIfActive();
    this.replaceOutcome = new UnconfirmedOutcome({
      text: REPLACE_UNCONFIRMED_TEXT,
      knownRefusal: isReplaceRefusal,
      onChange,
    });
    this.orderOutcome = new UnconfirmedOutcome({
      text: ADDON_ORDER_UNCONFIRMED_TEXT,
      knownRefusal: isDefiniteRefusal,
      onChange,
    });
  }

  private now(): Date {
    return new Date(this.host.clock.now());
  }

  private stillCurrent(generation: number): boolean {
    return !this.owner.disposed && !this.disposed && this.owner.sessionGeneration === generation;
  }

  // ---- Reads ----

  /** Reads "dedicatedIpStatus"; a failed read keeps what is held. Never fails. */
  refreshDedicatedIpStatus(options: { force?: boolean } = {}): Promise<void> {
    return this.refresh(this.statusRead, options.force === true, async (current) => {
      const status = DedicatedIpStatus.fromMap(
        decodeJsonMap(await this.host.call("dedicatedIpStatus")),
      );
      if (!current()) return false;
      this.dedicatedIpStatus = status;
      this.dedicatedIpStatusAt = this.now();
      return true;
    });
  }

  /** Reads "userAddons"; `addonsLoaded` once it answered. Never fails. */
  refreshAddons(options: { force?: boolean } = {}): Promise<void> {
    return this.refresh(this.addonsRead, options.force === true, async (current) => {
      const addons = readUserAddons(decodeJsonList(await this.host.call("userAddons")));
      if (!current()) return false;
      this.addons = Object.freeze(addons);
      this.addonsLoaded = true;
      return true;
    });
  }

  /** Both reads, forced, after a purchase; never fails. */
  async refreshAfterPurchase(): Promise<void> {
    await Promise.all([
      this.refreshDedicatedIpStatus({ force: true }),
      this.refreshAddons({ force: true }),
    ]);
  }

  private refresh(
    slot: ReadSlot,
    force: boolean,
    /** Reads and stores, unless `current` says the result is stale; true when stored. */
    read: (current: () => boolean) => Promise<boolean>,
  ): Promise<void> {
    const o = this.owner;
    if (o.disposed || this.disposed || !o.authenticated) return Promise.resolve();
    if (!force) {
      if (slot.inFlight !== null) return slot.inFlight;
      if (slot.at !== null && !hasElapsed(this.host.clock, slot.at, STATUS_FRESH_MS)) {
        return Promise.resolve();
      }
    }
    slot.serial += 1;
    const serial = slot.serial;
    const generation = o.sessionGeneration;
    // Only the newest read of a session lands: a forced read overtakes an older one.
    const current = () => this.stillCurrent(generation) && serial === slot.serial;
    let run: Promise<void> | null = null;
    run = (async () => {
      try {
        if (await read(current)) {
          slot.at = stampOf(this.host.clock);
          o.notifyIfActive();
        }
      } catch (error) {
        reportIfUnexpected(error, "dedicated IP read");
        throw error;
      } finally {
        if (slot.inFlight === run) slot.inFlight = null;
      }
    })();
    slot.inFlight = run;
    return run.catch(() => undefined);
  }

  // ---- Region change ----

  /** True while a region change's outcome is unknown: it must not be repeated blindly. */
  get replaceBlocked(): boolean {
    return this.replaceOutcome.blocked;
  }

  /** Changes the address's country; the result is the text to show ("" when there is none). */
  async replaceDedicatedIp(country: string): Promise<string> {
    const o = this.owner;
    if (this.replacingDedicatedIp || !o.authenticated || o.disposed) return "";
    const generation = o.sessionGeneration;
    const before = this.replaceOutcome.blocked
      ? this.unconfirmedFrom
      : (this.dedicatedIpStatus?.ip ?? null);
    this.replacingDedicatedIp = true;
    o.notifyIfActive();
    try {
      if (this.replaceOutcome.blocked) {
        // The last change is still unconfirmed: settle it before anything is sent again.
        const verdict = await this.settleReplacement(before);
        if (!this.stillCurrent(generation)) return "";
        if (verdict === "unknown") return REPLACE_UNCONFIRMED_TEXT;
        if (verdict === "happened") return await this.replacedText(generation);
      }
      let status: DedicatedIpStatus | null;
      try {
        status = await this.replaceOutcome.run(async () =>
          DedicatedIpStatus.fromMap(
            decodeJsonMap(await this.host.call("replaceDedicatedIp", { country, confirmed: true })),
          ),
        );
      } catch (error) {
        if (!this.stillCurrent(generation)) return "";
        if (error instanceof UnconfirmedOutcomeError) {
          // The host may have changed the address before its reply went missing.
          this.unconfirmedFrom = before;
          const verdict = await this.settleReplacement(before);
          if (!this.stillCurrent(generation)) return "";
          if (verdict === "happened") return await this.replacedText(generation);
          return verdict === "unknown" ? REPLACE_UNCONFIRMED_TEXT : REPLACE_INCOMPLETE_TEXT;
        }
        await this.refreshDedicatedIpStatus({ force: true });
        return replaceIpErrorText(error, this.dedicatedIpStatus?.periodEnd ?? null);
      }
      if (!this.stillCurrent(generation)) return "";
      this.dedicatedIpStatus = status;
      this.dedicatedIpStatusAt = this.now();
      return await this.replacedText(generation);
    } finally {
      if (this.owner.sessionGeneration === generation) this.replacingDedicatedIp = false;
      o.notifyIfActive();
    }
  }

  /**
   * Settles an unconfirmed region change by a fresh status read (the page
   * does so when it opens); nothing to settle gives "did-not-happen".
   */
  settleUnconfirmedReplacement(): Promise<SettleVerdict> {
    return this.settleReplacement(this.unconfirmedFrom);
  }

  /** A fresh status read decides whether the unconfirmed change happened. */
  private settleReplacement(before: string | null): Promise<SettleVerdict> {
    return this.replaceOutcome.settle(async () => {
      const held = this.dedicatedIpStatus;
      this.statusRead.at = null;
      await this.refreshDedicatedIpStatus({ force: true });
      const fresh = this.dedicatedIpStatus;
      // A read that failed leaves the same record in place: nothing was learned.
      if (fresh === held && this.statusRead.at === null) return "unknown";
      return (fresh?.ip ?? null) !== before ? "happened" : "did-not-happen";
    });
  }

  private async replacedText(generation: number): Promise<string> {
    const o = this.owner;
    const ip = this.dedicatedIpStatus?.ip ?? "";
    this.replacedDedicatedIp = ip;
    const text = ip === "" ? "住宅 IP 已更换" : `住宅 IP 已更换为 ${ip}`;
    if (o.running || o.phase === "connecting" || o.phase === "disconnecting") {
      return text + REPLACE_RUNNING_SUFFIX;
    }
    o.profileRefreshedAt = null;
    await o.refreshProfileIfIdle();
    return this.stillCurrent(generation) ? text : "";
  }

  // ---- The address a line reports ----

  /** After a snapshot: a line carrying a new dedicated address starts a swap. */
  watchDedicatedIp(): void {
    const o = this.owner;
    if (!o.authenticated) return;
    const ip = o.choices.find((c) => c.dedicatedIp !== null)?.dedicatedIp?.ip;
    if (typeof ip !== "string" || ip === "" || ip === this.lastDedicatedIp) return;
    this.lastDedicatedIp = ip;
    void this.swapDedicatedIp(ip, o.sessionGeneration);
  }

  /** Tells the host the address; announces a change it did not make itself. Never fails. */
  async swapDedicatedIp(address: string, generation = this.owner.sessionGeneration): Promise<void> {
    const o = this.owner;
    let reply: unknown;
    try {
      reply = await this.host.call("swapDedicatedIp", { ip: address });
    } catch (error) {
      reportIfUnexpected(error, "dedicated IP swap");
      return;
    }
    if (!this.stillCurrent(generation)) return;
    if (typeof reply !== "string" || reply === "" || reply === address) return;
    // The user's own replacement was announced already.
    if (address === this.replacedDedicatedIp) return;
    o.message = `住宅 IP 已自动更新为 ${address}`;
    o.messageAsToast = true;
    if (this.dedicatedIpStatus !== null) void this.refreshDedicatedIpStatus({ force: true });
    o.notifyIfActive();
  }

  // ---- Add-on orders ----

  /** Creates an add-on order under the session guard; completes with its trade number. */
  createAddonOrder(addonId: number, period: string, country?: string | null): Promise<string> {
    return this.owner.runSessionGuarded(async () => {
      const reply = await this.orderOutcome.run(() =>
        this.host.call("createAddonOrder", {
          addonId,
          period,
          ...(country != null && country !== "" && { country }),
          confirmed: true,
        }),
      );
      // The host did answer: a reply that names no order is a plain failure.
      return readTradeNumber(reply);
    });
  }

  /** Lifts the order block once a fresh read says whether an order was made. */
  settleAddonOrder(read: () => Promise<SettleVerdict>): Promise<SettleVerdict> {
    return this.orderOutcome.settle(read);
  }

  resetSession(): void {
    this.dedicatedIpStatus = null;
    this.dedicatedIpStatusAt = null;
    this.replacingDedicatedIp = false;
    this.replacedDedicatedIp = "";
    this.lastDedicatedIp = "";
    this.addons = null;
    this.addonsLoaded = false;
    this.statusRead = newSlot();
    this.addonsRead = newSlot();
    this.unconfirmedFrom = null;
    this.replaceOutcome.reset();
    this.orderOutcome.reset();
  }

  dispose(): void {
    this.disposed = true;
  }
}
