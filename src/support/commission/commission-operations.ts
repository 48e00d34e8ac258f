import { CACHE_KEYS, cacheKey, type CacheKeySpec } from "../../core/cache-keys";
import { decodeJsonMap } from "../../core/json-decode";
import type { CachedReadsOwner } from "../../core/read-cache";
import { runWithinSession } from "../../core/session-guard";
import { SESSION_CHANGED, SESSION_CHANGING, StateError } from "../../core/state-error";
import type { OperationGroup, OperationHost } from "../../core/operation-group";
import type { PlainMap } from "../../host-api/plain-value";
import { isPanelMap, RECORDS_PAGE_SIZE, SIGN_IN_FIRST, type PanelMap } from "./commission-records";

/** What the commission operations use of the controller. */
export interface CommissionOwner extends CachedReadsOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  storeCachedValue(key: string, value: unknown): void;
  removeCachedKind(spec: CacheKeySpec): void;
  markAccountStale(): void;
  invalidateTicketCache(): void;
  refreshAccount(options: { force?: boolean; silent?: boolean }): Promise<unknown>;
}

export const COMMISSION_OPERATIONS = [
  "createInviteCode",
  "transferCommission",
  "withdrawCommission",
] as const;
export type CommissionOperation = (typeof COMMISSION_OPERATIONS)[number];

export const INVALID_COMMISSION_PAGE = "Invalid commission page";
const MAX_COMMISSION_PAGE = 100_000;

function isCommissionOperation(name: string): name is CommissionOperation {
  return (COMMISSION_OPERATIONS as readonly string[]).includes(name);
}

/**
 * Invite info, commission records, the host's submission status and the
 * three state-changing commission operations. The submission status is never
 * cached: it decides whether a new submission may go out.
 */
export class CommissionOperations implements OperationGroup {
  constructor(
    private readonly owner: CommissionOwner,
    private readonly host: OperationHost,
  ) {}

  // The invite reads live in the controller's read cache, which the session
  // reset empties itself; the group keeps nothing of its own.
  resetSession(): void {}

  dispose(): void {}

  fetchInviteInfo(options: { force?: boolean } = {}): Promise<PanelMap> {
    return this.owner.cachedRead(
      cacheKey(CACHE_KEYS.inviteInfo),
      CACHE_KEYS.inviteInfo.ttlMs,
      async () => decodeJsonMap(await this.host.call("inviteInfo")),
      { force: options.force ?? false },
    );
  }

  /** Throws at once, before any read exists, for a page outside 1 to 100000. */
  fetchInviteDetails(options: { current?: number; force?: boolean } = {}): Promise<PanelMap> {
    const current = options.current ?? 1;
    if (!Number.isInteger(current) || current < 1 || current > MAX_COMMISSION_PAGE) {
      throw new RangeError(INVALID_COMMISSION_PAGE);
    }
    return this.owner.cachedRead(
      cacheKey(CACHE_KEYS.inviteDetails, current, RECORDS_PAGE_SIZE),
      CACHE_KEYS.inviteDetails.ttlMs,
      async () =>
        decodeJsonMap(
          await this.host.call("inviteDetails", { current, pageSize: RECORDS_PAGE_SIZE }),
        ),
      { force: options.force ?? false },
    );
  }

  async fetchCommissionOperationStatus(options: { reconcile?: boolean } = {}): Promise<PanelMap> {
    const o = this.owner;
    if (o.disposed || o.sessionChanging || !o.authenticated) throw new StateError(SIGN_IN_FIRST);
    const generation = o.sessionGeneration;
    const record = decodeJsonMap(
      await this.host.call("commissionOperationStatus", { reconcile: options.reconcile ?? false }),
    );
    // Another account's status must not block or free this one's submissions.
    if (o.disposed || o.sessionGeneration !== generation) throw new StateError(SESSION_CHANGED);
    return record;
  }

  cachedInviteInfo(): PanelMap | null {
    const value = this.owner.cachedValue(cacheKey(CACHE_KEYS.inviteInfo));
    return isPanelMap(value) ? value : null;
  }

  cachedInviteDetails(): PanelMap | null {
    const value = this.owner.cachedValue(cacheKey(CACHE_KEYS.inviteDetails, 1, RECORDS_PAGE_SIZE));
    return isPanelMap(value) ? value : null;
  }

  /** Drops what an operation changes: invite reads, the ticket list for a withdrawal, the account. */
  dropInviteCaches(operation: string): void {
    const o = this.owner;
    o.removeCachedKind(CACHE_KEYS.inviteInfo);
    o.removeCachedKind(CACHE_KEYS.inviteDetails);
    if (operation === "withdrawCommission") {
      // The panel files each withdrawal as a support ticket.
      o.invalidateTicketCache();
    }
    if (operation !== "createInviteCode") o.markAccountStale();
  }

  /**
   * Runs one of the three operations with "confirmed": true. The reply is a
   * submission status, or for "createInviteCode" the new invite info. It
   * never notifies; the page refreshes itself.
   */
  async runCommissionOperation(operation: string, args: PlainMap = {}): Promise<PanelMap> {
    const o = this.owner;
    if (o.disposed || o.sessionChanging) throw new StateError(SESSION_CHANGING);
    if (!isCommissionOperation(operation)) {
      throw new RangeError(`Unknown commission operation: ${operation}`);
    }
    // Signed out, the host would answer for nobody: refuse before anything is sent.
    if (!o.authenticated) throw new StateError(SIGN_IN_FIRST);
    const sent = { ...args, confirmed: true as const };
    // Failed or not, the operation may have reached the panel: nothing cached may be trusted
    // then. A reply for the account before keeps nothing and refreshes nothing.
    const reply = await runWithinSession(
      o,
      async () => decodeJsonMap(await this.send(operation, sent)),
      {
        before: () => this.dropInviteCaches(operation),
        after: () => this.afterOperation(operation),
      },
    );
    const fresh = operation === "createInviteCode" ? reply : reply.inviteInfo;
    if (isPanelMap(fresh)) this.owner.storeCachedValue(cacheKey(CACHE_KEYS.inviteInfo), fresh);
    return reply;
  }

  private afterOperation(operation: CommissionOperation): void {
    this.dropInviteCaches(operation);
    if (operation !== "createInviteCode") {
      // Not awaited: the page must not wait for the account; it never fails.
      void this.owner.refreshAccount({ force: true });
    }
  }

  private send(operation: CommissionOperation, args: PlainMap & { confirmed: true }) {
    const call = this.host.call;
    switch (operation) {
      case "withdrawCommission":
        return call(
          "withdrawCommission",
          args as { method: string; account: string; confirmed: true },
        );
      case "transferCommission":
        return call("transferCommission", args as { amountCents: number; confirmed: true });
      case "createInviteCode":
        return call("createInviteCode", args);
    }
  }
}
