import type { AccountActionName, AccountActionOptions } from "../core/account-action";
import type { CollaboratorHost } from "../core/controller-collaborators";
import type { AppSettings } from "../core/settings";
import type { ClockStamp } from "../platform/clock";
import type { NodeChoice } from "./node-choice";

/**
 * The connect path and the line operations, which the connection area
 * provides; a build without it gets `unavailableConnectFlow`.
 */
export interface ConnectFlow {
  /** Connects (true) or disconnects (false); `silent` keeps gate refusals off the screen. */
  connect(connect: boolean, options?: { silent?: boolean }): Promise<void>;
  /** The connect button's tap: a disconnect while running or connecting, else a connect. */
  toggleConnection(): Promise<void>;
  /** Whether the connect button takes taps. */
  canToggleConnection(): boolean;
  selectChoice(key: string): Promise<void>;
  setMode(mode: string): Promise<void>;
  measure(options?: { auto?: boolean; keys?: Iterable<string> | null }): Promise<void>;
  cancelMeasure(): Promise<void>;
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

/** What the start of the home shell reads and calls on the controller. */
export interface ConnectOnLaunchOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly running: boolean;
  readonly settings: AppSettings;
  readonly publicInfo: { loadCache(): Promise<void>; refresh(force?: boolean): Promise<void> };
  readonly connectFlow: Pick<ConnectFlow, "connect">;
  syncLocalState(): Promise<void>;
  startForegroundTimer(): void;
  handleResumed(options?: { ifForeground?: boolean }): Promise<void>;
}

/**
 * The home shell's first step: the cached public document, the local state,
 * the 2-second timer, a public refresh, the connect the "connectOnLaunch"
 * setting asks for, and the resume work.
 */
export async function connectOnLaunch(owner: ConnectOnLaunchOwner): Promise<void> {
  await owner.publicInfo.loadCache();
  if (owner.disposed) return;
  await owner.syncLocalState();
  owner.startForegroundTimer();
  await owner.publicInfo.refresh(false);
  if (owner.disposed) return;
  if (owner.authenticated && !owner.running && owner.settings.connectOnLaunch === true) {
    await owner.connectFlow.connect(true, { silent: true });
  }
  // Start-up may have ended in the background: the timer then waits for the resume.
  await owner.handleResumed({ ifForeground: true });
}
