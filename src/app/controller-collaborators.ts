import type { AppController } from "./app-controller";
import type { NativeCall } from "./native-bridge";

/*
 * What the controller core calls of services that other parts of the
 * application provide. Each is kept to the members the core uses; the real
 * services satisfy these and plug in through `AppController.create`.
 */

/** Public information and updates, owned by the controller. */
export interface PublicInfoService {
  /** Refreshes the public document; never fails. Without force it is throttled. */
  refresh(force?: boolean): Promise<void>;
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

/**
 * Builders of the collaborators. The public information service gets the
 * bridge's call; the others are given the controller they serve. A build
 * without account or LAN sharing features leaves their builders out, and the
 * controller then skips their refreshes.
 */
export interface ControllerCollaborators {
  createPublicInfo(call: NativeCall): PublicInfoService;
  createAccountRefresh?(controller: AppController): AccountRefresh;
  createLanShareStatus?(controller: AppController): LanShareStatus;
}
