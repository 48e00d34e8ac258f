import type { AppSettings } from "./settings";

/**
 * The connect path and the line operations, which the connection area
 * provides; a stand-in that only connects leaves the others out.
 */
export interface ConnectFlow {
  /** Connects (true) or disconnects (false); `silent` keeps gate refusals off the screen. */
  connect(connect: boolean, options?: { silent?: boolean }): Promise<void>;
  /** The connect button's tap: a disconnect while running or connecting, else a connect. */
  toggleConnection?(): Promise<void>;
  /** Whether the connect button takes taps. */
  canToggleConnection?(): boolean;
  selectChoice?(key: string): Promise<void>;
  setMode?(mode: string): Promise<void>;
  measure?(options?: { auto?: boolean; keys?: Iterable<string> | null }): Promise<void>;
  cancelMeasure?(): Promise<void>;
}

/** What the start of the home shell reads and calls on the controller. */
export interface ConnectOnLaunchOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly running: boolean;
  readonly settings: AppSettings;
  readonly publicInfo: { loadCache(): Promise<void>; refresh(force?: boolean): Promise<void> };
  readonly connectFlow: Pick<ConnectFlow, "connect"> | null;
  syncLocalState(): Promise<void>;
  startForegroundTimer(): void;
  handleResumed(options?: { ifForeground?: boolean }): Promise<void>;
}

/**
 * The home shell's first step: the cached public document, the local state,
 * the 2-second timer, a public refresh, the connect the "connectOnLaunch"
 * setting asks for, and the resume work. Without a connect path (a build
 * without the connection area) it skips the connect.
 */
export async function connectOnLaunch(owner: ConnectOnLaunchOwner): Promise<void> {
  await owner.publicInfo.loadCache();
  if (owner.disposed) return;
  await owner.syncLocalState();
  owner.startForegroundTimer();
  await owner.publicInfo.refresh(false);
  if (owner.disposed) return;
  if (
    owner.authenticated &&
    !owner.running &&
    owner.settings.connectOnLaunch === true &&
    owner.connectFlow
  ) {
    await owner.connectFlow.connect(true, { silent: true });
  }
  // Start-up may have ended in the background: the timer then waits for the resume.
  await owner.handleResumed({ ifForeground: true });
}
