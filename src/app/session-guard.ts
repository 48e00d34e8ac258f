import { SESSION_CHANGED, SESSION_CHANGING, StateError } from "./state-error";

/** The read-cache keys that purchases change: dropped before and after each one. */
export function isCommerceKey(key: string): boolean {
  return (
    key === "orders" ||
    key.startsWith("order:") ||
    key === "currentSubscription" ||
    key === "trafficLog"
  );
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
