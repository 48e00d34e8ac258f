import type { HostMethodHandlers } from "../src/host-api/native";
import type { PlainValue } from "../src/host-api/plain-value";
import type { ControlRoute } from "./control/route";
import type { CallOrigin, ChannelHandler } from "./host-dispatch";
import type { HostClock } from "./host-clock";
import type { SnapshotStore } from "./world/snapshot-store";
import type { World } from "./world/world";

export { ControlError, type ControlRoute } from "./control/route";

/** The control API was asked to reach the application, but none is connected. */
export class NoApplicationError extends Error {
  constructor() {
    super("No application is connected");
  }
}

/** What every module of the development host may use. */
export interface DevHostContext {
  readonly dataDir: string;
  /** Absolute directory the application gets as its storage path. */
  readonly appStorageDir: string;
  readonly snapshot: SnapshotStore;
  /** The simulated world every module shares (accounts, sessions, orders...). */
  readonly world: World;
  /** The host's clock; the control API can move it forward. */
  readonly clock: HostClock;
  log(line: string): void;
  /** Calls the newest connected application; fails with `NoApplicationError` when none is. */
  callApp(channel: string, method: string, argument?: PlainValue): Promise<unknown>;
  /** Calls every connected application; each settles on its own. */
  broadcast(
    channel: string,
    method: string,
    argument?: PlainValue,
  ): Promise<PromiseSettledResult<unknown>[]>;
  /** Told when an application disconnects, so a module releases what it held open for it. */
  onDisconnect(listener: (origin: CallOrigin) => void): void;
}

/**
 * One subsystem's part of the development host: its "zq/native" handlers
 * (typed from the host-method catalogue), handlers of other channels, its
 * control routes and its share of the simulated world. Later work adds a
 * module per subsystem and lists it in modules.ts.
 */
export interface HostModule {
  readonly name: string;
  readonly native?: HostMethodHandlers;
  readonly channels?: Readonly<Record<string, ChannelHandler>>;
  /** Channels too chatty for the call log. */
  readonly unloggedChannels?: readonly string[];
  readonly controlRoutes?: readonly ControlRoute[];
  /**
   * Script the application's page loads beside the bundle: development-host
   * code that draws what the native host would draw over the web view.
   */
  readonly pageScript?: string;
  /** The module's world as the control API shows it. */
  describe?(): unknown;
  /**
   * Back to the module's starting world. Stored device state (onboarding,
   * settings) stays; the shared world's stores start empty again.
   */
  reset?(): void | Promise<void>;
  close?(): void | Promise<void>;
}
