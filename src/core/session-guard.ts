import { isCommerceKey } from "./cache-keys";
import { markAccountStale, type AccountStaleOwner } from "./session-reset";
import { SESSION_CHANGED, SESSION_CHANGING, StateError } from "./state-error";

/** What dropping the commerce entries writes. */
export interface CommerceCacheOwner extends AccountStaleOwner {
  readonly readCache: { removeWhere(predicate: (key: string) => boolean): void };
}

/** Marks the account stale and drops every commerce key of the read cache. */
export function invalidateCommerceCaches(owner: CommerceCacheOwner): void {
  markAccountStale(owner);
  owner.readCache.removeWhere(isCommerceKey);
}

/** What the guard needs of its owner. */
export interface SessionGuardOwner {
  readonly disposed: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  invalidateCommerceCaches(): void;
}

/**
 * Runs a purchase so that it never starts during a sign-in change and its
 * result is dropped ("Session changed") when the account changed while it ran.
 */
export async function runSessionGuarded<T>(
  owner: SessionGuardOwner,
  operation: () => Promise<T>,
): Promise<T> {
  if (owner.disposed || owner.sessionChanging) throw new StateError(SESSION_CHANGING);
  const generation = owner.sessionGeneration;
  owner.invalidateCommerceCaches();
  const sameSession = () => !owner.disposed && owner.sessionGeneration === generation;
  let result: T;
  try {
    result = await operation();
  } catch (error) {
    // After a session change the caches belong to another account: leave them alone.
    if (sameSession()) owner.invalidateCommerceCaches();
    throw error;
  }
  if (!sameSession()) throw new StateError(SESSION_CHANGED);
  owner.invalidateCommerceCaches();
  return result;
}
