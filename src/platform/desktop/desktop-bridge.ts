import type { Clock } from "../clock";
import { settleWithin } from "./bounded";
import type { DesktopCoreProcess } from "./desktop-core-process";
import { CORE_EXIT_MS, CORE_KILL_MS } from "./desktop-core-process";
import type { DesktopCoreService } from "./desktop-core-session";
import { flushSecureStores, type SecureStore } from "./secure-store";

/** What the root shuts down at exit in a desktop build. */
export interface DesktopBridge {
  readonly variant: "process" | "channel";
  /** Once only: a second call joins the first. Never fails; every step is bounded. */
  shutdown(): Promise<void>;
}

/** The services behind the "zq/mac/core" channel. */
export interface DesktopServices {
  readonly core: DesktopCoreService;
  readonly stores: readonly SecureStore[];
}

/** How long the exit waits for the services to be there at all. */
export const SERVICES_WAIT_MS = 2_000;
export const CORE_STOP_MS = 5_000;
export const STORE_FLUSH_MS = 3_000;
/** The process stop: the exit wait, the kill wait and the proxy restore. */
export const PROCESS_STOP_MS = CORE_EXIT_MS + CORE_KILL_MS + 2_000;
/** The last guard of the whole exit path. */
export const EXIT_LIMIT_MS = SERVICES_WAIT_MS + CORE_STOP_MS + STORE_FLUSH_MS;

export class DesktopChannelBridge implements DesktopBridge {
  readonly variant = "channel";
  private done: Promise<void> | null = null;

  constructor(
    private readonly services: Promise<DesktopServices>,
    private readonly clock: Clock,
  ) {}

  get shutDown(): boolean {
    return this.done !== null;
  }

  shutdown(): Promise<void> {
    this.done ??= this.run();
    return this.done;
  }

  private async run(): Promise<void> {
    let services: DesktopServices | null = null;
    // Services that never come must not hold the exit.
    const ready = this.services.then((s) => (services = s));
    await settleWithin(this.clock, ready, SERVICES_WAIT_MS);
    const found = services as DesktopServices | null;
    if (found === null) return;
    await settleWithin(this.clock, found.core.stop(), CORE_STOP_MS);
    await settleWithin(this.clock, flushSecureStores(found.stores), STORE_FLUSH_MS);
  }
}

export class DesktopProcessBridge implements DesktopBridge {
  readonly variant = "process";
  shutdowns = 0;
  private done: Promise<void> | null = null;

  constructor(
    readonly core: DesktopCoreProcess,
    private readonly clock: Clock,
  ) {}

  shutdown(): Promise<void> {
    if (this.done !== null) return this.done;
    this.shutdowns += 1;
    this.core.closing = true;
    this.core.generation += 1;
    this.done = settleWithin(this.clock, this.core.stop(), PROCESS_STOP_MS).then(() => undefined);
    return this.done;
  }
}

/** The root's exit step for a desktop build: the bridge's shutdown, bounded end to end. */
export function desktopShutdown(bridge: DesktopBridge, clock: Clock): () => Promise<void> {
  return async () => {
    await settleWithin(clock, bridge.shutdown(), EXIT_LIMIT_MS);
  };
}
