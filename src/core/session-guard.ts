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

/** What a session-bound call needs to tell whether its session still holds. */
export interface SessionBoundOwner {
  readonly disposed: boolean;
  readonly sessionGeneration: number;
}

/**
 * Runs a state-changing call of the present session. What it changes is
 * dropped before the call (`before`) and again once it answered or failed
 * (`after`); an answer that comes after the session changed is refused
 * ("Session changed"). The caller refuses what may not start at all.
 */
export async function runWithinSession<T>(
  owner: SessionBoundOwner,
  call: () => Promise<T>,
  drop: { before: () => void; after: () => void },
): Promise<T> {
  const generation = owner.sessionGeneration;
  const sameSession = () => !owner.disposed && owner.sessionGeneration === generation;
  drop.before();
  let result: T;
  try {
    result = await call();
  } catch (error) {
    // After a session change the caches belong to another account: leave them alone.
    if (sameSession()) drop.after();
    throw error;
  }
  if (!sameSession()) throw new StateError(SESSION_CHANGED);
  drop.after();
  return result;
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
  const invalidate = () => owner.invalidateCommerceCaches();
  return runWithinSession(owner, operation, { before: invalidate, after: invalidate });
}
