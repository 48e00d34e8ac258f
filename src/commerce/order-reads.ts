import type { OperationGroup, OperationHost } from "../core/operation-group";
import { CACHE_KEYS, cacheKey } from "../core/cache-keys";
import { reportIfUnexpected } from "../core/expected-failure";
import { decodeJsonMap, decodeMapList } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { SESSION_CHANGED, StateError } from "../core/state-error";
import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import type { CachedReadsOwner } from "../core/read-cache";
import { cachedHostRead, cachedHostValue } from "./cached-host-read";
import { selectablePaymentMethods } from "./order-records";
import { changesSubscription } from "./price-keys";

/** What the order and payment-method reads use of the controller. */
export interface OrderReadsOwner extends CachedReadsOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  readonly sessionRevision: string;
  readonly reportedTradeNos: Set<string>;
  readonly tradeReportsInFlight: Map<string, Promise<unknown>>;
  removeCachedValue(key: string): void;
  markAccountStale(): void;
  notifyIfActive(): void;
}

/**
 * A completion notice that failed is tried again on its own after these
 * waits, so the order still shows as completed and no poll has to carry it.
 */
export const NOTICE_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000];

type PanelMap = Record<string, unknown>;

/** The cached reads of orders and payment methods, and the completion notice. */
export class OrderReads implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** One retry chain per trade number. */
  private readonly retryTimers = new Map<string, Disposer>();

  private readonly clock: Clock;
  private readonly call: NativeCall;

  constructor(
    private readonly owner: OrderReadsOwner,
    host: OperationHost,
  ) {
    this.clock = host.clock;
    this.call = host.call;
  }

  fetchPaymentMethods(force = false): Promise<PanelMap[]> {
    return cachedHostRead(
      this.owner,
      CACHE_KEYS.paymentMethods,
      async () => decodeMapList(await this.call("paymentMethods")),
      force,
    );
  }

  fetchOrders(force = false): Promise<PanelMap[]> {
    return cachedHostRead(
      this.owner,
      CACHE_KEYS.orders,
      async () => decodeMapList(await this.call("orders")),
      force,
    );
  }

  async fetchOrder(tradeNo: string, force = false): Promise<PanelMap> {
    const o = this.owner;
    const generation = o.sessionGeneration;
    const revision = o.sessionRevision;
    const order = await cachedHostRead(
      o,
      CACHE_KEYS.order,
      async () => decodeJsonMap(await this.call("order", { tradeNo })),
      force,
      tradeNo,
    );
    // An order read for the account before belongs to nobody now.
    if (o.disposed || o.sessionGeneration !== generation) throw new StateError(SESSION_CHANGED);
    if (completesSubscription(order, tradeNo)) {
      // A failed notice must not hide a completed order: it is retried on its own.
      try {
        await this.noteSubscriptionChanged(tradeNo, generation, revision);
      } catch (error) {
        reportIfUnexpected(error, "subscription change notice");
        this.scheduleNoticeRetry(tradeNo, generation, revision, 0);
      }
    }
    this.dropListIfStale(tradeNo, order);
    return order;
  }

  cachedPaymentMethods(): PanelMap[] | null {
    return asMapList(cachedHostValue(this.owner, CACHE_KEYS.paymentMethods));
  }

  cachedOrders(): PanelMap[] | null {
    return asMapList(cachedHostValue(this.owner, CACHE_KEYS.orders));
  }

  cachedOrder(tradeNo: string): PanelMap | null {
    const value = cachedHostValue(this.owner, CACHE_KEYS.order, tradeNo);
    return isMap(value) ? value : null;
  }

  /** The methods a sheet offers (id 1 or more, in-app ones first); any failure gives none. */
  async loadPaymentMethods(): Promise<PanelMap[]> {
    try {
      return selectablePaymentMethods(await this.fetchPaymentMethods());
    } catch (error) {
      reportIfUnexpected(error, "payment methods");
      return [];
    }
  }

  /** Tells the host once per trade number and session that a subscription changed. */
  noteSubscriptionChanged(tradeNo: string, generation: number, revision: string): Promise<void> {
    const o = this.owner;
    if (
      o.disposed ||
      !o.authenticated ||
      o.sessionGeneration !== generation ||
      revision === "" ||
      revision !== o.sessionRevision ||
      o.reportedTradeNos.has(tradeNo)
    ) {
      return Promise.resolve();
    }
    const running = o.tradeReportsInFlight.get(tradeNo);
    if (running) return running as Promise<void>;
    const stillCurrent = () =>
      !o.disposed && o.sessionGeneration === generation && o.sessionRevision === revision;
    const notice = (async () => {
      try {
        await this.call("subscriptionChanged", { sessionRevision: revision });
        if (!stillCurrent()) return;
        o.reportedTradeNos.add(tradeNo);
        o.markAccountStale();
        o.removeCachedValue(cacheKey(CACHE_KEYS.currentSubscription));
        o.removeCachedValue(cacheKey(CACHE_KEYS.trafficLog));
        o.notifyIfActive();
      } finally {
        // After a session reset the map is another session's: leave it alone.
        if (o.sessionGeneration === generation) o.tradeReportsInFlight.delete(tradeNo);
      }
    })();
    o.tradeReportsInFlight.set(tradeNo, notice);
    return notice;
  }

  /** Stops the notice retries (the controller is going away). */
  dispose(): void {
    for (const cancel of this.retryTimers.values()) cancel();
    this.retryTimers.clear();
  }

  get pendingNoticeRetries(): number {
    return this.retryTimers.size;
  }

  private scheduleNoticeRetry(
    tradeNo: string,
    generation: number,
    revision: string,
    attempt: number,
  ): void {
    const delay = NOTICE_RETRY_DELAYS_MS[attempt];
    if (delay === undefined || (attempt === 0 && this.retryTimers.has(tradeNo))) return;
    const cancel = this.clock.setTimeout(() => {
      this.retryTimers.delete(tradeNo);
      const o = this.owner;
      if (o.disposed || o.sessionGeneration !== generation || o.reportedTradeNos.has(tradeNo)) {
        return;
      }
      this.noteSubscriptionChanged(tradeNo, generation, revision).catch((error: unknown) => {
        reportIfUnexpected(error, "subscription change notice");
        this.scheduleNoticeRetry(tradeNo, generation, revision, attempt + 1);
      });
    }, delay);
    this.retryTimers.set(tradeNo, cancel);
  }

  /** A list row that disagrees with the order just read sends the next list read to the host. */
  private dropListIfStale(tradeNo: string, order: PanelMap): void {
    const list = this.cachedOrders();
    if (!list) return;
    const row = list.find((item) => textOf(item.trade_no) === tradeNo);
    if (row && textOf(row.status) !== textOf(order.status)) {
      this.owner.removeCachedValue(cacheKey(CACHE_KEYS.orders));
    }
  }
}

/** A completed plan or traffic-reset order: the host is told that the subscription changed. */
function completesSubscription(order: PanelMap, tradeNo: string): boolean {
  return (
    textOf(order.trade_no) === tradeNo &&
    textOf(order.status) === "3" &&
    changesSubscription(order.period)
  );
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function isMap(value: unknown): value is PanelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asMapList(value: unknown): PanelMap[] | null {
  return Array.isArray(value) ? (value as unknown[]).filter(isMap) : null;
}
