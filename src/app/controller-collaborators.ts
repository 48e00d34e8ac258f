import type { NodeChoice } from "../connection/node-choice";
import { hasElapsed, type Clock, type ClockStamp } from "../platform/clock";
import type { AccountActionName, AccountActionOptions } from "./account-action";
import type { ConnectFlow } from "./connect-on-launch";
import type { NativeCall } from "./native-bridge";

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

/** The account refresh the controller runs on resume. */
export interface AccountRefresh {
  /** Re-fetches the account when the last forced refresh is a minute old or more. */
  refreshAccountIfStale(): Promise<void>;
}

/** What the core reads of the LAN sharing state. */
export interface LanShareFlags {
  /** The user has switched sharing on. */
  readonly enabled: boolean;
}

/** LAN sharing status: read on resume and by the foreground tick while sharing runs. */
export interface LanShareStatus {
  /** The last known sharing state, or null before the first status arrived. */
  readonly lanShare: LanShareFlags | null;
  /** Reads the status from the host; failures reach the caller. */
  refreshLanShareStatus(): Promise<unknown>;
}

/** The account refresh in flight: later callers join it. */
export interface AccountRefreshRequest {
  force: boolean;
  /** May be cleared while in flight, when a caller that wants messages joins. */
  silent: boolean;
  readonly future: Promise<void>;
}

/** The host access and the clock a collaborator works with. */
export interface CollaboratorHost {
  readonly bridge: { readonly call: NativeCall };
  readonly clock: Clock;
}

/** What the account refresh reads and writes on the controller. */
export interface AccountRefreshOwner extends CollaboratorHost {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  readonly dataRevision: number;
  account: Record<string, unknown>;
  accountRefreshInFlight: AccountRefreshRequest | null;
  /** When the last forced refresh ended well; null after `markAccountStale`. */
  accountRefreshedAt: ClockStamp | null;
  message: string;
  messageAsToast: boolean;
  notifyIfActive(): void;
}

/** A forced account refresh is due again this long after the last one. */
export const ACCOUNT_REFRESH_INTERVAL_MS = 60_000;

/** Whether `refreshAccountIfStale` should ask the host: never refreshed, or a minute ago by either clock. */
export function isAccountRefreshDue(
  owner: Pick<AccountRefreshOwner, "accountRefreshedAt" | "clock">,
): boolean {
  return (
    owner.accountRefreshedAt === null ||
    hasElapsed(owner.clock, owner.accountRefreshedAt, ACCOUNT_REFRESH_INTERVAL_MS)
  );
}

/** What the LAN sharing status reads and writes on the controller. */
export interface LanShareOwner extends CollaboratorHost {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  /** Addresses of LAN devices the user has already been asked about. */
  readonly promptedLanDevices: Set<string>;
  notifyIfActive(): void;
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
 * write. A build without account or LAN sharing features leaves their
 * builders out, and the controller then skips their refreshes.
 */
export interface ControllerCollaborators {
  createPublicInfo(call: NativeCall): PublicInfoService;
  createAccountRefresh?(owner: AccountRefreshOwner): AccountRefresh;
  createLanShareStatus?(owner: LanShareOwner): LanShareStatus;
  /** The connect path and line operations; without it they do nothing and the launch connect is skipped. */
  createConnectFlow?(owner: ConnectFlowOwner): ConnectFlow;
}
