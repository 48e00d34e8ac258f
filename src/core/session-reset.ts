import type { OperationGroup } from "./operation-group";
import type { ClockStamp } from "../platform/clock";
import type { AccessRequirement } from "./access-request";
import type { AccountRefreshRequest } from "./controller-collaborators";

/** What `markAccountStale` writes. */
export interface AccountStaleOwner {
  dataRevision: number;
  accountRefreshInFlight: AccountRefreshRequest | null;
  accountRefreshedAt: ClockStamp | null;
}

/** Everything a session reset drops, and the session members the sign-in state moves. */
export interface SessionResetOwner extends AccountStaleOwner {
  sessionGeneration: number;
  authenticated: boolean;
  sessionKnown: boolean;
  sessionRevision: string;
  account: Record<string, unknown>;
  digitalCatalog: Record<string, unknown> | null;
  reportedTradeNos: Set<string>;
  tradeReportsInFlight: Map<string, Promise<unknown>>;
  noSubscription: boolean;
  accessRequest: AccessRequirement | null;
  readonly readCache: { clear(): void };
  /** The controller's operation groups: each drops its own session-bound state. */
  readonly operationGroups: readonly Pick<OperationGroup, "resetSession">[];
}

/** Forgets the account refresh in flight and its time, so the next account read asks the host. */
export function markAccountStale(owner: AccountStaleOwner): void {
  owner.dataRevision += 1;
  owner.accountRefreshInFlight = null;
  owner.accountRefreshedAt = null;
}

/**
 * Drops everything bound to the session and moves the generation, so results
 * still on their way for the session before are dropped. Leaves the sign-in
 * state, the account, the connection and the settings alone; does not notify.
 */
export function resetSessionData(owner: SessionResetOwner): void {
  owner.sessionGeneration += 1;
  owner.digitalCatalog = null;
  owner.sessionRevision = "";
  owner.reportedTradeNos = new Set();
  owner.tradeReportsInFlight = new Map();
  owner.noSubscription = false;
  owner.accessRequest = null;
  owner.readCache.clear();
  for (const group of owner.operationGroups) group.resetSession();
  markAccountStale(owner);
}

/** A change of the sign-in state resets the session; an equal value changes nothing. */
export function setAuthenticated(owner: SessionResetOwner, value: boolean): void {
  if (value === owner.authenticated) return;
  resetSessionData(owner);
  owner.authenticated = value;
  owner.sessionKnown = true;
  owner.account = {};
}
