import type { NodeChoice } from "../connection/node-choice";
import { hasElapsed, type Clock, type ClockStamp } from "../platform/clock";
import type { AccountActionName, AccountActionOptions } from "./account-action";
import type { ConnectFlow } from "./connect-on-launch";
import type { NativeCall } from "./native-bridge";
import type { PlainMap } from "../platform/plain-value";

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

/** What the connect path and the line operations read and write on the controller. */
export interface ConnectFlowOwner extends CollaboratorHost {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly publicInfo: { readonly isUpdateRequired?: boolean };
  readonly running: boolean;
  readonly authBusy: boolean;
  readonly appProxySaving: boolean;
  readonly choices: readonly NodeChoice[];
  readonly selected: string;
  readonly mode: string;
  phase: "idle" | "connecting" | "disconnecting";
  connectionStage: string;
  connectSerial: number;
  runningSince: ClockStamp | null;
  activeDelaySeen: boolean;
  noSubscription: boolean;
  probing: boolean;
  probeStartedAt: ClockStamp | null;
  message: string;
  messageAsToast: boolean;
  isSelectionUnavailable(): boolean;
  isDeviceLimitActive(): boolean;
  deviceLimitMessage(): string;
  measureKeys(): string[];
  applyStateSnapshot(reply: unknown): void;
  syncLocalState(): Promise<void>;
  runAction(action: AccountActionName, options?: AccountActionOptions): Promise<boolean>;
  requestSignIn(): void;
  requestAccess(requirement: "signIn" | "subscription"): void;
  handleNoSubscription(error: unknown, prompt: boolean): boolean;
  notifyIfActive(): void;
}

/**
 * Builders of the collaborators. The public information service gets the
 * bridge's call; the others get the owner interface of what they read and
 * write.
 */
export interface ControllerCollaborators {
  createPublicInfo(call: NativeCall): PublicInfoService;
  /** The connect path and line operations; without it they do nothing and the launch connect is skipped. */
  createConnectFlow?(owner: ConnectFlowOwner): ConnectFlow;
  /** The e-mail sign-in's handshake; without it no "enc" is sent and no handshake runs. */
  createProfileHandshake?(call: NativeCall): ProfileHandshake;
}
