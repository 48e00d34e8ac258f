import { hasElapsed, type Clock, type ClockStamp } from "../platform/clock";
import type { NativeCall } from "./native-bridge";
import type { PlainMap } from "../host-api/plain-value";

/*
 * What the controller core calls of services that other parts of the
 * application provide, and what those services may read and write of the
 * controller (their owner interfaces). Each is kept to the members used; the
 * real services satisfy these and plug in through `AppController.create`.
 */

/** Public information and updates, owned by the controller. */
export interface PublicInfoService {
  /** Opens the cached public document; never fails. */
  loadCache(): Promise<void>;
  /** Refreshes the public document; never fails. Without force it is throttled. */
  refresh(force?: boolean): Promise<void>;
  /** A mandatory update is pending; absent reads as none. */
  readonly isUpdateRequired?: boolean;
  dispose(): void;
}

/** How an account refresh ended when every try failed; nothing when it read the account or was dropped. */
export interface AccountRefreshFailure {
  readonly error: unknown;
}

/** The account refresh in flight: later callers join it. */
export interface AccountRefreshRequest {
  force: boolean;
  /** May be cleared while in flight, when a caller that wants messages joins. */
  silent: boolean;
  readonly future: Promise<AccountRefreshFailure | void>;
}

/** The profile session handshake of an e-mail sign-in. */
export interface ProfileHandshake {
  /**
   * A fresh key pair: the "enc" block the sign-in carries, and the handshake
   * to run once the sign-in succeeded (fails with "PROFILE_ENC" after
   * signing the host out).
   */
  begin(): Promise<{ enc: PlainMap; complete(): Promise<void> }>;
}

/** The host access and the clock a collaborator works with. */
export interface CollaboratorHost {
  readonly bridge: { readonly call: NativeCall };
  readonly clock: Clock;
}

/** A forced account refresh is due again this long after the last one. */
export const ACCOUNT_REFRESH_INTERVAL_MS = 60_000;

/** Whether `refreshAccountIfStale` should ask the host: never refreshed, or a minute ago by either clock. */
export function isAccountRefreshDue(owner: {
  readonly accountRefreshedAt: ClockStamp | null;
  readonly clock: Clock;
}): boolean {
  return (
    owner.accountRefreshedAt === null ||
    hasElapsed(owner.clock, owner.accountRefreshedAt, ACCOUNT_REFRESH_INTERVAL_MS)
  );
}
